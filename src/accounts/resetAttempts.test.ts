/*
 * Checks the daily limit and the spacing of password-recovery requests against an in-memory
 * storage and a clock passed in as a number, so no test waits. Most cases go through `attempt`,
 * which chains the check and the recording as one request would. State carries over between calls
 * only through the storage, so the order of attempts within a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  RESET_ATTEMPTS_KEY,
  RESET_DAILY_LIMIT_MESSAGE,
  RESET_SPACING_MESSAGE,
  checkResetAttempt,
  readResetAttempts,
  recordResetAttempt,
  type KeyValueStorage,
} from './resetAttempts';
import { memoryStorage } from '../core/storage';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Without an argument the key is absent; otherwise the text is stored as given, so malformed
 * values can be tried too.
 */
const storageWith = (initial?: string) => memoryStorage(initial === undefined ? {} : { [RESET_ATTEMPTS_KEY]: initial });

/** Runs a request at `now` the way the sheet does: check, then record only when the backend succeeded. */
function attempt(storage: KeyValueStorage, now: number, backendOk = true): string | 'ok' | 'failed' {
  const check = checkResetAttempt(storage, now);
  if (!check.allowed) return check.message;
  if (!backendOk) return 'failed';
  // The kept list from the check is passed on, so expired entries disappear with this write.
  recordResetAttempt(storage, check.kept, now);
  return 'ok';
}

describe('password-recovery attempt limits', () => {
  const t0 = Date.UTC(2026, 2, 24, 9, 0, 0);

  it('allows three a day and blocks the fourth until the oldest is 24 hours old', () => {
    const s = storageWith();
    expect(attempt(s, t0)).toBe('ok');
    expect(attempt(s, t0 + HOUR)).toBe('ok');
    expect(attempt(s, t0 + 2 * HOUR)).toBe('ok');
    expect(attempt(s, t0 + 3 * HOUR)).toBe(RESET_DAILY_LIMIT_MESSAGE);
    expect(attempt(s, t0 + DAY - 1)).toBe(RESET_DAILY_LIMIT_MESSAGE);
    // The first entry is now exactly 24 hours old and no longer counts; one millisecond earlier it
    // still did.
    expect(attempt(s, t0 + DAY)).toBe('ok');
    // The expired entry was dropped when the new one was written.
    expect(JSON.parse(s.data.get(RESET_ATTEMPTS_KEY)!)).toEqual([t0 + HOUR, t0 + 2 * HOUR, t0 + DAY]);
  });

  it.each([
    [5 * MIN - 1000, RESET_SPACING_MESSAGE],
    [5 * MIN - 1, RESET_SPACING_MESSAGE],
    [5 * MIN, 'ok'],
  ])('a second request %i ms after the last gives %s', (gap, expected) => {
    const s = storageWith();
    expect(attempt(s, t0)).toBe('ok');
    expect(attempt(s, t0 + gap)).toBe(expected);
  });

  it('does not count failed requests, neither against the daily limit nor the spacing', () => {
    const s = storageWith();
    expect(attempt(s, t0, false)).toBe('failed');
    expect(s.data.has(RESET_ATTEMPTS_KEY)).toBe(false);
    expect(attempt(s, t0 + 1000)).toBe('ok');
    expect(attempt(s, t0 + 6 * MIN, false)).toBe('failed');
    expect(attempt(s, t0 + 12 * MIN)).toBe('ok');
    expect(attempt(s, t0 + 18 * MIN)).toBe('ok');
    // Three successes are stored, at 1 second, 12 and 18 minutes. The last is 6 minutes old, so
    // the spacing would allow this request and only the daily limit refuses it.
    expect(attempt(s, t0 + 24 * MIN)).toBe(RESET_DAILY_LIMIT_MESSAGE);
  });

  it('applies the daily limit before the spacing', () => {
    const s = storageWith(JSON.stringify([t0, t0 + HOUR, t0 + 2 * HOUR]));
    // One minute after the third entry both rules refuse, so the message shows which is tested
    // first.
    expect(attempt(s, t0 + 2 * HOUR + MIN)).toBe(RESET_DAILY_LIMIT_MESSAGE);
  });

  // The first value fails to parse; the others are valid JSON but not arrays.
  it.each([['not json'], ['{"a":1}'], ['"text"'], ['null'], ['7']])(
    'reads the unreadable value %s as an empty list',
    (raw) => {
      const s = storageWith(raw);
      expect(readResetAttempts(s)).toEqual([]);
      expect(attempt(s, t0)).toBe('ok');
    },
  );

  it('keeps going when storage refuses access', () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // The failed read counts as an empty list and the failed write is swallowed, so the request
    // still goes through.
    expect(attempt(broken, t0)).toBe('ok');
  });
});
