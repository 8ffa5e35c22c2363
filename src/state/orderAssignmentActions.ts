// Responding to an order (alone, with a bid, as a team) and choosing, removing and replacing its
// workers. Responses and choices that the stored order can no longer take (a place filled by
// somebody else meanwhile) come back as the reason, so the screen can say so; any other failure is
// told to the person.
import { uniqueNonEmpty } from '../core';
import { OrderConflict, type OrderConflictReason } from '../services/orderService';
import type { ActionKind } from './feedbackTexts';
import type { ActionRunner } from './orderActionRunner';

export const unassignConfirmTexts = {
  title: 'Отстранить исполнителя?',
  message: 'Вы уверены, что хотите отстранить этого исполнителя от выполнения заказа?',
  type: 'danger',
  confirmText: 'Отстранить',
} as const;

export type AssignRequest = string | readonly string[];

/** What a response or a choice ended with: nothing to report, or why it was not taken. */
export type TakeOutcome = OrderConflictReason | undefined;

/**
 * Runs `work`; a conflict with the stored order is handed back (the screen says why), anything
 * else is told as a failure of this kind, and a change that went through is told as done.
 */
async function taking(run: ActionRunner, logText: string, kind: ActionKind, work: () => Promise<unknown>): Promise<TakeOutcome> {
  let outcome: TakeOutcome;
  const worked = await run.attempt(
    logText,
    async () => {
      try {
        await work();
      } catch (error) {
        if (!(error instanceof OrderConflict)) throw error;
        outcome = error.reason;
      }
    },
    { failed: kind },
  );
  if (worked && outcome === undefined) run.done(kind);
  return outcome;
}

export function createOrderAssignmentActions(run: ActionRunner) {
  const { deps, orders, writes } = run;

  /** The customer and staff hear of the response from the server. */
  async function onQuickApply(orderId: string): Promise<TakeOutcome> {
    return taking(run, 'Error applying to order:', 'responded', () => orders.applyToOrder(orderId));
  }

  async function onBid(orderId: string, workerId: string): Promise<TakeOutcome> {
    if (!run.findOrder(run.state(), orderId)) return;
    return taking(run, 'Error placing bid:', 'responded', () => orders.applyToOrder(orderId, workerId));
  }

  /** Each team-mate is invited by the server's notice. */
  async function onApplyTeam(orderId: string, memberIds: readonly string[]): Promise<TakeOutcome> {
    return taking(run, 'Error applying as team:', 'responded', () => orders.applyAsTeam(orderId, uniqueNonEmpty(memberIds)));
  }

  /**
   * A list replaces the assignment the person saw (refused when it changed meanwhile); a single id
   * joins the stored workers (refused when its place was filled meanwhile). Team-mates come along.
   */
  async function onAssignWorker(orderId: string, request: AssignRequest): Promise<TakeOutcome> {
    const order = run.findOrder(run.state(), orderId);
    if (!order) return;
    const seen = uniqueNonEmpty((Array.isArray(order.assignedWorkers) ? order.assignedWorkers : []).map((entry) => entry?.id));
    return taking(run, 'Error assigning workers:', 'assigned', () =>
      typeof request === 'string'
        ? orders.assignWorkers(orderId, request, { mode: 'add' })
        : orders.assignWorkers(orderId, request, { mode: 'replace', expected: seen }),
    );
  }

  function onUnassignWorker(orderId: string, workerId: string): void {
    deps.confirm({
      ...unassignConfirmTexts,
      onConfirm: () => void run.attempt('Error unassigning worker:', () => orders.unassignWorker(orderId, workerId)),
    });
  }

  function onReplaceWorker(orderId: string, oldWorkerId: string, newWorkerId: string): Promise<void> {
    return run.withOrder(orderId, 'Error replacing worker:', () => writes.replaceWorker(orderId, oldWorkerId, newWorkerId), 'assigned');
  }

  return { onQuickApply, onBid, onApplyTeam, onAssignWorker, onUnassignWorker, onReplaceWorker };
}
