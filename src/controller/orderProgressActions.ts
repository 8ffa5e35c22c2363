// The status of an order and each worker's progress on it. The server tells the people concerned;
// the customer hears that a worker is near from the worker's live position (see liveLocation).
import type { OrderStatus, WorkerProgress } from '../core/records';
import type { ActionRunner } from './orderActionRunner';

export function createOrderProgressActions(run: ActionRunner) {
  const { orders, writes } = run;

  function onUpdateStatus(orderId: string, status: OrderStatus): Promise<void> {
    return run.withOrder(orderId, 'Error updating status:', () => orders.updateOrderStatus(orderId, status), 'statusChanged');
  }

  function onUpdateWorkerStatus(orderId: string, workerId: string, progress: WorkerProgress, photos?: string[]): Promise<void> {
    return run.withOrder(orderId, 'Error updating worker status:', () => writes.reportProgress(orderId, workerId, progress, photos), 'progress');
  }

  return {
    onUpdateStatus,
    onCompleteOrder: (orderId: string) => onUpdateStatus(orderId, 'completed'),
    onUpdateWorkerStatus,
  };
}
