// Per-device limit on password-recovery requests. Only successful requests are recorded, so a
// refused number or a network failure never uses up an attempt.
import type { KeyValueStorage as Storage } from '../core/storage';
import { localStorageArea } from '../platform/browser';

export const RESET_ATTEMPTS_KEY = 'kvetra.password-reset-attempts';
export const RESET_DAILY_LIMIT = 3;
export const RESET_WINDOW_MS = 86_400_000;
export const RESET_SPACING_MS = 300_000;
export const RESET_DAILY_LIMIT_MESSAGE = 'Восстановление доступно не более 3 раз в сутки.';
export const RESET_SPACING_MESSAGE = 'Повторить можно через 5 минут.';

/** The part of browser storage this module needs; tests hand in a plain map. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export type ResetAttemptCheck =
  | { allowed: true; kept: number[] }
  | { allowed: false; message: string };

/** The stored moments; an absent, unreadable or broken value counts as an empty list. */
export function readResetAttempts(storage: KeyValueStorage): number[] {
  let raw: string | null;
  try {
    raw = storage.getItem(RESET_ATTEMPTS_KEY);
  } catch {
    return [];
  }
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  } catch {
    return [];
  }
}

/** Whether a request may be made at `now`; when allowed, the entries of the last 24 hours. */
export function checkResetAttempt(storage: KeyValueStorage, now: number): ResetAttemptCheck {
  const kept = readResetAttempts(storage).filter((at) => now - at < RESET_WINDOW_MS);
  if (kept.length >= RESET_DAILY_LIMIT) return { allowed: false, message: RESET_DAILY_LIMIT_MESSAGE };
  const last = kept[kept.length - 1];
  if (last !== undefined && now - last < RESET_SPACING_MS) {
    return { allowed: false, message: RESET_SPACING_MESSAGE };
  }
  return { allowed: true, kept };
}

/** Stores the kept entries followed by `now`, dropping everything older. */
export function recordResetAttempt(storage: KeyValueStorage, kept: readonly number[], now: number): void {
  try {
    storage.setItem(RESET_ATTEMPTS_KEY, JSON.stringify([...kept, now]));
  } catch {
    // A storage that refuses writes only loses the device-side limit; the backend limits too.
  }
}

/** Local storage when the page has one, else a storage that holds nothing. */
export function browserStorage(): KeyValueStorage {
  return localStorageArea() ?? { getItem: () => null, setItem: () => {} };
}
