// Navigation state of the main shell as a pure reducer: the tab, the overlays above it and the
// confirmation dialog. Also the pure rules the shell needs around it (keeping the open order in
// step with the live list, the donation prompt, the order form's start position).
import type { Category, ChatListItem, City, LatLng, Order, Role, User } from '../core/records';
import { valuesEqual } from '../backend/wire';
import { cityCenter, isValidCoords } from '../core/places';
import type { AppRoute, SettingsPageId, Tab, WorkspacePlace } from './navigationUrl';
import { DEFAULT_WORKSPACE_PLACE } from './navigationUrl';

export type { Tab };

/** Icon and colour of the confirmation dialog; any other text shows the information look. */
export type ConfirmType = 'danger' | 'warning' | 'info' | (string & {});

export interface ConfirmDialogState {
  open: boolean;
  title: string;
  message: string;
  type: ConfirmType;
  /** Empty means the dialog's default text. */
  confirmText: string;
  /** Only tells something: one button, nothing to cancel. */
  notice: boolean;
  onConfirm: (() => void) | null;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  type?: ConfirmType;
  confirmText?: string;
  notice?: boolean;
  onConfirm: () => void;
}

export interface NavigationState {
  activeTab: Tab;
  /** The order shown in order details, as last seen in the live list. */
  selectedOrder: Order | null;
  activeChat: ChatListItem | null;
  viewingWorkerId: string | null;
  /** When set, the order form is open with this category preselected. */
  createOrderCategory: string | null;
  historyOpen: boolean;
  notificationsOpen: boolean;
  settingsOpen: boolean;
  developerOpen: boolean;
  rulesOpen: boolean;
  rulesRole: Role;
  donationOpen: boolean;
  confirmDialog: ConfirmDialogState;
  /** The signed-out registration screen; last in the back order. */
  registrationOpen: boolean;
  /** The sub-page shown inside settings; only while settings are open. */
  settingsPage: SettingsPageId | null;
  /** The friendly screen for an address that names nothing this person may open. */
  notFoundOpen: boolean;
  /** A screen named by the address that waits for its data (an order or a chat by id). */
  pendingRoute: AppRoute | null;
  /** The staff workspace's section, filter and page, as the address shows them. */
  workspacePlace: WorkspacePlace;
}

/** Category the order form opens with when the request names none. */
export const DEFAULT_FORM_CATEGORY: Category = 'Грузчики';

const closedConfirm: ConfirmDialogState = {
  open: false,
  title: '',
  message: '',
  type: 'danger',
  confirmText: '',
  notice: false,
  onConfirm: null,
};

export const initialNavigationState: NavigationState = Object.freeze({
  activeTab: 'home',
  selectedOrder: null,
  activeChat: null,
  viewingWorkerId: null,
  createOrderCategory: null,
  historyOpen: false,
  notificationsOpen: false,
  settingsOpen: false,
  developerOpen: false,
  rulesOpen: false,
  rulesRole: 'worker',
  donationOpen: false,
  confirmDialog: closedConfirm,
  registrationOpen: false,
  settingsPage: null,
  notFoundOpen: false,
  pendingRoute: null,
  workspacePlace: DEFAULT_WORKSPACE_PLACE,
}) as NavigationState;

// ---- The overlay table ----------------------------------------------------------------------
// Everything about an overlay is one row here: the state field that opens it, where `goBack`
// takes it in turn, what else closes it, and how the shell presents it. The reducer, the shell and
// the tests read the table; adding an overlay is one row (plus its slot's screen).

/** What a reset after an account or role change, or a logout, closes. */
export type ResetScope = 'account' | 'role' | 'logout';

/** The overlays' titles; the shell's texts (shared or its own table) hold a text for each. */
export type OverlayTitleKey =
  | 'orderDetails'
  | 'newOrder'
  | 'orderHistory'
  | 'notifications'
  | 'settings'
  | 'developerTitle'
  | 'workerProfileTitle'
  | 'chat'
  | 'notFoundTitle';

