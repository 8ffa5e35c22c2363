// The status of an order and each worker's progress on it. The server tells the people concerned;
// the customer hears that a worker is near from the worker's live position (see liveLocation).
// A worker's own steps go through the outbox: in a basement they wait on the device and go out
// when the connection is back; what the server then refuses is told with its reason.
import type { OrderStatus, WorkerProgress } from '../core/records';
import type { OutboxItem } from '../services/outbox';
import type { ActionRunner } from './orderActionRunner';

export function createOrderProgressActions(run: ActionRunner) {
  const { orders, writes } = run;

  function onUpdateStatus(orderId: string, status: OrderStatus): Promise<void> {
    return run.withOrder(orderId, 'Error updating status:', () => orders.updateOrderStatus(orderId, status), 'statusChanged');
  }

  async function onUpdateWorkerStatus(orderId: string, workerId: string, progress: WorkerProgress, photos?: string[]): Promise<void> {
    const state = run.state();
    const outbox = run.deps.outbox?.();
    if (outbox && state.role === 'worker' && workerId === state.currentUserId && run.findOrder(state, orderId)) {
      outbox.add({ kind: 'progress', orderId, workerId, progress, ...(photos?.length ? { photos } : {}) });
      return;
    }
    return run.withOrder(orderId, 'Error updating worker status:', () => writes.reportProgress(orderId, workerId, progress, photos), 'progress');
  }

  /** An item of the outbox reached the server. */
  function onOutboxSent(item: OutboxItem): void {
    if (item.kind === 'progress') run.done('progress');
  }

  /** The server refused an item of the outbox: the person hears which change and why. */
  function onOutboxRefused(item: OutboxItem, error: unknown): void {
    console.error('A change kept offline was refused:', error);
    run.report(error, item.kind === 'progress' ? 'progress' : undefined);
  }

  return {
    onUpdateStatus,
    onCompleteOrder: (orderId: string) => onUpdateStatus(orderId, 'completed'),
    onUpdateWorkerStatus,
    onOutboxSent,
    onOutboxRefused,
  };
}
