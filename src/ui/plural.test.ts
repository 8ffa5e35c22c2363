/*
 * Pins the noun chosen for a count in Russian and English. Whole strings from countText are
 * checked first, then every key of WORDS goes through pluralForm, and fractions and NaN come last.
 * The category comes from the runtime's Intl.PluralRules, so the results rest on its locale data
 * as well as on the word tables.
 */
import { describe, expect, it } from 'vitest';
import { countText, pluralForm, WORDS, type PluralWordKey } from './plural';

describe('countText', () => {
  // Russian turns on the last two digits: 11–14 take the "many" form although 1–4 do not.
  it.each([
    [0, '0 отзывов', '0 лет', '0 исполнителей', '0 reviews', '0 years'],
    [1, '1 отзыв', '1 год', '1 исполнитель', '1 review', '1 year'],
    [2, '2 отзыва', '2 года', '2 исполнителя', '2 reviews', '2 years'],
    [5, '5 отзывов', '5 лет', '5 исполнителей', '5 reviews', '5 years'],
    [11, '11 отзывов', '11 лет', '11 исполнителей', '11 reviews', '11 years'],
    [21, '21 отзыв', '21 год', '21 исполнитель', '21 reviews', '21 years'],
    [22, '22 отзыва', '22 года', '22 исполнителя', '22 reviews', '22 years'],
    [25, '25 отзывов', '25 лет', '25 исполнителей', '25 reviews', '25 years'],
    [101, '101 отзыв', '101 год', '101 исполнитель', '101 reviews', '101 years'],
    [111, '111 отзывов', '111 лет', '111 исполнителей', '111 reviews', '111 years'],
  ])('%i', (n, review, year, worker, enReview, enYear) => {
    expect([
      countText('ru', n, 'review'),
      countText('ru', n, 'year'),
      countText('ru', n, 'worker'),
      countText('en', n, 'review'),
      countText('en', n, 'year'),
    ]).toEqual([review, year, worker, enReview, enYear]);
  });

  it.each(Object.keys(WORDS) as PluralWordKey[])('%s has a form for every count in both languages', (word) => {
    // These counts reach all four Russian categories: 1 and 21 give one, 2 few, 0, 5 and 11 many,
    // 1.5 other.
    for (const n of [0, 1, 2, 5, 11, 21, 1.5]) {
      expect(pluralForm('ru', n, word)).toMatch(/\S/);
      expect(pluralForm('en', n, word)).toMatch(/\S/);
    }
  });

  it('reads a fraction with the form Russian uses for it, and a broken count as 0', () => {
    // 1.5 falls in "other", which the ru helper fills with the "few" form.
    expect(countText('ru', 1.5, 'year')).toBe('1.5 года');
    expect(pluralForm('ru', Number.NaN, 'review')).toBe('отзывов');
  });
});
