// The main shell and the frames of the gates.
export { MainShell, type MainShellProps, type OverlaySlots, type ShellSlots } from './MainShell';
export { DesktopSideBar, type DesktopSideBarProps } from './DesktopSideBar';
export { BottomTabBar, type BottomTabBarProps } from './BottomTabBar';
export { GateColumn, LoadingGate, type GateColumnProps, type LoadingGateProps } from './GateFrame';
export { useDesktopLayout } from './useDesktopLayout';
export { headerTitle, overlayContainer, overlayTitle, type PresentationMode } from './shellModel';
export { shellTexts, type ShellTexts } from './texts';
export { UpdateNotice, UpdatePrompt, type UpdatePromptProps } from './UpdatePrompt';
