// The order changes of the order actions that the order service has no operation for: publishing,
// the price, progress, the live position, reviews, the payment method and replacing a worker.
// Each is one server command (see orderService); refusals come back as `OrderConflict` or
// `OrderRefused`, other failures as the store's error.
import type { Backend } from '../backend';
import type { OrderFormValues } from '../core/orderChanges';
import type { LatLng, PaymentMethod, WorkerProgress } from '../core/records';
import { orderCommandRunner, OrderRefused } from './orderService';

export function createOrderWrites(backend: Backend) {
  const run = orderCommandRunner(backend);
  return {
    /** Publishes the customer's order (the server fills in what the form left out); returns its id. */
    async addOrder(values: OrderFormValues & { orderId?: string }): Promise<string> {
      // With photos, the order takes the id they were stored under.
      const { orderId, ...order } = values;
      return (await run('createOrder', orderId ? { orderId, order } : { order })).orderId;
    },

    /** Staff agree the total and their fee; the workers' payout is the rest. */
    async negotiate(orderId: string, total: number, commission: number): Promise<void> {
      await run('agreePrice', { orderId, total, commission });
    },

    /** A worker's progress, reported by the worker or by staff on the worker's behalf. */
    async reportProgress(orderId: string, workerId: string, progress: WorkerProgress, photos?: string[]): Promise<void> {
      await run('reportProgress', photos?.length ? { orderId, workerId, progress, photos } : { orderId, workerId, progress });
    },

    async replaceWorker(orderId: string, oldWorkerId: string, newWorkerId: string): Promise<void> {
      await run('replaceWorker', { orderId, oldWorkerId, newWorkerId });
    },

    /**
     * Reviews the order's other party: `targetId`, else the first assigned worker for a customer and
     * the customer for a worker. The server keeps the person's rating as the mean of their reviews.
     */
    async review(orderId: string, rating: number, text: string, targetId?: string | null): Promise<void> {
      await run('reviewOrder', targetId ? { orderId, rating, text, targetId } : { orderId, rating, text });
    },

    async updatePaymentMethod(orderId: string, paymentMethod: PaymentMethod): Promise<void> {
      await run('setPaymentMethod', { orderId, paymentMethod });
    },

    /**
     * The signed-in worker's live position on the order, stored only while the worker is on the way
     * (a position sent just after the next progress report does not bring it back). Answers whether
     * it was stored.
     */
    async updateLiveLocation(orderId: string, _workerId: string, position: LatLng): Promise<boolean> {
      try {
        await run('updateLivePosition', { orderId, lat: position.lat, lng: position.lng });
        return true;
      } catch (error) {
        if (error instanceof OrderRefused && error.reason === 'not-on-way') return false;
        throw error;
      }
    },
  };
}

export type OrderWrites = ReturnType<typeof createOrderWrites>;