/** How the shell presents an overlay it draws. */
export interface OverlayPresentation {
  /** Title of the container (its accessible name): a key of the shared or the shell text table. */
  readonly title: OverlayTitleKey;
  /** In the staff workspace: the workspace's modal layer, or presented as outside it. */
  readonly staffModal: boolean;
  /** The wide side drawer on the desktop layout. */
  readonly wide: boolean;
  /** What the container's own close (the drawer's button, the dimmed area) does. */
  readonly containerClose: 'goBack' | 'closeSelf';
  /** Kept from view although open (another screen shows it in place). */
  readonly hiddenWhen: 'none' | 'orderDetailsOpen' | 'inDesktopChatPane';
}

export interface OverlayRow {
  /** The field of the navigation state that holds it; null or false means closed. */
  readonly field: keyof NavigationState;
  /** `goBack` closes the open overlay with the lowest rank first. */
  readonly backRank: number;
  readonly closedByTabSwitch: boolean;
  /** Which resets close it: every one (account, role, logout), only role and logout, or none. */
  readonly closedByReset: 'any' | 'roleOrLogout' | 'never';
  /** Closed before the support chat opens, as it would cover it. */
  readonly closedForSupport: boolean;
  /** Null for overlays the shell does not draw (the registration screen is a gate). */
  readonly shell: OverlayPresentation | null;
}

const drawn = (presentation: Partial<OverlayPresentation> & Pick<OverlayPresentation, 'title'>): OverlayPresentation => ({
  staffModal: false,
  wide: false,
  containerClose: 'goBack',
  hiddenWhen: 'none',
  ...presentation,
});

/** The overlays, in the order the shell draws them (later ones on top). */
export const OVERLAYS = {
  orderDetails: {
    field: 'selectedOrder',
    backRank: 3,
    closedByTabSwitch: true,
    closedByReset: 'any',
    closedForSupport: true,
    shell: drawn({ title: 'orderDetails', staffModal: true }),
  },
  orderForm: {
    field: 'createOrderCategory',
    backRank: 4,
    closedByTabSwitch: true,
    closedByReset: 'roleOrLogout',
    closedForSupport: true,
    shell: drawn({ title: 'newOrder', wide: true }),
  },
  history: {
    field: 'historyOpen',
    backRank: 5,
    closedByTabSwitch: true,
    closedByReset: 'roleOrLogout',
    closedForSupport: true,
    shell: drawn({ title: 'orderHistory' }),
  },
  notifications: {
    field: 'notificationsOpen',
    backRank: 6,
    closedByTabSwitch: true,
    closedByReset: 'roleOrLogout',
    closedForSupport: true,
    shell: drawn({ title: 'notifications', staffModal: true, containerClose: 'closeSelf' }),
  },
  settingsPage: {
    field: 'settingsPage',
    backRank: 8,
    closedByTabSwitch: true,
    closedByReset: 'roleOrLogout',
    closedForSupport: true,
    // Drawn by the settings screen in place of its main page.
    shell: null,
  },
  settings: {
    field: 'settingsOpen',
    backRank: 9,
    closedByTabSwitch: true,
    closedByReset: 'roleOrLogout',
    closedForSupport: true,
    shell: drawn({ title: 'settings', staffModal: true, containerClose: 'closeSelf' }),
  },
  developer: {
    field: 'developerOpen',
    backRank: 7,
    closedByTabSwitch: true,
    closedByReset: 'never',
    closedForSupport: false,
    shell: drawn({ title: 'developerTitle' }),
  },
  workerProfile: {
    field: 'viewingWorkerId',
    backRank: 1,
    closedByTabSwitch: true,
    closedByReset: 'any',
    closedForSupport: true,
    // Order details show the worker profile inside themselves.
    shell: drawn({ title: 'workerProfileTitle', staffModal: true, containerClose: 'closeSelf', hiddenWhen: 'orderDetailsOpen' }),
  },
  conversation: {
    field: 'activeChat',
    backRank: 2,
    closedByTabSwitch: true,
    closedByReset: 'any',
    closedForSupport: false,
    // On the desktop layout's chat tab the conversation is the right pane, not an overlay.
    shell: drawn({ title: 'chat', staffModal: true, hiddenWhen: 'inDesktopChatPane' }),
  },
  notFound: {
    field: 'notFoundOpen',
    backRank: 0,
    closedByTabSwitch: true,
    closedByReset: 'any',
    closedForSupport: true,
    shell: drawn({ title: 'notFoundTitle' }),
  },
  registration: {
    field: 'registrationOpen',
    backRank: 10,
    closedByTabSwitch: false,
    closedByReset: 'never',
    closedForSupport: false,
    shell: null,
  },
} as const satisfies Record<string, OverlayRow>;

