// Phone numbers and the synthetic login e-mail derived from them (the app and the server's
// functions derive the same login, so this sits in the core both may use).
//
// Canonical form: "+7" followed by the ten national digits ("+79123456789"). It is what the
// `users.phone` field holds and what look-ups compare, so every input shape of the same Russian
// number must give the same text. Inputs that are not a Russian number (wrong digit count) are
// kept as "+" followed by their digits, so they stay distinct and deterministic, never guessed.

/** The one canonical form of a phone text; empty text when it holds no digits. */
export function normalizePhone(phone: string | null | undefined): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  if (digits.length === 0) return '';
  if (digits.length === 10) return `+7${digits}`;
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) return `+7${digits.slice(1)}`;
  return `+${digits}`;
}

/** Domain of the synthetic account e-mails; never a real mailbox. */
export const PHONE_EMAIL_DOMAIN = 'phone.kvetra.local';

/** The account e-mail of a phone: its canonical digits at the synthetic domain. Deterministic. */
export function phoneToEmail(phone: string): string {
  const digits = normalizePhone(phone).replace(/\D/g, '');
  return `${digits}@${PHONE_EMAIL_DOMAIN}`;
}

const NATIONAL_DIGITS = 10;

/** Masks any typed, pasted or stored text as +7 (XXX) XXX-XX-XX, built from its digits alone. */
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

/** The phone a profile gives, with the older fields it may still be under ('' when none). */
export function profilePhone(profile: { phone?: unknown; phoneNumber?: unknown; contactPhone?: unknown } | null | undefined): string {
  for (const v of [profile?.phone, profile?.phoneNumber, profile?.contactPhone]) if (typeof v === 'string' && v !== '') return v;
  return '';
}
