// Pure decisions of the main shell: header title, unread total, presentation mode per overlay.
import type { Chat, Role } from '../core/records';
import type { NavigationState, Tab } from '../controller/navigation';

export type PresentationMode = 'staff' | 'desktop' | 'phone';

/** The overlays the shell draws, bottom to top. */
export const OVERLAY_ORDER = [
  'orderDetails',
  'orderForm',
  'history',
  'notifications',
  'settings',
  'developer',
  'workerProfile',
  'conversation',
] as const;
export type OverlayKind = (typeof OVERLAY_ORDER)[number];

/** Overlays that use the workspace's modal layer; the others are presented as outside it. */
const STAFF_MODAL: ReadonlySet<OverlayKind> = new Set<OverlayKind>([
  'orderDetails',
  'notifications',
  'settings',
  'workerProfile',
  'conversation',
]);

export function overlayContainer(
  kind: OverlayKind,
  isAdminWeb: boolean,
  isDesktopLayout: boolean,
): PresentationMode {
  if (isAdminWeb && STAFF_MODAL.has(kind)) return 'staff';
  return isDesktopLayout ? 'desktop' : 'phone';
}

export function headerTitle(
  tab: Tab,
  role: Role,
  texts: { orders: string; chats: string; profile: string },
): string {
  if (tab === 'chat') return texts.chats;
  if (tab === 'profile') return texts.profile;
  return role === 'customer' ? 'Kvetra' : texts.orders;
}

/** Sum of each chat's unread entry for the user (missing or invalid entries count 0). */
export function unreadTotal(chats: readonly Pick<Chat, 'unreadCount'>[], userId: string): number {
  let total = 0;
  for (const chat of chats) {
    const value = chat.unreadCount?.[userId];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) total += value;
  }
  return total;
}

/** Whether each overlay is shown for this state and layout. */
export function shownOverlays(
  state: NavigationState,
  isAdminWeb: boolean,
  isDesktopLayout: boolean,
): Record<OverlayKind, boolean> {
  const conversationInPane = !isAdminWeb && isDesktopLayout && state.activeTab === 'chat';
  return {
    orderDetails: state.selectedOrder !== null,
    orderForm: state.createOrderCategory !== null,
    history: state.historyOpen,
    notifications: state.notificationsOpen,
    settings: state.settingsOpen,
    developer: state.developerOpen,
    // Order details show the worker profile inside themselves.
    workerProfile: state.viewingWorkerId !== null && state.selectedOrder === null,
    conversation: state.activeChat !== null && !conversationInPane,
  };
}