export type OverlayId = keyof typeof OVERLAYS;
export const OVERLAY_IDS = Object.keys(OVERLAYS) as OverlayId[];

/** The overlays the shell draws, bottom to top. */
export type ShellOverlayId = {
  [K in OverlayId]: (typeof OVERLAYS)[K]['shell'] extends null ? never : K;
}[OverlayId];
export const SHELL_OVERLAY_IDS = OVERLAY_IDS.filter((id): id is ShellOverlayId => OVERLAYS[id].shell !== null);

/** What an open overlay holds: the order, the chat, the worker id, the category, or just `true`. */
export type OverlayValue<K extends OverlayId> = Exclude<NavigationState[(typeof OVERLAYS)[K]['field']], null | false>;

/** Overlays that are a plain open flag. */
export type FlagOverlayId = { [K in OverlayId]: OverlayValue<K> extends true ? K : never }[OverlayId];

/** The overlays `goBack` closes, first to last. */
export const BACK_ORDER: readonly OverlayId[] = [...OVERLAY_IDS].sort((a, b) => OVERLAYS[a].backRank - OVERLAYS[b].backRank);
export type BackTarget = OverlayId;

/** The open overlay's value, or null when it is closed. */
export function overlayValue<K extends OverlayId>(state: NavigationState, id: K): OverlayValue<K> | null {
  const value = state[OVERLAYS[id].field];
  return value === null || value === false ? null : (value as OverlayValue<K>);
}

export function isOverlayOpen(state: NavigationState, id: OverlayId): boolean {
  return overlayValue(state, id) !== null;
}

/** Whether the shell shows an open overlay in this layout. */
export function isOverlayShown(
  state: NavigationState,
  id: ShellOverlayId,
  layout: { isAdminWeb: boolean; isDesktopLayout: boolean },
): boolean {
  if (!isOverlayOpen(state, id)) return false;
  switch (OVERLAYS[id].shell.hiddenWhen) {
    case 'orderDetailsOpen':
      return !isOverlayOpen(state, 'orderDetails');
    case 'inDesktopChatPane':
      return layout.isAdminWeb || !layout.isDesktopLayout || state.activeTab !== 'chat';
    case 'none':
      return true;
  }
}

/** Which overlay `goBack` would close now, or none. */
export function backTarget(state: NavigationState): BackTarget | null {
  return BACK_ORDER.find((id) => isOverlayOpen(state, id)) ?? null;
}

function close(state: NavigationState, id: OverlayId): NavigationState {
  if (!isOverlayOpen(state, id)) return state;
  const field = OVERLAYS[id].field;
  const closed = { ...state, [field]: initialNavigationState[field] };
  // A sub-page lives inside settings: it never outlasts them.
  return id === 'settings' ? close(closed, 'settingsPage') : closed;
}

function closeWhere(state: NavigationState, closes: (row: OverlayRow) => boolean): NavigationState {
  return OVERLAY_IDS.filter((id) => closes(OVERLAYS[id])).reduce(close, state);
}

function closedByReset(row: OverlayRow, scope: ResetScope): boolean {
  return row.closedByReset === 'any' || (row.closedByReset === 'roleOrLogout' && scope !== 'account');
}

