// Responding to an order (alone, with a bid, as a team) and choosing, removing and replacing its
// workers. Responses and choices that the stored order can no longer take (a place filled by
// somebody else meanwhile) come back as the reason, so the person can be told.
import { BackendError } from '../backend';
import { assignmentTarget, nonEmpty, uniqueNonEmpty } from '../core';
import { DEFAULT_WORKER_NAME, type AssignedWorker } from '../core/records';
import { OrderConflict, type OrderConflictReason } from '../services/orderService';
import { generatedAvatarUrl } from '../ui/avatars';
import { notificationTexts } from '../notifications/texts';
import { defined, findWorker, historyMark, type ActionRunner } from './orderActionRunner';

const notices = notificationTexts.ru;

export const unassignConfirmTexts = {
  title: 'Отстранить исполнителя?',
  message: 'Вы уверены, что хотите отстранить этого исполнителя от выполнения заказа?',
  type: 'danger',
  confirmText: 'Отстранить',
} as const;

/**
 * Array.isArray in onAssignWorker tells the two forms apart, so a list of one is still a
 * replacement: ['a'] goes out in replace mode, 'a' in add mode.
 */
export type AssignRequest = string | readonly string[];

/** What a response or a choice ended with: nothing to report, or why it was not taken. */
export type TakeOutcome = OrderConflictReason | undefined;

/** Runs `work`; a conflict with the stored order is handed back, anything else is logged. */
async function taking(run: ActionRunner, logText: string, work: () => Promise<TakeOutcome | void>): Promise<TakeOutcome> {
  // Stays undefined when run.attempt logs an ordinary failure, so undefined tells the caller only
  // that there is no conflict to report, not that the write went through.
  let outcome: TakeOutcome;
  await run.attempt(logText, async () => {
    try {
      // A reason can also arrive as a plain return value: onAssignWorker returns 'places-taken'
      // before it writes anything.
      outcome = (await work()) ?? undefined;
    } catch (error) {
      // Rethrowing hands the error to run.attempt for logging under logText. A conflict stops here
      // instead, so it reaches the person as an answer and not the log as an error.
      if (!(error instanceof OrderConflict)) throw error;
      outcome = error.reason;
    }
  });
  return outcome;
}

