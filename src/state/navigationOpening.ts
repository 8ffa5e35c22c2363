// Opens the screen an address named once the shell is shown: right away for a tab or a page, and
// for an order or a chat by id once its data is known. What this person may not open shows the
// not-found screen; nothing named by an address ever leaves a blank page.
import { useEffect, useRef } from 'react';
import type { ChatListItem, Order, Role } from '../core/records';
import { isStaffRole } from '../core/roles';
import { assignedWorkerSet, canRespond } from '../core/orderRules';
import type { NavigationAction, NavigationState } from './navigation';
import type { AppRoute } from './navigationUrl';

/** Whether this person may open the order by its address: what the app's own lists would show them. */
export function mayOpenOrder(order: Order, role: Role, userId: string | null | undefined): boolean {
  if (isStaffRole(role)) return true;
  if (!userId) return false;
  if (role === 'customer') return order.customerId === userId;
  return assignedWorkerSet(order).has(userId) || (order.candidates ?? []).includes(userId) || canRespond(order, userId);
}

/** Screens only some roles have; the others are told the address is not for them. */
export function mayOpenRoute(route: AppRoute, role: Role): boolean {
  return route.screen !== 'newOrder' || role === 'customer';
}

export interface RouteOpeningInputs {
  pendingRoute: NavigationState['pendingRoute'];
  /** The shell is shown: routes wait through the sign-in and the gates. */
  active: boolean;
  role: Role;
  userId: string | null | undefined;
  orders: readonly Order[];
  chats: readonly ChatListItem[];
  watchOrder: (orderId: string, onOrder: (order: Order | null) => void) => () => void;
  getChat: (chatId: string) => Promise<{ id: string } | null>;
  dispatch: (action: NavigationAction) => void;
}

export function useRouteOpening(inputs: RouteOpeningInputs): void {
  const { pendingRoute: route, active, role, userId, dispatch, watchOrder, getChat } = inputs;
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    if (!active || route === null) return;
    if (!mayOpenRoute(route, role)) {
      dispatch({ type: 'applyRoute', route: { screen: 'notFound' } });
      return;
    }
    if (route.screen === 'order') {
      const known = latest.current.orders.find((o) => o.id === route.orderId);
      const settle = (order: Order | null) => {
        if (order && mayOpenOrder(order, role, userId)) {
          dispatch({ type: 'openOrder', order });
          dispatch({ type: 'routeSettled', found: true });
        } else {
          dispatch({ type: 'routeSettled', found: false });
        }
      };
      if (known) {
        settle(known);
        return;
      }
      let done = false;
      const stop = watchOrder(route.orderId, (order) => {
        if (done) return;
        done = true;
        settle(order);
      });
      return () => {
        done = true;
        stop();
      };
    }
    if (route.screen === 'chat') {
      let live = true;
      const show = (chat: ChatListItem) => {
        dispatch({ type: 'showChat', chat });
        dispatch({ type: 'routeSettled', found: true });
      };
      const listed = latest.current.chats.find((c) => c.id === route.chatId);
      if (listed) {
        show(listed);
        return;
      }
      // Not in the list (yet): the store says whether it exists and is this person's to read.
      getChat(route.chatId).then(
        (chat) => {
          if (!live) return;
          if (!chat) return dispatch({ type: 'routeSettled', found: false });
          show(latest.current.chats.find((c) => c.id === route.chatId) ?? (chat as ChatListItem));
        },
        () => {
          if (live) dispatch({ type: 'routeSettled', found: false });
        },
      );
      return () => {
        live = false;
      };
    }
    dispatch({ type: 'applyRoute', route });
  }, [active, route, role, userId, dispatch, watchOrder, getChat]);
}
