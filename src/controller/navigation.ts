// Navigation state of the main shell as a pure reducer: the tab, the overlays above it and the
// confirmation dialog. Also the pure rules the shell needs around it (keeping the open order in
// step with the live list, the donation prompt, the order form's start position).
import type { Category, ChatListItem, City, LatLng, Order, Role, User } from '../core/records';
import { cityCenter, isValidCoords } from '../core/places';

export type Tab = 'home' | 'chat' | 'profile';
export const TABS: readonly Tab[] = ['home', 'chat', 'profile'];

/** Icon and colour of the confirmation dialog; any other text shows the information look. */
export type ConfirmType = 'danger' | 'warning' | 'info' | (string & {});

export interface ConfirmDialogState {
  open: boolean;
  title: string;
  message: string;
  type: ConfirmType;
  /** Empty means the dialog's default text. */
  confirmText: string;
  onConfirm: (() => void) | null;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  type?: ConfirmType;
  confirmText?: string;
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
}

/** Category the order form opens with when the request names none. */
export const DEFAULT_FORM_CATEGORY: Category = 'Грузчики';

const closedConfirm: ConfirmDialogState = {
  open: false,
  title: '',
  message: '',
  type: 'danger',
  confirmText: '',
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
}) as NavigationState;

/** The overlays `goBack` closes, first to last. */
export const BACK_ORDER = [
  'workerProfile',
  'conversation',
  'orderDetails',
  'orderForm',
  'history',
  'notifications',
  'developer',
  'settings',
  'registration',
] as const;
export type BackTarget = (typeof BACK_ORDER)[number];

/** What a reset after an account or role change, or a logout, closes. */
export type ResetScope = 'account' | 'role' | 'logout';

export type NavigationAction =
  | { type: 'setActiveTab'; tab: Tab }
  | { type: 'goBack' }
  | { type: 'openOrder'; order: Order }
  | { type: 'closeOrder' }
  | { type: 'ordersChanged'; orders: readonly Order[] }
  | { type: 'setViewingWorkerId'; workerId: string | null }
  | { type: 'openOrderFromWorker'; order: Order }
  /** A chat chosen from the list or opened by another screen: shown on the chat tab. */
  | { type: 'showChat'; chat: ChatListItem }
  /** Replaces the open chat in place (chat recovery). */
  | { type: 'setActiveChat'; chat: ChatListItem | null }
  | { type: 'openOrderForm'; category?: string | null }
  | { type: 'closeOrderForm' }
  | { type: 'setHistoryOpen'; open: boolean }
  | { type: 'setNotificationsOpen'; open: boolean }
  | { type: 'setSettingsOpen'; open: boolean }
  | { type: 'setDeveloperOpen'; open: boolean }
  | { type: 'openRules'; role?: Role }
  | { type: 'closeRules' }
  | { type: 'acceptRules' }
  | { type: 'setDonationOpen'; open: boolean }
  | { type: 'openConfirm'; request: ConfirmRequest }
  | { type: 'closeConfirm' }
  | { type: 'setRegistrationOpen'; open: boolean }
  /** Before the support chat opens: everything that would cover it. */
  | { type: 'closeForSupport' }
  | { type: 'reset'; scope: ResetScope };

/** Which overlay `goBack` would close now, or none. */
export function backTarget(state: NavigationState): BackTarget | null {
  for (const target of BACK_ORDER) {
    if (isOpen(state, target)) return target;
  }
  return null;
}

function isOpen(state: NavigationState, target: BackTarget): boolean {
  switch (target) {
    case 'workerProfile':
      return state.viewingWorkerId !== null;
    case 'conversation':
      return state.activeChat !== null;
    case 'orderDetails':
      return state.selectedOrder !== null;
    case 'orderForm':
      return state.createOrderCategory !== null;
    case 'history':
      return state.historyOpen;
    case 'notifications':
      return state.notificationsOpen;
    case 'developer':
      return state.developerOpen;
    case 'settings':
      return state.settingsOpen;
    case 'registration':
      return state.registrationOpen;
  }
}

