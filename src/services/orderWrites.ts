// Order writes the order actions make that the order service has no operation for. Changes that
// read a list and write it back run as transactions, so a concurrent write by another client is
// never lost (two workers finishing at once, two reviews of the same person).
import type { Backend, DocumentData } from '../backend';
import { handleFirestoreError, OperationType } from '../backend/errors';
import type { LatLng, Order, PaymentMethod, User } from '../core/records';
import { recordOf } from './snapshots';

const orderPath = (orderId: string) => `orders/${orderId}`;

/** Raised inside a review transaction to end it without writing. */
export class ReviewRefusal extends Error {
  constructor(readonly reason: 'target-missing' | 'order-missing') {
    super(reason);
    this.name = 'ReviewRefusal';
  }
}

export interface ReviewWrites {
  order: DocumentData;
  target: DocumentData;
}

export function createOrderWrites({ store }: Backend) {
  const writes = {
    /** Adds the order and returns its id. Raises the store's own error: the caller reports it. */
    async addOrder(fields: DocumentData): Promise<string> {
      const ref = await store.addDoc(store.collection('orders'), { ...fields, createdAt: store.serverTimestamp() });
      return ref.id;
    },

    /** One update of the agreed price. Raises the store's own error: the caller reports it. */
    async negotiate(orderId: string, total: number, commission: number): Promise<void> {
      await store.updateDoc(store.doc('orders', orderId), {
        negotiatedBudget: total,
        commission,
        budget: total - commission,
        status: 'open',
      });
    },

    async getUser(userId: string): Promise<User | null> {
      try {
        const snap = await store.getDoc(store.doc('users', userId));
        return snap.exists() ? recordOf<User>(snap) : null;
      } catch (error) {
        handleFirestoreError(error, OperationType.GET, `users/${userId}`);
      }
    },

    /**
     * Reads the order in a transaction and writes what `change` returns (nothing for null).
     * Returns that value. A missing order is handed over as null.
     */
    async changeOrder(orderId: string, change: (order: Order | null) => DocumentData | null): Promise<DocumentData | null> {
      const ref = store.doc('orders', orderId);
      try {
        return await store.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const update = change(snap.exists() ? recordOf<Order>(snap) : null);
          if (update !== null) tx.update(ref, update);
          return update;
        });
      } catch (error) {
        handleFirestoreError(error, OperationType.UPDATE, orderPath(orderId));
      }
    },

    /**
     * Reads the order and the reviewed user together and writes both updates `build` returns, or
     * neither. A refusal raised by `build` reaches the caller unchanged.
     */
    async writeReview(
      orderId: string,
      targetId: string,
      build: (order: Order | null, target: User | null) => ReviewWrites,
    ): Promise<void> {
      const orderRef = store.doc('orders', orderId);
      const targetRef = store.doc('users', targetId);
      try {
        await store.runTransaction(async (tx) => {
          const [orderSnap, targetSnap] = [await tx.get(orderRef), await tx.get(targetRef)];
          const writes = build(
            orderSnap.exists() ? recordOf<Order>(orderSnap) : null,
            targetSnap.exists() ? recordOf<User>(targetSnap) : null,
          );
          tx.update(targetRef, writes.target);
          tx.update(orderRef, writes.order);
        });
      } catch (error) {
        if (error instanceof ReviewRefusal) throw error;
        handleFirestoreError(error, OperationType.UPDATE, orderPath(orderId));
      }
    },

    async updatePaymentMethod(orderId: string, paymentMethod: PaymentMethod): Promise<void> {
      try {
        await store.updateDoc(store.doc('orders', orderId), { paymentMethod });
      } catch (error) {
        handleFirestoreError(error, OperationType.UPDATE, orderPath(orderId));
      }
    },

    /**
     * Stores the worker's live position, only while that worker's entry is still "on the way", so a
     * position sent just after the next progress report does not bring the cleared value back.
     * Answers whether it was written.
     */
    async updateLiveLocation(orderId: string, workerId: string, position: LatLng): Promise<boolean> {
      const update = await writes.changeOrder(orderId, (order) => {
        const entries = Array.isArray(order?.assignedWorkers) ? order.assignedWorkers : [];
        const own = entries.find((entry) => [entry?.id, entry?.uid, entry?.profileId].includes(workerId));
        if (own?.status !== 'on-way') return null;
        return { workerLiveLocation: { lat: position.lat, lng: position.lng } };
      });
      return update !== null;
    },
  };
  return writes;
}

export type OrderWrites = ReturnType<typeof createOrderWrites>;
