/*
 * Checks distances, coordinate validity, the centre of a named city and the merging of stored with
 * built-in cities. The distance and coordinate functions accept unknown values, so their tables
 * also hold missing and wrongly typed inputs, which must give a fixed answer and not throw.
 */
import { describe, expect, it } from 'vitest';
import type { City } from './records';
import { builtInCities, cityCenter, defaultCenter, distanceKm, isValidCoords, mergeCities } from './places';

describe('distanceKm', () => {
  // One unusable input of the four is enough for 999, and the text "56.1" is not converted to a
  // number.
  it.each<[string, unknown[]]>([
    ['missing order latitude', [undefined, 47.2, 56.1, 47.2]],
    ['null longitude', [56.1, null, 56.1, 47.2]],
    ['numeric text', [56.1, 47.2, '56.1', 47.2]],
    ['NaN', [56.1, 47.2, 56.1, NaN]],
  ])('%s gives 999', (_name, args) => {
    expect(distanceKm(args[0], args[1], args[2], args[3])).toBe(999);
  });

  it.each<[string, [number, number, number, number], number]>([
    ['same point', [56.1439, 47.2489, 56.1439, 47.2489], 0],
    ['one degree of longitude on the equator', [0, 0, 0, 1], (6371 * Math.PI) / 180],
    ['pole to pole', [90, 0, -90, 0], 6371 * Math.PI],
    ['Чебоксары – Йошкар-Ола', [56.1439, 47.2489, 56.6388, 47.8908], 67.74],
  ])('%s', (_name, [a, b, c, d], km) => {
    // One decimal allows a difference below 0.05 km, which leaves room for floating-point error
    // and for the rounded 67.74.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 1);
  });
});

describe('coordinates and centres', () => {
  it.each<[unknown, unknown, boolean]>([
    [56.1, 47.2, true],
    [0, 0, true],
    ['56.1', 47.2, false],
    [56.1, undefined, false],
    [Infinity, 47.2, false],
    [NaN, 47.2, false],
  ])('isValidCoords(%s, %s) = %s', (lat, lng, expected) => {
    expect(isValidCoords(lat, lng)).toBe(expected);
  });

  // Two entries share a name to show that the first match gives the centre.
  const cities: City[] = [
    { id: 'a', name: 'Казань', lat: 55.79, lng: 49.12 },
    { id: 'b', name: 'Казань', lat: 1, lng: 1 },
  ];
  // Names are compared exactly, so a small first letter or a leading space already falls back to
  // the default centre, unlike mergeCities, which trims and lower-cases its keys.
  it.each<[string | undefined, { lat: number; lng: number }]>([
    ['Казань', { lat: 55.79, lng: 49.12 }],
    ['казань', { ...defaultCenter }],
    [' Казань', { ...defaultCenter }],
    [undefined, { ...defaultCenter }],
  ])('cityCenter(%j)', (name, expected) => {
    expect(cityCenter(name, cities)).toEqual(expected);
  });

  it('defaultCenter', () => {
    expect(defaultCenter).toEqual({ lat: 56.1439, lng: 47.2489 });
  });
});

describe('mergeCities', () => {
  it('contains the built-ins when nothing is stored', () => {
    // The result is sorted by name, the reverse of the order in which builtInCities holds the two.
    expect(mergeCities([])).toEqual([
      { id: 'yoshkar-ola', name: 'Йошкар-Ола', nameEn: 'Yoshkar-Ola', lat: 56.6388, lng: 47.8908 },
      { id: 'cheboksary', name: 'Чебоксары', nameEn: 'Cheboksary', lat: 56.1439, lng: 47.2489 },
    ]);
    expect(builtInCities.map((c) => c.id)).toEqual(['cheboksary', 'yoshkar-ola']);
  });

  it('replaces a stored " чебоксары " by the built-in, lets later duplicates win and sorts in Russian', () => {
    // Seven stored cities lead to six: s1 gives way to the built-in, s4 takes the key "казань"
    // from s2, the blank s5 is skipped, and the second built-in joins.
    const stored: City[] = [
      { id: 's1', name: ' чебоксары ', lat: 1, lng: 1 },
      { id: 's2', name: 'Казань', lat: 55.79, lng: 49.12 },
      { id: 's3', name: 'Ёлки', lat: 2, lng: 2 },
      { id: 's4', name: 'казань ', lat: 55.8, lng: 49.1 },
      { id: 's5', name: '   ', lat: 3, lng: 3 },
      { id: 's6', name: 'Альметьевск', lat: 54.9, lng: 52.3 },
      { id: 's7', name: 'Яранск', lat: 57.3, lng: 47.9 },
    ];
    const merged = mergeCities(stored);
    // Russian collation puts Ё beside Е, so Ёлки follows Альметьевск; by character code it would
    // come before А.
    expect(merged.map((c) => c.id)).toEqual(['s6', 's3', 'yoshkar-ola', 's4', 'cheboksary', 's7']);
    // The built-in replaces the whole entry, so nothing of the stored coordinates 1, 1 is left.
    expect(merged.find((c) => c.id === 'cheboksary')).toEqual(builtInCities[0]);
  });
});
