// Creating an order, agreeing its price and deleting it.
import { nonEmpty, type OrderFormValues } from '../core';
import { OrderRefused } from '../services/orderService';
import type { ActionRunner } from './orderActionRunner';
import { codeOf, failureMessage } from './orderFailures';

export const createOrderTexts = {
  notSignedIn: 'Не удалось создать заказ: пользователь не авторизован. Выйдите и войдите снова.',
  permissionDenied:
    'Сервер не разрешил создать заказ. Выйдите и войдите снова; если не поможет — напишите в поддержку.',
  failedPrefix: 'Не удалось создать заказ: ',
} as const;

export const deleteConfirmTexts = {
  title: 'Удалить заказ?',
  message: 'Это действие нельзя будет отменить. Заказ будет полностью удален из системы.',
  type: 'danger',
  confirmText: 'Удалить',
} as const;

/** Error texts are cut to this length in the create result. */
const CREATE_ERROR_MAX = 180;

export function createOrderCreationActions(run: ActionRunner) {
  const { deps, orders, writes } = run;

  /** The server publishes the order and tells staff, whose price it waits for. */
  async function onCreate(values: OrderFormValues): Promise<true | string> {
    const state = run.state();
    if (!nonEmpty(state.currentUserId)) {
      console.error('Cannot create order without authenticated Firebase user');
      return createOrderTexts.notSignedIn;
    }
    try {
      await writes.addOrder(values ?? {});
      deps.closeOrderForm();
      run.done('published');
      return true;
    } catch (error) {
      console.error('Error creating order:', error);
      const refusedHere = error instanceof OrderRefused && error.reason === 'not-allowed';
      if (refusedHere || codeOf(error) === 'permission-denied') return createOrderTexts.permissionDenied;
      return `${createOrderTexts.failedPrefix}${failureMessage(error, state.lang).slice(0, CREATE_ERROR_MAX)}`;
    }
  }

  /** The server stores the price, tells the customer and, when the order opens, its city's workers. */
  async function onNegotiate(orderId: string, total: number, commission: number): Promise<void> {
    await run.attempt('Error negotiating budget:', () => writes.negotiate(orderId, Number(total), Number(commission)), 'priceAgreed');
  }

  function onDeleteOrder(orderId: string): void {
    deps.confirm({
      ...deleteConfirmTexts,
      onConfirm: () =>
        void run.attempt('Error deleting order:', async () => {
          await orders.deleteOrder(orderId);
          deps.closeOrderDetails();
        }),
    });
  }

  return { onCreate, onNegotiate, onDeleteOrder };
}
