/*
 * Pins the two rules behind the review dialog with tables of cases: what a draft needs before it
 * may be sent, and that falsy results such as `undefined` and 0 still count as saved.
 */
import { describe, expect, it } from 'vitest';
import { maySubmitReview, reviewSaved } from './ReviewDialogModel';

describe('review dialog', () => {
  it.each([
    [0, 'Отлично', false, false],
    [3, '   ', false, false],
    [3, 'Отлично', true, false],
    [1, ' ok ', false, true],
    [5, 'Отлично', false, true],
  ])('stars %i, comment %j, busy %s: may send %s', (stars, comment, busy, may) => {
    expect(maySubmitReview(stars, comment, busy)).toBe(may);
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [0, true],
  ])('a result of %j counts as saved: %s', (result, saved) => {
    expect(reviewSaved(result)).toBe(saved);
  });
});
