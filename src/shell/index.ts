// The main shell and the frames of the gates.
export { MainShell, type MainShellProps, type ShellSlots } from './MainShell';
export { DesktopSideBar, type DesktopSideBarProps } from './DesktopSideBar';
export { BottomTabBar, type BottomTabBarProps } from './BottomTabBar';
export { GateColumn, LoadingGate, type GateColumnProps, type LoadingGateProps } from './GateFrame';
export { useDesktopLayout } from './useDesktopLayout';
export { headerTitle, overlayContainer, shownOverlays, unreadTotal, OVERLAY_ORDER, type OverlayKind, type PresentationMode } from './shellModel';
