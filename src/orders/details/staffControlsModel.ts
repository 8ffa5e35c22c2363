// The staff controls' rules: the price approval fields and the worker chooser (pure).
import { isAdmitted, neededWorkers, nonEmpty } from '../../core';
import type { Order, User } from '../../core/records';
import type { DetailsTexts } from './texts';

/** The fee field's start: the stored commission, or 10 % of the budget (a half rounds up). */
export function defaultFee(order: Pick<Order, 'budget' | 'commission'>): number {
  if (typeof order.commission === 'number' && order.commission !== 0) return order.commission;
  const budget = typeof order.budget === 'number' && Number.isFinite(order.budget) ? order.budget : 0;
  return Math.floor(budget * 0.1 + 0.5);
}

/** A typed amount: an emptied field counts as 0; anything that is not a number is NaN. */
export function parseAmount(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  return trimmed === '' ? 0 : Number(trimmed);
}

export interface NegotiationCheck {
  budget: number;
  fee: number;
  payout: number;
  /** Why the approval may not be sent, or null. */
  error: string | null;
}

/**
 * The approval as typed. An empty, zero, negative or non-numeric budget, a negative fee and a fee
 * above the budget (which would store a negative payout) are refused, so nothing is written.
 */
export function checkNegotiation(budgetText: string, feeText: string, t: DetailsTexts): NegotiationCheck {
  const budget = parseAmount(budgetText);
  const fee = parseAmount(feeText);
  const payout = Number.isFinite(budget) && Number.isFinite(fee) ? budget - fee : 0;
  let error: string | null = null;
  if (!Number.isFinite(budget) || budget <= 0) error = t.budgetInvalid;
  else if (!Number.isFinite(fee) || fee < 0) error = t.feeInvalid;
  else if (fee > budget) error = t.feeAboveBudget;
  return { budget, fee, payout, error };
}

/** The chooser's selection from the stored order: the assigned ids, the first needed ones. */
export function chooserSelection(order: Pick<Order, 'assignedWorkers' | 'workersCount'>): string[] {
  const ids = (Array.isArray(order.assignedWorkers) ? order.assignedWorkers : []).map((entry) => entry?.id).filter(nonEmpty);
  return ids.slice(0, neededWorkers(order));
}

/** An unchosen row is disabled once the needed count is chosen. */
export function chooserRowDisabled(selection: readonly string[], id: string, needed: number): boolean {
  return !selection.includes(id) && selection.length >= needed;
}

export interface ChooserRow {
  user: User;
  /** The worker responded to this order. */
  responded: boolean;
  /** The size of the team the worker applied with, or null. */
  teamSize: number | null;
}

/**
 * The chooser's rows: admitted workers (a worker already on the order stays, so that he can be
 * taken off), without the `excluded` ids, marked with their response and team.
 */
export function chooserRows(order: Pick<Order, 'candidates' | 'teamApplications' | 'assignedWorkers'>, workers: readonly User[], excluded: readonly string[] = []): ChooserRow[] {
  const candidates = Array.isArray(order.candidates) ? order.candidates : [];
  const assigned = new Set((Array.isArray(order.assignedWorkers) ? order.assignedWorkers : []).map((entry) => entry?.id));
  return workers
    .filter((user) => user?.role === 'worker' && (isAdmitted(user) || assigned.has(user.id)) && !excluded.includes(user.id))
    .map((user) => ({ user, responded: candidates.includes(user.id), teamSize: teamOf(order, user.id)?.length ?? null }));
}

function teamOf(order: Pick<Order, 'teamApplications'>, id: string): string[] | undefined {
  const teams = Array.isArray(order.teamApplications) ? order.teamApplications : [];
  return teams.find((team) => Array.isArray(team?.memberIds) && team.memberIds.length > 1 && team.memberIds.includes(id))?.memberIds;
}

/** Whether the selection takes some of a team that applied together but not all of it. */
export function splitsTeam(order: Pick<Order, 'teamApplications'>, selection: readonly string[]): boolean {
  const teams = Array.isArray(order.teamApplications) ? order.teamApplications : [];
  return teams.some((team) => {
    const members = Array.isArray(team?.memberIds) ? team.memberIds : [];
    const chosen = members.filter((id) => selection.includes(id)).length;
    return members.length > 1 && chosen > 0 && chosen < members.length;
  });
}
