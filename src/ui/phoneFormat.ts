// The Russian phone mask. Forms hold phone numbers only in this masked form; the stored form
// is made later by normalizePhone.

const NATIONAL_DIGITS = 10;

/** Masks any typed or pasted text as +7 (XXX) XXX-XX-XX, built from its digits alone. */
export function formatPhone(input: string): string {
  let digits = input.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.startsWith('8')) digits = '7' + digits.slice(1);
  // Every number is taken as Russian: without a leading 7 the digits are the national part.
  const national = (digits.startsWith('7') ? digits.slice(1) : digits).slice(0, NATIONAL_DIGITS);
  if (national === '') return '';

  const area = national.slice(0, 3);
  if (national.length <= 3) return `+7 (${area}`;
  const first = national.slice(3, 6);
  if (national.length <= 6) return `+7 (${area}) ${first}`;
  const second = national.slice(6, 8);
  if (national.length <= 8) return `+7 (${area}) ${first}-${second}`;
  return `+7 (${area}) ${first}-${second}-${national.slice(8)}`;
}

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
