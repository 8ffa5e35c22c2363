// Reviews after an order is done, and the payment method staff set.
import { isValidReview, mayChangePaymentMethod, reviewRefusal, reviewTargetOf } from '../core';
import type { PaymentMethod } from '../core/records';
import { OrderRefused } from '../services/orderService';
import type { ActionRunner } from './orderActionRunner';

export function createOrderReviewActions(run: ActionRunner) {
  const { deps, writes } = run;

  /**
   * The server stores the review and recomputes the person's rating from their reviews. False
   * (the dialog then says so) when the order does not take the review now or it was not stored.
   */
  async function onReview(orderId: string, rating: number, text: string, targetId?: string | null): Promise<boolean> {
    const state = run.state();
    const order = run.findOrder(state, orderId);
    const uid = state.currentUserId;
    if (!order) return false;
    const refusal = reviewRefusal(order, state.role, uid);
    if (refusal === 'not-assigned') console.warn('Review rejected: worker is not assigned to this order');
    if (refusal !== null || !uid) return false;
    if (!isValidReview(rating, text)) return false;
    const target = reviewTargetOf(order, state.role, targetId);
    if (target === null) {
      console.error('Review target user not found');
      return false;
    }
    try {
      await writes.review(orderId, rating, text.trim(), target);
      run.done('reviewed');
      return true;
    } catch (error) {
      if (error instanceof OrderRefused && error.reason === 'person-missing') console.error('Review target profile not found');
      else console.error('Error adding review:', error);
      return false;
    }
  }

  async function onUpdatePaymentMethod(orderId: string, paymentMethod: string): Promise<void> {
    if (!mayChangePaymentMethod(run.state().role, paymentMethod)) return;
    const method = paymentMethod as PaymentMethod;
    await run.attempt('Error updating payment method:', async () => {
      await writes.updatePaymentMethod(orderId, method);
      deps.patchSelectedOrder?.(orderId, { paymentMethod: method });
    });
  }

  return { onReview, onUpdatePaymentMethod };
}
