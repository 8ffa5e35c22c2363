// Every change a person makes to an order: the order actions of the app, as plain
// functions over explicit dependencies. Each action calls one server command, which checks the
// change against the stored order and tells the people concerned; refusals of a response or a
// choice come back to the screen, every other failure is told to the person. The actions are
// grouped by subject; what they decide about the order itself lives in core/orderChanges.
import type { OrderFormValues, OrderStatus, WorkerProgress } from '../core';
import { createActionRunner, type OrderActionDeps } from './orderActionRunner';
import { createOrderAssignmentActions, type AssignRequest, type TakeOutcome } from './orderAssignmentActions';
import { createOrderCreationActions } from './orderCreationActions';
import { createOrderProgressActions } from './orderProgressActions';
import type { OutboxItem } from '../services/outbox';
import { createOrderReviewActions } from './orderReviewActions';

export type { AccountInfo, OrderActionDeps, OrderActionState, OrderServiceOperations } from './orderActionRunner';
export { createOrderTexts, deleteConfirmTexts } from './orderCreationActions';
export { unassignConfirmTexts, type AssignRequest, type TakeOutcome } from './orderAssignmentActions';
export type { OrderFormValues } from '../core';

export interface OrderActions {
  onCreate(values: OrderFormValues): Promise<true | string>;
  onUpdateStatus(orderId: string, status: OrderStatus): Promise<void>;
  onCompleteOrder(orderId: string): Promise<void>;
  onNegotiate(orderId: string, total: number, commission: number): Promise<void>;
  /** These four hand back why the stored order could not take the response or choice, if so. */
  onQuickApply(orderId: string): Promise<TakeOutcome>;
  onBid(orderId: string, workerId: string): Promise<TakeOutcome>;
  onApplyTeam(orderId: string, memberIds: readonly string[]): Promise<TakeOutcome>;
  onAssignWorker(orderId: string, request: AssignRequest): Promise<TakeOutcome>;
  onUnassignWorker(orderId: string, workerId: string): void;
  onReplaceWorker(orderId: string, oldWorkerId: string, newWorkerId: string): Promise<void>;
  onDeleteOrder(orderId: string): void;
  /** `photos`: the before/after pictures stored for the step, if any. */
  onUpdateWorkerStatus(orderId: string, workerId: string, progress: WorkerProgress, photos?: string[]): Promise<void>;
  onOutboxSent(item: OutboxItem): void;
  onOutboxRefused(item: OutboxItem, error: unknown): void;
  onReview(orderId: string, rating: number, text: string, targetId?: string | null): Promise<boolean>;
  onUpdatePaymentMethod(orderId: string, paymentMethod: string): Promise<void>;
}

export function createOrderActions(deps: OrderActionDeps): OrderActions {
  const run = createActionRunner(deps);
  return {
    ...createOrderCreationActions(run),
    ...createOrderAssignmentActions(run),
    ...createOrderProgressActions(run),
    ...createOrderReviewActions(run),
  };
}
