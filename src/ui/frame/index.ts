// The shared pieces of the application frame.
export { AppLogo, type AppLogoProps } from './AppLogo';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { CentredDialog, DialogPresence, type CentredDialogProps } from './CentredDialog';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { LoadingScreen, type LoadingScreenProps } from './LoadingScreen';
export { SlowLoadingHint, SLOW_LOADING_DELAY_MS, type SlowLoadingHintProps } from './SlowLoadingHint';
export { SideDrawer, type SideDrawerProps } from './SideDrawer';
export { WorkspaceModal, type WorkspaceModalProps } from './WorkspaceModal';
export { FullScreenOverlay, type FullScreenOverlayProps } from './FullScreenOverlay';
export { OrderCardSkeleton } from './OrderCardSkeleton';
export { RenderErrorScreen, RenderErrorCard, renderErrorMessage, UNKNOWN_RENDER_ERROR } from './RenderErrorScreen';
export { DonationPrompt, type DonationPromptProps } from './DonationPrompt';
export { useFocusTrap } from './focusTrap';
export { lazyScreen, ScreenLoading, type LazyScreen } from './lazyScreen';
