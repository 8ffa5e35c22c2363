// Live positions of the workers on an order and the reviews of a person, each in documents of
// their own (an order or a profile read by everybody would otherwise change with every move or
// grow with every review). Stateless; failures go to the given receiver.
import { limit, orderBy, where, type Backend, type Unsubscribe } from '../backend';
import type { LivePosition, StoredReview } from '../core/records';
import { orderCommandRunner } from './orderService';

export function createTrackingService(backend: Backend) {
  const { store } = backend;
  const run = orderCommandRunner(backend);
  return {
    /** The live positions of the workers on their way to this order (its people and staff only). */
    watchPositions(orderId: string, onPositions: (positions: LivePosition[]) => void, onError?: (error: unknown) => void): Unsubscribe {
      return store.onSnapshot(
        store.collection('orders', orderId, 'positions'),
        (snap) => onPositions(snap.docs.map((doc) => ({ ...(doc.data() as Omit<LivePosition, 'id'>), id: doc.id }))),
        onError,
      );
    },

    /** The token of the tracking link the order's customer shares, live; null while there is none. */
    watchShare(orderId: string, onToken: (token: string | null) => void, onError?: (error: unknown) => void): Unsubscribe {
      return store.onSnapshot(
        store.doc('trackShares', orderId),
        (snap) => {
          const token = snap.exists() ? (snap.data() as { token?: unknown }).token : null;
          onToken(typeof token === 'string' ? token : null);
        },
        onError,
      );
    },

    /** Makes (or answers the existing) tracking link of the order; the customer's only. */
    async shareLink(orderId: string): Promise<string> {
      return (await run('createTrackLink', { orderId })).token;
    },

    /** Takes the link back: it stops working at once. */
    async revokeLink(orderId: string): Promise<void> {
      await run('revokeTrackLink', { orderId });
    },

    /** A person's newest reviews, at most `count`, live. */
    watchReviews(targetId: string, count: number, onReviews: (reviews: StoredReview[]) => void, onError?: (error: unknown) => void): Unsubscribe {
      const q = store.query(store.collection('reviews'), where('targetId', '==', targetId), orderBy('createdAt', 'desc'), limit(count));
      return store.onSnapshot(q, (snap) => onReviews(snap.docs.map((doc) => ({ ...(doc.data() as Omit<StoredReview, 'id'>), id: doc.id }))), onError);
    },
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
