/*
 * Checks the phone field from two sides: formatPhone gets whole strings, while nextPhoneText is
 * driven one key at a time, its result fed back in as the previous text. The typing cases rest on
 * formatPhone too, because nextPhoneText returns its mask unless that is empty after the text
 * grew.
 */
import { describe, expect, it } from 'vitest';
import { formatPhone, isCompletePhone, nextPhoneText } from './phoneFormat';

describe('formatPhone', () => {
  // A leading 7 or 8 is taken as the country digit, so "7" alone gives nothing, while "77" keeps
  // its second 7. The closing bracket and the dashes wait for the digit after them.
  it.each([
    ['', ''],
    ['8', ''],
    ['7', ''],
    ['+7 (', ''],
    ['abc-()', ''],
    ['9', '+7 (9'],
    ['916', '+7 (916'],
    ['9161', '+7 (916) 1'],
    ['916123', '+7 (916) 123'],
    ['9161234', '+7 (916) 123-4'],
    ['91612345', '+7 (916) 123-45'],
    ['916123456', '+7 (916) 123-45-6'],
    ['9161234567', '+7 (916) 123-45-67'],
    ['77', '+7 (7'],
  ])('builds the mask progressively: %j → %j', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  it.each([
    ['89161234567', '+7 (916) 123-45-67'],
    ['79161234567', '+7 (916) 123-45-67'],
    ['+7 916 123 45 67', '+7 (916) 123-45-67'],
    ['8 (916) 123-45-67', '+7 (916) 123-45-67'],
    ['+79161234567', '+7 (916) 123-45-67'],
    // Only the first 8 is the trunk prefix; a second one belongs to the national part.
    ['88161234567', '+7 (816) 123-45-67'],
    // Foreign numbers are forced into the +7 form.
    ['+1 202 555 01 00', '+7 (120) 255-50-10'],
  ])('normalises a pasted %j', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  // "91612345678" starts with neither 7 nor 8, so no country digit is dropped and the eleventh
  // digit, the final 8, is cut.
  it.each([
    ['+7 (916) 123-45-671', '+7 (916) 123-45-67'],
    ['8916123456789', '+7 (916) 123-45-67'],
    ['91612345678', '+7 (916) 123-45-67'],
  ])('drops digits beyond ten national ones: %j', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  it.each([
    // Deleting only punctuation from a masked value gives the same mask back.
    ['+7 (916 123-45-67', '+7 (916) 123-45-67'],
    ['+7 (916)123-45-67', '+7 (916) 123-45-67'],
    ['+7 (916) 12345-67', '+7 (916) 123-45-67'],
    ['тел.: 916/123.45.67 доб', '+7 (916) 123-45-67'],
    // Backspace after a complete group leaves no dangling separator.
    ['+7 (916) ', '+7 (916'],
    ['+7 (916) 123-', '+7 (916) 123'],
  ])('rebuilds from digits only: %j → %j', (input, expected) => {
    expect(formatPhone(input)).toBe(expected);
  });

  it('is stable on its own output', () => {
    // The mask's own 7 must be read back as the country digit: "+7 (9" holds 79, which gives 9
    // again, not "+7 (79".
    for (const digits of ['9', '916', '9161', '9161234', '916123456', '9161234567']) {
      const masked = formatPhone(digits);
      expect(formatPhone(masked)).toBe(masked);
    }
  });
});

describe('nextPhoneText, key by key', () => {
  /** The field's texts after each key: a character appends, ⌫ removes the last character. */
  function typeKeys(keys: string): string[] {
    let value = '';
    return [...keys].map((key) => (value = nextPhoneText(value, key === '⌫' ? value.slice(0, -1) : value + key)));
  }

  // In "79⌫⌫" the first ⌫ leaves "+7 (", which is shorter than before and so becomes empty; in
  // "7a" the text grew and still holds a lone 7, so "+7 (" stays.
  it.each([
    ['77', ['+7 (', '+7 (7']],
    ['8916', ['+7 (', '+7 (9', '+7 (91', '+7 (916']],
    ['+79', ['', '+7 (', '+7 (9']],
    ['9161', ['+7 (9', '+7 (91', '+7 (916', '+7 (916) 1']],
    ['7⌫', ['+7 (', '']],
    ['79⌫⌫', ['+7 (', '+7 (9', '', '']],
    ['7a', ['+7 (', '+7 (']],
  ])('typing %j shows %j', (keys, texts) => {
    expect(typeKeys(keys)).toEqual(texts);
  });

  it('reaches a complete number typed from 8 or 7 on', () => {
    for (const keys of ['89161234567', '79161234567', '77771234567']) {
      const last = typeKeys(keys).at(-1)!;
      expect(isCompletePhone(last)).toBe(true);
    }
  });
});

describe('isCompletePhone', () => {
  // The second value has ten digits with its country digit, one short of the eleven needed.
  it.each([
    ['+7 (916) 123-45-67', true],
    ['+7 (916) 123-45-6', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isCompletePhone(value)).toBe(expected);
  });
});