export function createOrderAssignmentActions(run: ActionRunner) {
  const { deps, notifier, orders, writes } = run;

  async function onQuickApply(orderId: string): Promise<TakeOutcome> {
    const state = run.state();
    const userId = state.currentUserId;
    if (!nonEmpty(userId)) return;
    return taking(run, 'Error applying to order:', async () => {
      // The write comes first because a conflict thrown here must skip both notices below;
      // otherwise staff would hear of a response that was not stored.
      await orders.applyToOrder(orderId, userId);
      await notifier.notifySelf('Отклик отправлен', 'Вы успешно откликнулись на заказ. Ожидайте решения диспетчера.');
      // The lookup only serves the staff notice. An order absent from the live list is still
      // applied to, unlike in onBid, which gives up before writing.
      const order = run.findOrder(state, orderId);
      if (order) await notifier.notifyStaffAboutResponse(order, run.ownName(state));
    });
  }

  async function onBid(orderId: string, workerId: string): Promise<TakeOutcome> {
    const state = run.state();
    const order = run.findOrder(state, orderId);
    if (!order) return;
    return taking(run, 'Error placing bid:', async () => {
      await orders.applyToOrder(orderId, workerId);
      // The bid names workerId, who need not be the signed-in person, so the worker list is asked
      // first. With || an empty name also falls through to the next source.
      const name =
        state.workers.find((worker) => worker.id === workerId)?.name || state.profile?.name || DEFAULT_WORKER_NAME;
      await notifier.notifyStaffAboutResponse(order, name);
      await notifier.notifySelf('Отклик отправлен', 'Вы успешно откликнулись на заказ!');
    });
  }

  async function onApplyTeam(orderId: string, memberIds: readonly string[]): Promise<TakeOutcome> {
    const state = run.state();
    const leaderId = state.currentUserId;
    if (!nonEmpty(leaderId)) return;
    // The order is optional here: without it the team response is still stored, the invitations
    // carry an empty title and the staff notice is skipped.
    const order = run.findOrder(state, orderId);
    return taking(run, 'Error applying as team:', async () => {
      await orders.applyAsTeam(orderId, leaderId, memberIds);
      await notifier.notifySelf('Отклик командой отправлен', 'Вы откликнулись командой. Ожидайте решения диспетчера.');
      const name = run.ownName(state);
      const title = order?.title ?? '';
      // Invitations go out side by side, and staff are told only after all of them have resolved.
      await Promise.all(
        uniqueNonEmpty(memberIds).map((memberId) =>
          notifier.notifyUser(memberId, 'Приглашение в команду', `${name} позвал вас в команду на заказ "${title}".`, 'order'),
        ),
      );
      if (order) await notifier.notifyStaffAboutResponse(order, `${name} (команда)`);
    });
  }

  /**
   * A list replaces the assignment the person saw (refused when it changed meanwhile); a single id
   * joins the stored workers (refused when its place was filled meanwhile).
   */
  async function onAssignWorker(orderId: string, request: AssignRequest): Promise<TakeOutcome> {
    const state = run.state();
    const order = run.findOrder(state, orderId);
    if (!order) return;
    return taking(run, 'Error assigning workers:', async () => {
      const target = assignmentTarget(order, request);
      // A null target ends the action with no write and no notice, and the caller gets undefined.
      if (target === null) return;
      const isList = Array.isArray(request);
      const current = Array.isArray(order.assignedWorkers) ? order.assignedWorkers : [];
      // A null entry in the list puts undefined into this set, which is why the removed list
      // further down filters on !!id.
      const before = new Set(current.map((entry) => entry?.id));
      // For a single id, a target without it means the order as the person sees it has no place
      // left. The refusal is immediate and the store is not asked.
      if (!isList && !target.includes(request as string)) return 'places-taken';
      // Adding sends newcomers only: with w0 on the order and a target of [w0, a], wanted is [a].
      // A replacement sends the whole target, because workers who stay must be in the new list
      // too.
      const wanted = isList ? target : target.filter((id) => !before.has(id));
      const entries = await Promise.all(
        wanted.map(async (id): Promise<AssignedWorker> => {
          // A worker who stays keeps the existing entry whole. Building a new one would reset a
          // status such as 'on-way' to 'assigned'.
          const kept = current.find((entry) => entry?.id === id);
          if (kept) return kept;
          const user = await writes.getUser(id);
          if (user) return defined({ id, name: user.name, avatar: user.avatar, status: 'assigned' as const });
          // With no user record, the entry is filled from the live worker list, then from the
          // default name and a generated avatar, so a missing record does not stop the assignment.
          const listed = findWorker(state.workers, id);
          return { id, name: listed?.name || DEFAULT_WORKER_NAME, avatar: listed?.avatar || generatedAvatarUrl(id), status: 'assigned' };
        }),
      );
      // These are the ids the person saw when choosing. They travel with the replacement so that a
      // changed assignment can be refused: if two people both saw [w0] and each send a list, the
      // second gets 'assignment-changed'.
      const expected = uniqueNonEmpty(current.map((entry) => entry?.id));
      const written = await orders.assignWorkers(orderId, entries, isList ? { mode: 'replace', expected } : { mode: 'add' });
      const title = order.title ?? '';
      const mark = historyMark(order);
      // The stored assignment after the write decides who was added and who was left out.
      const stored = written ?? [];
      // Compared with the copy from before the write, so a worker who was already on the order is
      // not announced again.
      const added = stored.filter((entry) => !before.has(entry));
      for (const id of added) {
        const name = findWorker(state.workers, id)?.name || DEFAULT_WORKER_NAME;
        const assignedText = notices.workerAssigned(title, name);
        await notifier.notifySelf(assignedText.title, assignedText.message);
        // The customer hears once per added worker, and the id in the event text keeps those
        // messages apart when one write adds several people.
        await run.tell(state, order.customerId, assignedText, order, `assigned-${mark}-${id}`);
      }
      // Each worker hears of their own change: those added, and those the chooser left out.
      const removed = [...before].filter((id): id is string => !!id && !stored.includes(id));
      await Promise.all([
        ...added.map((id) => run.tell(state, id, notices.youWereAssigned(title), order, `assigned-${mark}`)),
        ...removed.map((id) => run.tell(state, id, notices.youWereRemoved(title), order, `removed-${mark}`)),
      ]);
    });
  }

  // Returns at once; the removal runs only if the person confirms the dialog.
  function onUnassignWorker(orderId: string, workerId: string): void {
    deps.confirm({
      ...unassignConfirmTexts,
      onConfirm: () =>
        run.attempt('Error unassigning worker:', async () => {
          // State is read when the person confirms, not when the dialog opens, so the order is the
          // one in the live list at that moment. If it is gone from the list, the removal is still
          // attempted and only the worker's notice is skipped.
          const state = run.state();
          const order = run.findOrder(state, orderId);
          await orders.unassignWorker(orderId, workerId);
          await notifier.notifySelf('Исполнитель отстранен', 'Один из исполнителей был отстранен от заказа.');
          if (order) await run.tell(state, workerId, notices.youWereRemoved(order.title ?? ''), order, `removed-${historyMark(order)}`);
        }),
    });
  }

  function onReplaceWorker(orderId: string, oldWorkerId: string, newWorkerId: string): Promise<void> {
    return run.withOrder(orderId, 'Error replacing worker:', async (order, state) => {
      const user = await writes.getUser(newWorkerId);
      // A new worker without a user record ends the action before the write, so the old worker
      // stays and nobody is notified.
      if (!user) return;
      const replacement: AssignedWorker = defined({ id: newWorkerId, name: user.name, avatar: user.avatar, status: 'assigned' });
      // The new list is built from the stored order, not from the copy on screen, so a worker
      // added meanwhile is not lost.
      await writes.changeOrder(orderId, (stored) => {
        // Throwing here also skips the notices below, so nobody hears of a replacement on an order
        // that no longer exists.
        if (!stored) throw new BackendError('not-found', `No document to update: orders/${orderId}`);
        const seen = new Set<string>();
        const workers: AssignedWorker[] = [];
        for (const entry of Array.isArray(stored.assignedWorkers) ? stored.assignedWorkers : []) {
          // The new worker takes the old one's position: [x, old, y] becomes [x, new, y]. If the
          // order held [new, old], the first entry stays, the second turns into a duplicate and is
          // dropped, leaving [new].
          const next = entry?.id === oldWorkerId ? replacement : entry;
          // Ids stay unique when the new worker was already on the order.
          if (!next || seen.has(next.id)) continue;
          seen.add(next.id);
          workers.push(next);
        }
        const ids = workers.map((entry) => entry.id);
        // The three fields describe one assignment and have to change together. workerId repeats
        // the first id, or is null when the list is empty.
        return { assignedWorkers: workers, assignedWorkerIds: ids, workerId: ids[0] ?? null };
      });
      const title = order.title ?? '';
      const replaced = notices.workerReplaced(title, user.name ?? DEFAULT_WORKER_NAME);
      await notifier.notifySelf(replaced.title, replaced.message);
      // The history does not move on a replacement: the pair of workers tells one from another.
      const event = `replaced-${historyMark(order)}-${oldWorkerId}-${newWorkerId}`;
      await Promise.all([
        run.tell(state, order.customerId, replaced, order, event),
        run.tell(state, oldWorkerId, notices.youWereReplaced(title), order, event),
        run.tell(state, newWorkerId, notices.youWereAssigned(title), order, event),
      ]);
    });
  }

  return { onQuickApply, onBid, onApplyTeam, onAssignWorker, onUnassignWorker, onReplaceWorker };
}
