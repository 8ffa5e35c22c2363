// The order actions as a hook: one stable set of operations that always reads the app's
// latest state, so screens can keep the references they were handed.
import { useMemo, useRef } from 'react';
import type { Order } from '../core/records';
import type { Services } from '../services';
import type { Outbox } from '../services/outbox';
import type { ConfirmRequest } from './navigation';
import { createOrderActions, type OrderActionDeps, type OrderActionState, type OrderActions } from './orderActions';

export interface OrderActionsInputs extends OrderActionState {
  openConfirm: (request: ConfirmRequest) => void;
  /** The shell's status line, told when an action worked. */
  announce?: (text: string) => void;
  closeOrderForm: () => void;
  closeOrder: () => void;
  /** The order shown in order details, and how to show a changed copy of it. */
  selectedOrder: Order | null;
  openOrder: (order: Order) => void;
  services: Pick<Services, 'orders' | 'orderWrites'>;
  /** Where the worker's own progress waits for the connection. */
  outbox?: Outbox | null;
  /** Replacements for tests. */
  overrides?: Partial<Pick<OrderActionDeps, 'now'>>;
}

export function useOrderActions(inputs: OrderActionsInputs): OrderActions {
  const latest = useRef(inputs);
  latest.current = inputs;

  return useMemo(
    () =>
      createOrderActions({
        getState: () => latest.current,
        confirm: (request) => latest.current.openConfirm(request),
        announce: (text) => latest.current.announce?.(text),
        closeOrderForm: () => latest.current.closeOrderForm(),
        closeOrderDetails: () => latest.current.closeOrder(),
        patchSelectedOrder: (orderId, patch) => {
          const selected = latest.current.selectedOrder;
          if (selected?.id === orderId) latest.current.openOrder({ ...selected, ...patch });
        },
        // Bound once, like the services; everything else is read through `latest` at call time.
        orderService: latest.current.services.orders,
        orderWrites: latest.current.services.orderWrites,
        outbox: () => latest.current.outbox ?? null,
        ...latest.current.overrides,
      }),
    [],
  );
}
