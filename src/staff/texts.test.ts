/*
 * Checks both text tables in one way: Russian and English list the same keys in the same order,
 * and no text is blank. For staffTexts the number of keys is fixed too.
 */
import { describe, expect, it } from 'vitest';
import { dashboardTexts, staffTexts } from './texts';

describe.each([
  ['staffTexts', staffTexts, 111],
  ['dashboardTexts', dashboardTexts, undefined],
] as const)('%s', (_, table, count) => {
  it('has the same keys in both languages, none empty', () => {
    const ru = Object.keys(table.ru);
    expect(Object.keys(table.en)).toEqual(ru);
    if (count) expect(ru).toHaveLength(count);
    for (const lang of ['ru', 'en'] as const) {
      for (const [key, value] of Object.entries(table[lang])) {
        // Counted texts are made from a number.
        const text = typeof value === 'function' ? value(1) : value;
        // The second argument names the language and key in the failure message.
        expect(text.trim(), `${lang}.${key}`).not.toBe('');
      }
    }
  });
});
