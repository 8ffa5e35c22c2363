import { describe, expect, it } from 'vitest';
import { checkNegotiation, chooserRowDisabled, chooserSelection, defaultFee } from './staffControlsModel';
import { detailsTexts } from './texts';

const t = detailsTexts('ru');

describe('price approval', () => {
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

  it.each([
    ['3000', '300', { budget: 3000, fee: 300, payout: 2700, error: null }],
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
