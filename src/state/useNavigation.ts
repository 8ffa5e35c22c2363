// The shell's navigation state as a hook: the pure reducer plus the two live rules that follow the
// order list (keeping the open order current, the donation prompt).
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ChatListItem, Order, Role } from '../core/records';
import { readStorage, writeStorage } from '../platform/browser';
import { logoutConfirmRequest } from './logoutConfirm';
import { pageHistory, type HistoryPort } from '../platform/history';
import { addressOfPlace, placeOfAddress, routeOfScreen } from './navigationUrl';
import { backAwareReducer } from './backHistory';
import { useBackHistory } from './useBackHistory';
import {
  checkDonationPrompt,
  DEFAULT_FORM_CATEGORY,
  initialNavigationState,
  type ConfirmRequest,
  type KeyValueStorage,
  type NavigationAction,
  type NavigationState,
  type OverlayId,
  type ResetScope,
  type Tab,
} from './navigation';

export interface NavigationInputs {
  /** The live order list; the open order and the donation prompt follow it. */
  orders?: readonly Order[];
  /** The open order's own live document: it stays current when it is in no list. */
  watchOrder?: (orderId: string, onOrder: (order: Order | null) => void) => () => void;
  role?: Role;
  currentUserId?: string | null;
  /** Where the donation count is remembered; browser local storage by default. */
  storage?: KeyValueStorage | null;
  /** Where back steps are kept; the page history by default, null for none. */
  history?: HistoryPort | null;
  /** The page address at start: the screen it names opens once the shell is shown. */
  startAddress?: { pathname: string; search: string };
  /** The shell is shown: the address bar follows the screen (before, it keeps what was asked for). */
  shellShown?: boolean;
  /** The staff workspace face. */
  adminWeb?: boolean;
}

export interface NavigationOperations {
  dispatch: (action: NavigationAction) => void;
  setActiveTab: (tab: Tab) => void;
  goBack: () => void;
  onOrderClick: (order: Order) => void;
  closeOrder: () => void;
  onWorkerClick: (workerId: string) => void;
  setViewingWorkerId: (workerId: string | null) => void;
  /** From the worker profile overlay: show the order and stop viewing the worker. */
  openOrderFromWorker: (order: Order) => void;
  /** Show a chat on the chat tab, closing order details and the worker profile. */
  onChatClick: (chat: ChatListItem) => void;
  setActiveChat: (chat: ChatListItem | null) => void;
  closeChat: () => void;
  /** Without a category the form opens on "Грузчики". */
  openOrderForm: (category?: string | null) => void;
  closeOrderForm: () => void;
  openHistory: () => void;
  closeHistory: () => void;
  openNotifications: () => void;
  closeNotifications: () => void;
  openSettings: () => void;
  closeSettings: () => void;
  openDeveloper: () => void;
  closeDeveloper: () => void;
  openRules: (role?: Role) => void;
  closeRules: () => void;
  /** Closes the rules and shows the home tab. */
  acceptRules: () => void;
  closeDonation: () => void;
  openConfirm: (request: ConfirmRequest) => void;
  closeConfirm: () => void;
  /** Asks "Выйти из аккаунта?" and runs the logout on confirmation. */
  confirmLogout: (onLogout: () => void) => void;
  openRegistration: () => void;
  closeRegistration: () => void;
  /** Closes one overlay by its row in the overlay table. */
  closeOverlay: (overlay: OverlayId) => void;
  closeForSupport: () => void;
  reset: (scope: ResetScope) => void;
  /** The settings screen's sub-page; null is its main page. */
  setSettingsPage: (page: NavigationState['settingsPage']) => void;
  setWorkspacePlace: (place: NavigationState['workspacePlace']) => void;
}

export type Navigation = NavigationState & NavigationOperations;

const NO_ORDERS: readonly Order[] = [];
const browserStorage: KeyValueStorage = { getItem: readStorage, setItem: writeStorage };

