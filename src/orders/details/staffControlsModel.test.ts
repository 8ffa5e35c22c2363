/*
 * Exercises the pure rules behind price approval and worker choice with plain objects and typed
 * strings, so nothing is rendered or stored. The approval half goes from a starting fee to the
 * check of two text fields, comparing errors with the Russian texts in `t`. The chooser half
 * follows a selection from the stored assignment through row locking and row listing to the test
 * for split teams. The last two groups of cases share one order, in which `lead` and `mate`
 * applied together and `ok` applied alone.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/records';
import { checkNegotiation, chooserRowDisabled, chooserRows, chooserSelection, defaultFee, splitsTeam } from './staffControlsModel';
import { detailsTexts } from './texts';

const t = detailsTexts('ru');

describe('price approval', () => {
  // A commission of 0 counts as unset and falls back to 10 %. For 2345 the sum is 234.5 + 0.5,
  // floored to 235; for 2344 it is 234.4 + 0.5, floored to 234.
  it.each([
    [{ budget: 3000 }, 300],
    [{ budget: 3000, commission: 0 }, 300],
    [{ budget: 3000, commission: 450 }, 450],
    [{ budget: 2345 }, 235],
    [{ budget: 2344 }, 234],
    [{}, 0],
  ])('%j starts with the fee %i', (order, fee) => {
    expect(defaultFee(order)).toBe(fee);
  });

  // `toMatchObject` compares just the listed keys, so rows whose amount parses to NaN state the
  // error alone. The budget is checked before the fee.
  it.each([
    ['3000', '300', { budget: 3000, fee: 300, payout: 2700, error: null }],
    ['1500,5', ' 150,5 ', { budget: 1500.5, fee: 150.5, payout: 1350, error: null }],
    ['', '0', { budget: 0, error: t.budgetInvalid }],
    ['0', '0', { budget: 0, error: t.budgetInvalid }],
    ['-5', '0', { error: t.budgetInvalid }],
    ['abc', '0', { error: t.budgetInvalid }],
    ['3000', '-1', { error: t.feeInvalid }],
    ['3000', '1e', { error: t.feeInvalid }],
    ['3000', '3001', { payout: -1, error: t.feeAboveBudget }],
  ])('budget %j and fee %j', (budget, fee, expected) => {
    expect(checkNegotiation(budget, fee, t)).toMatchObject(expected);
  });
});

describe('worker chooser', () => {
  it('starts from the stored assignment cut to the needed places', () => {
    // The empty id is dropped before the cut to two places, so `b` moves up and `c` falls off.
    const order = { workersCount: 2, assignedWorkers: [{ id: 'a' }, { id: '' }, { id: 'b' }, { id: 'c' }] };
    expect(chooserSelection(order)).toEqual(['a', 'b']);
  });

  it.each([
    [['a', 'b'], 'c', 2, true],
    [['a', 'b'], 'a', 2, false],
    [['a'], 'c', 2, false],
  ])('with %j chosen of %s, row %s disabled: %s', (selection, id, needed, disabled) => {
    expect(chooserRowDisabled(selection, id, needed)).toBe(disabled);
  });
});

describe('the worker chooser', () => {
  const people: User[] = [
    { id: 'ok', role: 'worker', name: 'Admitted' },
    { id: 'lead', role: 'worker', name: 'Leader', approvalStatus: 'approved' },
    { id: 'mate', role: 'worker', name: 'Mate' },
    { id: 'blocked', role: 'worker', name: 'Blocked', blocked: true },
    { id: 'pending', role: 'worker', name: 'Pending', approvalStatus: 'pending' },
    { id: 'rejected', role: 'worker', name: 'Rejected', approvalStatus: 'rejected' },
    { id: 'blockedOnIt', role: 'worker', name: 'Blocked but assigned', blocked: true },
    { id: 'cust', role: 'customer', name: 'Customer' },
  ] as User[];
  const order = {
    candidates: ['lead', 'mate', 'ok'],
    teamApplications: [{ leaderId: 'lead', memberIds: ['lead', 'mate'] }],
    assignedWorkers: [{ id: 'blockedOnIt', name: 'Blocked but assigned' }],
  };

  it('lists admitted workers (and one already on the order), marking responses and teams', () => {
    // Rows keep the order of `people`, not that of `candidates`. The blocked worker stays because
    // he is already assigned.
    expect(chooserRows(order, people).map((row) => [row.user.id, row.responded, row.teamSize])).toEqual([
      ['ok', true, null],
      ['lead', true, 2],
      ['mate', true, 2],
      ['blockedOnIt', false, null],
    ]);
    // Exclusion beats assignment: `blockedOnIt` disappears although the order holds him.
    expect(chooserRows(order, people, ['blockedOnIt', 'ok']).map((row) => row.user.id)).toEqual(['lead', 'mate']);
  });

  it.each([
    [[], false],
    [['ok'], false],
    [['lead'], true],
    [['mate', 'ok'], true],
    [['lead', 'mate'], false],
  ])('a selection of %j splits a team: %s', (selection, split) => {
    expect(splitsTeam(order, selection)).toBe(split);
  });
});
