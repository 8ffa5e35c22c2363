// The Russian phone mask. Forms hold phone numbers only in this masked form; the stored form
// is made later by normalizePhone.

import { formatPhone } from '../core/phone';

export { formatPhone };

/**
 * The field's next text after one edit. Typing grows the text: a lone country digit (7 or 8) then
 * shows the "+7 (" it stands for, so the next key has something to build on. Deleting shrinks it
 * and rebuilds from the digits, so backspace can still empty the field.
 */
export function nextPhoneText(previous: string, typed: string): string {
  const masked = formatPhone(typed);
  if (masked !== '' || typed.length <= previous.length) return masked;
  return /^[78]$/.test(typed.replace(/\D/g, '')) ? '+7 (' : '';
}

/** The sign-in and registration buttons wait for this: the country digit plus ten national digits. */
export function isCompletePhone(value: string): boolean {
  return value.replace(/\D/g, '').length >= 11;
}