export type NavigationAction =
  | { type: 'setActiveTab'; tab: Tab }
  | { type: 'goBack' }
  | { type: 'openOrder'; order: Order }
  /** Opens a plain-flag overlay (history, notifications, settings, developer page, registration). */
  | { type: 'openOverlay'; overlay: FlagOverlayId }
  | { type: 'closeOverlay'; overlay: OverlayId }
  | { type: 'ordersChanged'; orders: readonly Order[] }
  | { type: 'setViewingWorkerId'; workerId: string | null }
  | { type: 'openOrderFromWorker'; order: Order }
  /** A chat chosen from the list or opened by another screen: shown on the chat tab. */
  | { type: 'showChat'; chat: ChatListItem }
  /** Replaces the open chat in place (chat recovery). */
  | { type: 'setActiveChat'; chat: ChatListItem | null }
  | { type: 'openOrderForm'; category?: string | null }
  | { type: 'openRules'; role?: Role }
  | { type: 'closeRules' }
  | { type: 'acceptRules' }
  | { type: 'setDonationOpen'; open: boolean }
  | { type: 'openConfirm'; request: ConfirmRequest }
  | { type: 'closeConfirm' }
  /** Before the support chat opens: everything that would cover it. */
  | { type: 'closeForSupport' }
  | { type: 'reset'; scope: ResetScope }
  | { type: 'setSettingsPage'; page: SettingsPageId | null }
  /** Shows the screen an address names; an order or a chat waits in `pendingRoute` for its data. */
  | { type: 'applyRoute'; route: AppRoute }
  /** The waiting screen's data came (it is opened by its own action) or never will. */
  | { type: 'routeSettled'; found: boolean }
  | { type: 'setWorkspacePlace'; place: WorkspacePlace };

export function setActiveTab(state: NavigationState, tab: Tab): NavigationState {
  const closed = closeWhere(state, (row) => row.closedByTabSwitch);
  return closed.activeTab === tab ? closed : { ...closed, activeTab: tab };
}

export function goBack(state: NavigationState): NavigationState {
  const target = backTarget(state);
  return target === null ? state : close(state, target);
}

/**
 * The open order after the live list changed: the list's order with the same id when its content
 * differs; an order that left the list stays as last seen.
 */
export function syncSelectedOrder(selected: Order | null, orders: readonly Order[]): Order | null {
  if (selected === null) return null;
  const live = orders.find((order) => order.id === selected.id);
  if (live === undefined || live === selected || valuesEqual(live, selected)) return selected;
  return live;
}

export function navigationReducer(state: NavigationState, action: NavigationAction): NavigationState {
  switch (action.type) {
    case 'setActiveTab':
      return setActiveTab(state, action.tab);
    case 'goBack':
      return goBack(state);
    case 'openOrder':
      return { ...state, selectedOrder: action.order };
    case 'openOverlay': {
      const field = OVERLAYS[action.overlay].field;
      return state[field] === true ? state : { ...state, [field]: true };
    }
    case 'closeOverlay':
      return close(state, action.overlay);
    case 'ordersChanged': {
      const selectedOrder = syncSelectedOrder(state.selectedOrder, action.orders);
      return selectedOrder === state.selectedOrder ? state : { ...state, selectedOrder };
    }
    case 'setViewingWorkerId':
      return state.viewingWorkerId === action.workerId ? state : { ...state, viewingWorkerId: action.workerId };
    case 'openOrderFromWorker':
      return { ...state, selectedOrder: action.order, viewingWorkerId: null };
    case 'showChat':
      return { ...state, activeChat: action.chat, selectedOrder: null, viewingWorkerId: null, activeTab: 'chat' };
    case 'setActiveChat':
      return { ...state, activeChat: action.chat };
    case 'openOrderForm': {
      const category = action.category ? action.category : DEFAULT_FORM_CATEGORY;
      return { ...state, createOrderCategory: category };
    }
    case 'openRules':
      return { ...state, rulesOpen: true, rulesRole: action.role ?? 'worker' };
    case 'closeRules':
      return state.rulesOpen ? { ...state, rulesOpen: false } : state;
    case 'acceptRules':
      return { ...state, rulesOpen: false, activeTab: 'home' };
    case 'setDonationOpen':
      return state.donationOpen === action.open ? state : { ...state, donationOpen: action.open };
    case 'openConfirm': {
      const { title, message, type, confirmText, notice, onConfirm } = action.request;
      return {
        ...state,
        confirmDialog: { open: true, title, message, type: type ?? 'danger', confirmText: confirmText ?? '', notice: notice === true, onConfirm },
      };
    }
    case 'closeConfirm':
      return state.confirmDialog.open ? { ...state, confirmDialog: closedConfirm } : state;
    case 'closeForSupport': {
      const closed = closeWhere(state, (row) => row.closedForSupport);
      return closed.rulesOpen ? { ...closed, rulesOpen: false } : closed;
    }
    case 'reset': {
      const closed = closeWhere(state, (row) => closedByReset(row, action.scope));
      return closed.activeTab === 'home' ? closed : { ...closed, activeTab: 'home' };
    }
    case 'setSettingsPage':
      if (state.settingsPage === action.page) return state;
      return action.page === null ? close(state, 'settingsPage') : { ...state, settingsOpen: true, settingsPage: action.page };
    case 'applyRoute':
      return applyRoute(state, action.route);
    case 'routeSettled':
      if (state.pendingRoute === null) return state;
      return { ...state, pendingRoute: null, notFoundOpen: action.found ? state.notFoundOpen : true };
    case 'setWorkspacePlace': {
      const { place } = action;
      const now = state.workspacePlace;
      const same = now.section === place.section && now.status === place.status && now.city === place.city && now.page === place.page;
      return same ? state : { ...state, workspacePlace: place };
    }
  }
}