export function navigationOperations(dispatch: (action: NavigationAction) => void): NavigationOperations {
  return {
    dispatch,
    setActiveTab: (tab) => dispatch({ type: 'setActiveTab', tab }),
    goBack: () => dispatch({ type: 'goBack' }),
    onOrderClick: (order) => dispatch({ type: 'openOrder', order }),
    closeOrder: () => dispatch({ type: 'closeOverlay', overlay: 'orderDetails' }),
    onWorkerClick: (workerId) => dispatch({ type: 'setViewingWorkerId', workerId }),
    setViewingWorkerId: (workerId) => dispatch({ type: 'setViewingWorkerId', workerId }),
    openOrderFromWorker: (order) => dispatch({ type: 'openOrderFromWorker', order }),
    onChatClick: (chat) => dispatch({ type: 'showChat', chat }),
    setActiveChat: (chat) => dispatch({ type: 'setActiveChat', chat }),
    closeChat: () => dispatch({ type: 'closeOverlay', overlay: 'conversation' }),
    openOrderForm: (category) => dispatch({ type: 'openOrderForm', category }),
    closeOrderForm: () => dispatch({ type: 'closeOverlay', overlay: 'orderForm' }),
    openHistory: () => dispatch({ type: 'openOverlay', overlay: 'history' }),
    closeHistory: () => dispatch({ type: 'closeOverlay', overlay: 'history' }),
    openNotifications: () => dispatch({ type: 'openOverlay', overlay: 'notifications' }),
    closeNotifications: () => dispatch({ type: 'closeOverlay', overlay: 'notifications' }),
    openSettings: () => dispatch({ type: 'openOverlay', overlay: 'settings' }),
    closeSettings: () => dispatch({ type: 'closeOverlay', overlay: 'settings' }),
    openDeveloper: () => dispatch({ type: 'openOverlay', overlay: 'developer' }),
    closeDeveloper: () => dispatch({ type: 'closeOverlay', overlay: 'developer' }),
    openRules: (role) => dispatch({ type: 'openRules', role }),
    closeRules: () => dispatch({ type: 'closeRules' }),
    acceptRules: () => dispatch({ type: 'acceptRules' }),
    closeDonation: () => dispatch({ type: 'setDonationOpen', open: false }),
    openConfirm: (request) => dispatch({ type: 'openConfirm', request }),
    closeConfirm: () => dispatch({ type: 'closeConfirm' }),
    confirmLogout: (onLogout) => dispatch({ type: 'openConfirm', request: logoutConfirmRequest(onLogout) }),
    openRegistration: () => dispatch({ type: 'openOverlay', overlay: 'registration' }),
    closeRegistration: () => dispatch({ type: 'closeOverlay', overlay: 'registration' }),
    closeOverlay: (overlay) => dispatch({ type: 'closeOverlay', overlay }),
    closeForSupport: () => dispatch({ type: 'closeForSupport' }),
    reset: (scope) => dispatch({ type: 'reset', scope }),
    setSettingsPage: (page) => dispatch({ type: 'setSettingsPage', page }),
    setWorkspacePlace: (place) => dispatch({ type: 'setWorkspacePlace', place }),
  };
}

/** The state a page starts in: the screen its address names waits for the shell. */
export function startNavigationState(start: { pathname: string; search: string } | undefined): NavigationState {
  if (!start) return initialNavigationState;
  const place = placeOfAddress(start.pathname, start.search);
  const plainHome = place.route.screen === 'tab' && place.route.tab === 'home';
  return {
    ...initialNavigationState,
    pendingRoute: plainHome ? null : place.route,
    workspacePlace: place.workspace ?? initialNavigationState.workspacePlace,
  };
}

export function useNavigation(inputs: NavigationInputs = {}): Navigation {
  const { orders = NO_ORDERS, role, currentUserId, storage = browserStorage } = inputs;
  const [state, dispatch] = useReducer(backAwareReducer, inputs.startAddress, startNavigationState);
  const [history] = useState(() => (inputs.history === undefined ? pageHistory() : inputs.history));
  const shellShown = inputs.shellShown === true;
  const face = inputs.adminWeb ? 'admin' : 'app';
  const addressOf = useCallback(
    (s: NavigationState): string | null => {
      if (!shellShown) return null;
      const route = routeOfScreen(s, DEFAULT_FORM_CATEGORY);
      return route === null ? null : addressOfPlace({ face, route, workspace: face === 'admin' ? s.workspacePlace : null });
    },
    [shellShown, face],
  );
  useBackHistory(state, dispatch, history, addressOf);
  // Leaving the shell (a logout, a blocked account) leaves the face's root behind: the next person
  // on this device starts there, not on the last one's screen.
  const wasShown = useRef(false);
  useEffect(() => {
    if (wasShown.current && !shellShown && history) history.replace(history.state(), face === 'admin' ? '/admin' : '/app/');
    wasShown.current = shellShown;
  }, [shellShown, history, face]);
  const operations = useMemo(() => navigationOperations(dispatch), []);

  useEffect(() => {
    dispatch({ type: 'ordersChanged', orders });
  }, [orders]);

  // A deleted order stays on screen as last seen, as one that left the list does.
  const openId = state.selectedOrder?.id ?? null;
  const watchOrder = inputs.watchOrder;
  useEffect(() => {
    if (openId === null || !watchOrder) return;
    return watchOrder(openId, (order) => {
      if (order) dispatch({ type: 'ordersChanged', orders: [order] });
    });
  }, [openId, watchOrder]);

  // Storage is read on purpose only when these inputs change, not when the storage object does.
  const storageRef = useRef(storage);
  storageRef.current = storage;
  useEffect(() => {
    if (checkDonationPrompt({ orders, role, userId: currentUserId, storage: storageRef.current })) {
      dispatch({ type: 'setDonationOpen', open: true });
    }
  }, [orders, role, currentUserId]);

  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
