// Reviews after an order is done, and the payment method staff set.
import {
  isoNow,
  isValidReview,
  mayChangePaymentMethod,
  normalizeRole,
  reviewRefusal,
  reviewTargetOf,
  reviewWrites,
  shortDateText,
} from '../core';
import { DEFAULT_AUTHOR_NAME, type PaymentMethod, type Review } from '../core/records';
import { generatedAvatarUrl } from '../ui/avatars';
import { ReviewRefusal } from '../services/orderWrites';
import type { ActionRunner } from './orderActionRunner';

export function createOrderReviewActions(run: ActionRunner) {
  const { deps, notifier, writes } = run;

  // Resolves to true only once the review is stored. All checks on the live copy come first, so a
  // refused review costs no write.
  async function onReview(orderId: string, rating: number, text: string, targetId?: string | null): Promise<boolean> {
    const state = run.state();
    const order = run.findOrder(state, orderId);
    const uid = state.currentUserId;
    if (!order) return false;
    const refusal = reviewRefusal(order, state.role, uid);
    if (refusal === 'not-assigned') console.warn('Review rejected: worker is not assigned to this order');
    // Every refusal gives the caller the same false; only 'not-assigned' is logged. The uid check
    // also narrows the type for the code below.
    if (refusal !== null || !uid) return false;
    if (!isValidReview(rating, text)) return false;
    const target = reviewTargetOf(order, state.role, targetId);
    if (target === null) {
      console.error('Review target user not found');
      return false;
    }
    const author = state.profile?.name || state.currentUser?.displayName || DEFAULT_AUTHOR_NAME;
    // One moment serves both the displayed date and the timestamp passed to reviewWrites, so they
    // cannot fall on different sides of midnight.
    const at = run.now();
    // The id joins order, author and target, so the same person reviewing the same target on one
    // order gets the same id again: o1_u1_u2. targetRole is left out because it is known only once
    // the target's record is read.
    const base: Review = {
      id: `${orderId}_${uid}_${target}`,
      orderId,
      authorId: uid,
      author,
      avatar: state.profile?.avatar || state.currentUser?.photoURL || generatedAvatarUrl(uid),
      targetId: target,
      rating,
      text: text.trim(),
      date: shortDateText(at, 'ru'),
    };
    try {
      await writes.writeReview(orderId, target, (stored, targetUser) => {
        // Throwing leaves the callback before any changes are produced. The target is checked
        // first, so when both records are missing the reason is 'target-missing'.
        if (!targetUser) throw new ReviewRefusal('target-missing');
        if (!stored) throw new ReviewRefusal('order-missing');
        // A target whose role is not worker is recorded as 'customer', staff included.
        const review: Review = { ...base, targetRole: normalizeRole(targetUser.role) === 'worker' ? 'worker' : 'customer' };
        return reviewWrites(stored, targetUser, review, state.role, isoNow(at));
      });
    } catch (error) {
      if (error instanceof ReviewRefusal && error.reason === 'target-missing') {
        console.error('Review target profile not found');
      } else {
        console.error('Error adding review:', error);
      }
      return false;
    }
    // Reached only after the review is stored, so the target is not told of one that failed.
    await notifier.notifyUser(target, 'Новый отзыв', `${author} оставил(а) отзыв ${rating}/5 по заказу "${order.title ?? ''}".`, 'system');
    await notifier.notifySelf('Отзыв отправлен', 'Спасибо за вашу оценку!');
    return true;
  }

  async function onUpdatePaymentMethod(orderId: string, paymentMethod: string): Promise<void> {
    if (!mayChangePaymentMethod(run.state().role, paymentMethod)) return;
    // The cast relies on mayChangePaymentMethod having accepted this value on the line above.
    const method = paymentMethod as PaymentMethod;
    await run.attempt('Error updating payment method:', async () => {
      await writes.updatePaymentMethod(orderId, method);
      // The open order is patched only after the write, so a failed update leaves the old method
      // showing. The dependency is optional, and without it only the store changes.
      deps.patchSelectedOrder?.(orderId, { paymentMethod: method });
    });
  }

  return { onReview, onUpdatePaymentMethod };
}