function close(state: NavigationState, target: BackTarget): NavigationState {
  if (!isOpen(state, target)) return state;
  switch (target) {
    case 'workerProfile':
      return { ...state, viewingWorkerId: null };
    case 'conversation':
      return { ...state, activeChat: null };
    case 'orderDetails':
      return { ...state, selectedOrder: null };
    case 'orderForm':
      return { ...state, createOrderCategory: null };
    case 'history':
      return { ...state, historyOpen: false };
    case 'notifications':
      return { ...state, notificationsOpen: false };
    case 'developer':
      return { ...state, developerOpen: false };
    case 'settings':
      return { ...state, settingsOpen: false };
    case 'registration':
      return { ...state, registrationOpen: false };
  }
}

function closeAll(state: NavigationState, targets: readonly BackTarget[]): NavigationState {
  return targets.reduce(close, state);
}

/** Closed by a tab switch; rules, donation prompt and confirmation dialog stay. */
const TAB_SWITCH_CLOSES: readonly BackTarget[] = [
  'conversation',
  'orderDetails',
  'workerProfile',
  'orderForm',
  'history',
  'notifications',
  'settings',
  'developer',
];

const RESET_CLOSES: Readonly<Record<ResetScope, readonly BackTarget[]>> = {
  account: ['orderDetails', 'conversation', 'workerProfile'],
  role: ['orderDetails', 'conversation', 'workerProfile', 'orderForm', 'history', 'notifications', 'settings'],
  logout: ['orderDetails', 'conversation', 'orderForm', 'workerProfile', 'settings', 'notifications', 'history'],
};

export function setActiveTab(state: NavigationState, tab: Tab): NavigationState {
  const closed = closeAll(state, TAB_SWITCH_CLOSES);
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
  if (live === undefined || live === selected || sameContent(live, selected)) return selected;
  return live;
}

/** Structural equality of plain store values (timestamp objects compare by their fields). */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameContent(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameContent(left[key], right[key]));
}

export function navigationReducer(state: NavigationState, action: NavigationAction): NavigationState {
  switch (action.type) {
    case 'setActiveTab':
      return setActiveTab(state, action.tab);
    case 'goBack':
      return goBack(state);
    case 'openOrder':
      return { ...state, selectedOrder: action.order };
    case 'closeOrder':
      return close(state, 'orderDetails');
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
    case 'closeOrderForm':
      return close(state, 'orderForm');
    case 'setHistoryOpen':
      return state.historyOpen === action.open ? state : { ...state, historyOpen: action.open };
    case 'setNotificationsOpen':
      return state.notificationsOpen === action.open ? state : { ...state, notificationsOpen: action.open };
    case 'setSettingsOpen':
      return state.settingsOpen === action.open ? state : { ...state, settingsOpen: action.open };
    case 'setDeveloperOpen':
      return state.developerOpen === action.open ? state : { ...state, developerOpen: action.open };
    case 'openRules':
      return { ...state, rulesOpen: true, rulesRole: action.role ?? 'worker' };
    case 'closeRules':
      return state.rulesOpen ? { ...state, rulesOpen: false } : state;
    case 'acceptRules':
      return { ...state, rulesOpen: false, activeTab: 'home' };
    case 'setDonationOpen':
      return state.donationOpen === action.open ? state : { ...state, donationOpen: action.open };
    case 'openConfirm': {
      const { title, message, type, confirmText, onConfirm } = action.request;
      return {
        ...state,
        confirmDialog: { open: true, title, message, type: type ?? 'danger', confirmText: confirmText ?? '', onConfirm },
      };
    }
    case 'closeConfirm':
      return state.confirmDialog.open ? { ...state, confirmDialog: closedConfirm } : state;
    case 'setRegistrationOpen':
      return state.registrationOpen === action.open ? state : { ...state, registrationOpen: action.open };
    case 'closeForSupport': {
      const closed = closeAll(state, ['settings', 'notifications', 'history', 'orderDetails', 'workerProfile', 'orderForm']);
      return closed.rulesOpen ? { ...closed, rulesOpen: false } : closed;
    }
    case 'reset': {
      const closed = closeAll(state, RESET_CLOSES[action.scope]);
      return closed.activeTab === 'home' ? closed : { ...closed, activeTab: 'home' };
    }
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
