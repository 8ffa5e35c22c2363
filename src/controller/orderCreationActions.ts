// Creating an order, agreeing its price and deleting it.
import { handleFirestoreError, OperationType } from '../backend/errors';
import { newOrderFields, nonEmpty, type OrderFormValues } from '../core';
import { notificationTexts } from '../notifications/texts';
import { workersToTell, type ActionRunner } from './orderActionRunner';

const notices = notificationTexts.ru;

export const createOrderTexts = {
  notSignedIn: 'Не удалось создать заказ: пользователь не авторизован. Выйдите и войдите снова.',
  permissionDenied:
    'Firebase не разрешил создать заказ. Нужно обновить правила Firestore для новой базы или проверить авторизацию.',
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
/** An agreed total from this amount on is announced as a premium order. */
const PREMIUM_TOTAL = 5000;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as
 * well.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function createOrderCreationActions(run: ActionRunner) {
  const { deps, notifier, orders, writes } = run;

  // A failed write comes back as text for the person instead of a rejection, so the caller has to
  // compare the result with true: an error text is truthy too.
  async function onCreate(values: OrderFormValues): Promise<true | string> {
    const state = run.state();
    if (!nonEmpty(state.currentUserId)) {
      console.error('Cannot create order without authenticated Firebase user');
      return createOrderTexts.notSignedIn;
    }
    try {
      await writes.addOrder(newOrderFields(values ?? {}, state.currentUserId, state.profile?.city));
      // Closed only after the write succeeds, so a failure leaves the form open with what was
      // typed.
      deps.closeOrderForm();
      return true;
    } catch (error) {
      console.error('Error creating order:', error);
      // handleFirestoreError reports by throwing. Without this inner catch its error would escape
      // and the caller would get no text.
      try {
        handleFirestoreError(error, OperationType.WRITE, 'orders');
      } catch {
        // reported; the message below is built here
      }
      const text = errorText(error);
      // The code is checked as well because a message need not contain the words. The optional
      // access covers a thrown null.
      const code = (error as { code?: unknown } | null)?.code;
      if (text.includes('permission-denied') || code === 'permission-denied') return createOrderTexts.permissionDenied;
      // The cut applies to the error text alone: a 200-character message gives the prefix plus its
      // first 180 characters.
      return `${createOrderTexts.failedPrefix}${text.slice(0, CREATE_ERROR_MAX)}`;
    }
  }

  /** Fails with the reported error when the write fails, without notifying anyone. */
  async function onNegotiate(orderId: string, total: number, commission: number): Promise<void> {
    const state = run.state();
    const order = run.findOrder(state, orderId);
    // Number makes the threshold check and the subtraction below numeric even if a form passes
    // text: '5000' becomes 5000.
    const totalValue = Number(total);
    const commissionValue = Number(commission);
    try {
      await writes.negotiate(orderId, totalValue, commissionValue);
    } catch (error) {
      console.error('Error negotiating budget:', error);
      handleFirestoreError(error, OperationType.UPDATE, `orders/${orderId}`);
    }
    // The price is already stored here; without the order in the live list there is just nobody to
    // tell.
    if (!order) return;
    const title = order.title ?? '';
    const agreed = notices.budgetAgreed(totalValue, title);
    // The limit is inclusive: 5000 gives a premium notice, 4999 gives null.
    const premium = totalValue >= PREMIUM_TOTAL ? notices.premiumOrder(totalValue, title) : null;
    await notifier.notifySelf(agreed.title, agreed.message);
    if (premium) await notifier.notifySelf(premium.title, premium.message);
    // The customer hears the price; when the order opens, the workers who may take it hear of it.
    await run.tell(state, order.customerId, agreed, order, `agreed-${totalValue}`);
    // This status comes from the copy taken before the write, so it shows whether this agreement
    // is what opens the order. Changing the price of an order already past negotiation tells the
    // customer but not the workers.
    if (order.status !== 'pending_negotiation') return;
    // The ordinary notice shows workers the total less commission: 3000 with a commission of 300
    // is announced as 2700.
    const opened = premium ?? notices.newOrder(title, totalValue - commissionValue);
    await Promise.all(workersToTell(order, state.workers).map((id) => run.tell(state, id, opened, order, 'opened')));
  }

  function onDeleteOrder(orderId: string): void {
    deps.confirm({
      ...deleteConfirmTexts,
      onConfirm: () =>
        run.attempt('Error deleting order:', async () => {
          await orders.deleteOrder(orderId);
          // Details close only after the deletion succeeds; a failure leaves them on screen.
          deps.closeOrderDetails();
          await notifier.notifySelf('Заказ удален', 'Ваш заказ был успешно удален.');
        }),
    });
  }

  return { onCreate, onNegotiate, onDeleteOrder };
}
