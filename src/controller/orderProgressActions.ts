// The status of an order and each worker's progress on it.
import { BackendError } from '../backend';
import { changedByOf, isoNow, nonEmpty, progressUpdate } from '../core';
import { DEFAULT_WORKER_NAME, type OrderStatus, type StatusChange, type WorkerProgress } from '../core/records';
import { findWorker, type ActionRunner } from './orderActionRunner';

const STATUS_WORDS: Readonly<Record<string, string>> = {
  open: 'открыт',
  'in-progress': 'в работе',
  completed: 'завершен',
};

const PROGRESS_WORDS: Readonly<Record<string, string>> = {
  assigned: 'назначен',
  'on-way': 'в пути',
  'at-work': 'на месте',
  finished: 'завершил работу',
};

/** Delay of the "almost there" follow-up after an order goes in progress. */
export const FOLLOW_UP_DELAY_MS = 5000;

export function createOrderProgressActions(run: ActionRunner) {
  const { notifier, orders, writes } = run;

  function onUpdateStatus(orderId: string, status: OrderStatus): Promise<void> {
    return run.withOrder(orderId, 'Error updating status:', async (order, state) => {
      const entry: StatusChange = { status, timestamp: isoNow(run.now()), changedBy: changedByOf(state.role) };
      // The whole history is sent, not just the new entry: two earlier entries make three. A
      // missing or malformed history starts afresh with this one.
      const history = [...(Array.isArray(order.statusHistory) ? order.statusHistory : []), entry];
      await orders.updateOrderStatus(orderId, status, history);
      // A status without a word of its own is shown as its raw value.
      const word = STATUS_WORDS[status] ?? status;
      const title = order.title ?? '';
      // Only the last four characters of the id are shown, so an id ending in 7f3a reads as #7f3a.
      await notifier.notifyOrderParticipants(
        order,
        `Заказ #${orderId.slice(-4)}: ${word}`,
        `Статус заказа "${title}" изменен на "${word}"`,
      );
      if (status === 'in-progress') {
        // The follow-up is not awaited, so the action finishes before it is sent. It uses the
        // order captured here, and a later status change does not cancel it.
        run.setTimer(() => {
          if (!nonEmpty(order.customerId)) return;
          void notifier.notifyUser(
            order.customerId,
            'Исполнитель уже близко!',
            `Ваш исполнитель по заказу "${title}" будет на месте через 5 минут.`,
            'order',
          );
        }, FOLLOW_UP_DELAY_MS);
      }
    });
  }

  function onUpdateWorkerStatus(orderId: string, workerId: string, progress: WorkerProgress): Promise<void> {
    return run.withOrder(orderId, 'Error updating worker status:', async (order, state) => {
      // Built once, outside the callback, so the time is that of the report and does not depend on
      // when the stored order is read.
      const entry: StatusChange = {
        status: progress,
        timestamp: isoNow(run.now()),
        changedBy: 'worker',
        workerId,
        workerName: findWorker(state.workers, workerId)?.name || DEFAULT_WORKER_NAME,
      };
      // Read from the store, so two workers reporting at once do not undo each other.
      await writes.changeOrder(orderId, (stored) => {
        // Stops the update when the order no longer exists, and the notice below is then not sent.
        if (!stored) throw new BackendError('not-found', `No document to update: orders/${orderId}`);
        return progressUpdate(stored, workerId, progress, entry);
      });
      // The notice takes the name from the order's own entry, while the history entry above takes
      // it from the worker list, so the two can differ.
      const name = order.assignedWorkers?.find((worker) => worker?.id === workerId)?.name || DEFAULT_WORKER_NAME;
      await notifier.notifySelf('Статус исполнителя', `${name} теперь ${PROGRESS_WORDS[progress] ?? progress}`);
    });
  }

  return {
    onUpdateStatus,
    // Completing is an ordinary status change, with the same history entry and participant notice.
    onCompleteOrder: (orderId: string) => onUpdateStatus(orderId, 'completed'),
    onUpdateWorkerStatus,
  };
}