/** The shell showing exactly the screen a route names, on the tab it belongs to. */
export function applyRoute(state: NavigationState, route: AppRoute): NavigationState {
  const base = { ...setActiveTab({ ...state, pendingRoute: null }, 'home'), notFoundOpen: false };
  switch (route.screen) {
    case 'tab':
      return setActiveTab(base, route.tab);
    case 'order':
    case 'chat':
      return { ...base, pendingRoute: route };
    case 'worker':
      return { ...base, viewingWorkerId: route.workerId };
    case 'newOrder':
      return { ...base, createOrderCategory: route.category || DEFAULT_FORM_CATEGORY };
    case 'history':
      return { ...base, activeTab: 'profile', historyOpen: true };
    case 'notifications':
      return { ...base, notificationsOpen: true };
    case 'settings':
      return { ...base, activeTab: 'profile', settingsOpen: true, settingsPage: route.page };
    case 'developer':
      return { ...base, activeTab: 'profile', settingsOpen: true, developerOpen: true };
    case 'notFound':
      return { ...base, notFoundOpen: true };
  }
}

// ---- Order form start position ------------------------------------------------------------

/** The profile's own position when valid, else the centre of the profile's city. */
export function orderFormStartPosition(
  user: Pick<User, 'lat' | 'lng' | 'city'> | null | undefined,
  cities: readonly City[],
): LatLng {
  if (user && isValidCoords(user.lat, user.lng)) return { lat: user.lat as number, lng: user.lng as number };
  return cityCenter(user?.city, cities);
}

// ---- Donation prompt ------------------------------------------------------------------------

/** Responses needed before the first prompt, and between two prompts. */
export const DONATION_STEP = 5;

export function donationStorageKey(userId: string): string {
  return `kvetra_donation_last_${userId}`;
}

/** The part of browser storage the donation rule uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Number of orders in the list whose candidates contain the user. */
export function countResponses(orders: readonly Order[], userId: string): number {
  return orders.filter((order) => Array.isArray(order.candidates) && order.candidates.includes(userId)).length;
}

function readStoredCount(storage: KeyValueStorage | null | undefined, key: string): number {
  try {
    const raw = storage?.getItem(key);
    if (raw == null) return 0;
    const value = Number.parseInt(raw, 10);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/**
 * Decides whether the donation prompt opens for this list, and if so remembers the count. Only
 * workers with a user id are asked; the first time at 5 responses, then each further 5.
 */
export function checkDonationPrompt(input: {
  orders: readonly Order[];
  role: Role | string | null | undefined;
  userId: string | null | undefined;
  storage: KeyValueStorage | null | undefined;
}): boolean {
  const { orders, role, userId, storage } = input;
  if (role !== 'worker' || !userId) return false;
  const count = countResponses(orders, userId);
  if (count < DONATION_STEP) return false;
  const key = donationStorageKey(userId);
  if (count < readStoredCount(storage, key) + DONATION_STEP) return false;
  try {
    storage?.setItem(key, String(count));
  } catch {
    // The prompt still opens; it may simply come again next time.
  }
  return true;
}
