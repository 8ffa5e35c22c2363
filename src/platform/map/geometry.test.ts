/*
 * Checks how tapped points are brought into range and which coordinates count as real, including
 * both edges and non-numbers.
 */
import { describe, expect, it } from 'vitest';
import { isOnEarth, wrapPoint } from './geometry';

describe('map positions', () => {
  // For 407.2: adding 180 gives 587.2, the remainder by 360 is 227.2, and subtracting 180 leaves
  // 47.2. Exactly 180 becomes -180.
  it.each([
    [{ lat: 56.1, lng: 47.2 }, { lat: 56.1, lng: 47.2 }],
    [{ lat: 56.1, lng: 407.2 }, { lat: 56.1, lng: 47.2 }],
    [{ lat: 56.1, lng: -312.8 }, { lat: 56.1, lng: 47.2 }],
    [{ lat: 95, lng: 180 }, { lat: 90, lng: -180 }],
  ])('a tap at %j is stored as %j', (tap, stored) => {
    const point = wrapPoint(tap);
    expect(point.lat).toBeCloseTo(stored.lat, 9);
    expect(point.lng).toBeCloseTo(stored.lng, 9);
  });

  it.each([
    [56, 47, true],
    [-90, 180, true],
    [90.1, 0, false],
    [0, -180.5, false],
    [NaN, 0, false],
    ['56', 47, false],
  ])('%j, %j is on earth: %s', (lat, lng, expected) => {
    expect(isOnEarth(lat, lng)).toBe(expected);
  });
});
