/*
 * Checks `valuesEqual` against a table of value pairs covering times, pending server times, maps,
 * lists and mixed types. Each row supplies a title, two values and the expected answer, and one
 * shared test body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { LocalTimestamp, PendingServerTime } from './timestamp';
import { valuesEqual } from './values';

/**
 * Has the same field and instant as a `LocalTimestamp` but a different prototype, which is what
 * `valuesEqual` uses to tell kinds of time apart.
 */
class OtherTime {
  constructor(readonly millis: number) {}
  toMillis(): number {
    return this.millis;
  }
}

describe('valuesEqual', () => {
  it.each([
    ['the same instant', new LocalTimestamp(5), new LocalTimestamp(5), true],
    ['another instant', new LocalTimestamp(5), new LocalTimestamp(6), false],
    ['a time of another kind at the same instant', new LocalTimestamp(5), new OtherTime(5), false],
    ['a time and a map of its fields', new LocalTimestamp(5), { millis: 5 }, false],
    ['two pending server times, whatever their estimates', new PendingServerTime(1), new PendingServerTime(2), true],
    ['a pending server time and a time at its estimate', new PendingServerTime(5), new LocalTimestamp(5), false],
    ['maps where one key holds undefined', { a: 1, b: undefined }, { a: 1 }, true],
    ['maps of the same size with other keys', { a: 1, b: undefined }, { a: 1, c: undefined }, true],
    ['maps where a key is missing', { a: 1, b: 2 }, { a: 1 }, false],
    ['nested lists and maps', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a map with its indexes', [1], { 0: 1 }, false],
    ['null and an empty map', null, {}, false],
    ['numbers and their texts', 1, '1', false],
  ])('%s', (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // Repeated with the arguments swapped, because the map comparison walks only the first
    // argument's keys.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});
