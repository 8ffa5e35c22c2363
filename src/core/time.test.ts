/*
 * Checks reading store timestamps into milliseconds and writing the client clock as ISO text.
 */
import { describe, expect, it } from 'vitest';
import { isoNow, timestampToMillis } from './time';

describe('timestampToMillis', () => {
  // Nanoseconds are cut down to whole milliseconds, not rounded: 123,999,999 gives 123. ISO text
  // reads as absent because this function does not parse strings.
  it.each<[string, unknown, number | undefined]>([
    ['undefined (pending)', undefined, undefined],
    ['null (pending)', null, undefined],
    ['server-timestamp placeholder', { __kvetraFieldValue: 'serverTimestamp' }, undefined],
    ['toMillis object', { toMillis: () => 1_700_000_000_123 }, 1_700_000_000_123],
    ['toMillis returning NaN', { toMillis: () => NaN }, undefined],
    ['whole seconds', { seconds: 1_700_000_000 }, 1_700_000_000_000],
    ['seconds with nanoseconds', { seconds: 1_700_000_000, nanoseconds: 123_999_999 }, 1_700_000_000_123],
    ['Date', new Date(86_400_000), 86_400_000],
    ['invalid Date', new Date(NaN), undefined],
    ['finite number', 42, 42],
    ['non-finite number', Infinity, undefined],
    ['text', '2024-01-01T00:00:00.000Z', undefined],
  ])('%s', (_name, value, expected) => {
    expect(timestampToMillis(value)).toBe(expected);
  });
});

describe('isoNow', () => {
  it('writes UTC ISO 8601 with milliseconds and Z', () => {
    // `Date.UTC` counts months from 0, so 4 is May, and 5 milliseconds are padded to "005".
    expect(isoNow(Date.UTC(2024, 4, 12, 9, 0, 0, 5))).toBe('2024-05-12T09:00:00.005Z');
    // Without an argument the real clock is used, so only the shape can be checked.
    expect(isoNow()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
