/*
 * Checks the random hexadecimal strings and the flow record that survives the trip to the provider
 * in tab storage. One valid record is built once and shared; the refusal cases store a copy with a
 * single field changed, so each shows that this field alone makes the record unreadable. Time is
 * passed in, which lets the age limit be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { newFlowRecord, randomHex, readFlowRecord, saveFlowRecord, VK_FLOW_KEY, VK_FLOW_MAX_AGE_MS } from './flow';
import { memoryTab } from './testSupport';

const NOW = Date.UTC(2025, 5, 1, 12);

describe('randomHex', () => {
  it.each([
    [24, 48],
    [48, 96],
  ])('of %i bytes gives %i lowercase hexadecimal digits', (bytes, length) => {
    const hex = randomHex(bytes);
    expect(hex).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
    // Two equal draws of 24 or more random bytes are practically impossible, so equality would
    // mean the source is not random.
    expect(randomHex(bytes)).not.toBe(hex);
  });

  it('writes each byte as two digits, in order', () => {
    // 0 and 15 need the leading zero: without padding the result would be "0f10ff". The filler
    // returns a new array, so this also relies on randomHex reading the returned one.
    expect(randomHex(4, (b) => b.fill(0).map((_, i) => [0, 15, 16, 255][i]))).toBe('000f10ff');
  });
});

describe('flow record', () => {
  const record = newFlowRecord({ intent: 'register', role: 'worker', app: 51234567, redirectUrl: 'https://kvetra.ru/app/auth/vk/callback', now: NOW });

  it('is stored as JSON under the tab key and read back while fresh', () => {
    const tab = memoryTab();
    saveFlowRecord(tab, record);
    expect(JSON.parse(tab.items.get(VK_FLOW_KEY) ?? '')).toEqual(record);
    // A record of exactly the maximum age is still accepted; the stale case below is one
    // millisecond older.
    expect(readFlowRecord(tab, NOW + VK_FLOW_MAX_AGE_MS)).toEqual(record);
    expect(newFlowRecord({ intent: 'login', app: 1, redirectUrl: 'x', now: NOW }).role).toBe('customer');
  });

  it('refuses to start when the tab cannot keep it', () => {
    expect(() => saveFlowRecord(null, record)).toThrow();
  });

  // JSON.stringify drops keys whose value is undefined, so patching a field with undefined removes
  // it from the stored text.
  const stored = (patch: Record<string, unknown>) => JSON.stringify({ ...record, ...patch });
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['without a state', stored({ state: undefined })],
    ['with a short state', stored({ state: 'abc' })],
    ['without a code verifier', stored({ codeVerifier: undefined })],
    ['with a code verifier of the wrong shape', stored({ codeVerifier: 'Z'.repeat(96) })],
    ['with an unknown intent', stored({ intent: 'admin' })],
    ['with a staff role', stored({ role: 'admin' })],
    ['without an application id', stored({ app: 0 })],
    ['without a start time', stored({ startedAt: undefined })],
    ['stale', stored({ startedAt: NOW - VK_FLOW_MAX_AGE_MS - 1 })],
    ['dated far ahead', stored({ startedAt: NOW + VK_FLOW_MAX_AGE_MS + 1 })],
  ])('reads as none when %s', (_name, raw) => {
    const tab = memoryTab();
    // For the missing case nothing is written, so the key is truly absent.
    if (raw !== null) tab.setItem(VK_FLOW_KEY, raw);
    expect(readFlowRecord(tab, NOW)).toBeNull();
  });
});
