/*
 * Checks the arrival estimate from a worker's position to the line of text a customer reads. The
 * cases run against a fixed clock and points due north of one address, so distances and ages are
 * exact inputs and nothing depends on the real time. Estimating, smoothing the speed and wording
 * are tested apart, and the last group runs them together on a list of workers. The staleness
 * limit is the rule that ties them: it decides both whether a position counts and how long its row
 * may stay.
 */
import { describe, expect, it } from 'vitest';
import { arrivalRows, arrivalText, CITY_SPEED_KMH, estimateArrival, firstName, nextSpeedKmh, STALE_AFTER_MS, staleAt, type Arrival } from './eta';

const HOME = { lat: 56.1439, lng: 47.2489 };
/** About `km` kilometres north of HOME. */
const north = (km: number) => ({ lat: HOME.lat + km / 111.195, lng: HOME.lng });
const NOW = 1_800_000_000_000;

describe('estimateArrival', () => {
  // Expected minutes are street distance (straight line times 1.3) over speed, rounded up: 40 km
  // gives 52 km, and at 30 km/h that is 104 minutes. At 0.4 km/h the 1 km case would take over
  // three hours, so 16 minutes shows that a floor on the speed applies.
  it.each<[string, number, number | undefined, number | null, Arrival]>([
    // 3 km straight, 3.9 km of streets at the town default of 25 km/h: 9.36 -> 10 minutes.
    ['no speed yet: the town default', 3, NOW - 10_000, null, { kind: 'eta', minutes: 10 }],
    ['a known speed', 3, NOW - 10_000, 39, { kind: 'eta', minutes: 6 }],
    ['standing still keeps to walking pace', 1, NOW, 0.4, { kind: 'eta', minutes: 16 }],
    ['a zero speed reads as unknown', 3, NOW, 0, { kind: 'eta', minutes: 10 }],
    ['close by still takes a minute', 0.2, NOW, 60, { kind: 'eta', minutes: 1 }],
    ['at the address', 0.1, NOW, 30, { kind: 'arrived' }],
    ['far away in hours', 40, NOW, 30, { kind: 'eta', minutes: 104 }],
    ['exactly two minutes old still counts', 3, NOW - STALE_AFTER_MS, null, { kind: 'eta', minutes: 10 }],
    ['older than two minutes', 3, NOW - STALE_AFTER_MS - 1, 40, { kind: 'stale' }],
    ['a position without a time', 3, undefined, 40, { kind: 'stale' }],
  ])('%s', (_name, km, at, speedKmh, expected) => {
    expect(estimateArrival({ position: north(km), at, speedKmh, destination: HOME, now: NOW })).toEqual(expected);
  });

  // Pins the boundary to the millisecond. Together with the table above, where an age of exactly
  // `STALE_AFTER_MS` still counts, it puts `staleAt(at)` one millisecond past that age.
  it('is stale from the moment staleAt names', () => {
    const at = NOW - 30_000;
    const input = { position: north(3), at, speedKmh: CITY_SPEED_KMH, destination: HOME };
    expect(estimateArrival({ ...input, now: staleAt(at) - 1 }).kind).toBe('eta');
    expect(estimateArrival({ ...input, now: staleAt(at) }).kind).toBe('stale');
  });

  // Position and speed are both fresh here, so the NaN latitude alone must cause the stale result
  // instead of a NaN number of minutes.
  it('gives no estimate for an address without coordinates', () => {
    expect(estimateArrival({ position: north(1), at: NOW, speedKmh: 30, destination: { lat: NaN, lng: 47 }, now: NOW })).toEqual({ kind: 'stale' });
  });
});

describe('nextSpeedKmh', () => {
  const at = (ms: number, km = 0) => ({ ...north(km), at: NOW + ms });
  // A new measurement is averaged with the speed before: 10 and 30 give 20, and 20 followed by no
  // movement gives 10. The jump of 5 km in a minute would mean 300 km/h. The 2 second and 20
  // minute cases work out at a plausible 18 and 9 km/h, so there only the time gap makes the old
  // speed stay.
  it.each<[string, ReturnType<typeof at> | null, number | null, ReturnType<typeof at>, number | null]>([
    ['first position: unknown', null, null, at(0), null],
    ['1 km in 2 minutes: 30 km/h', at(0), null, at(120_000, 1), 30],
    ['smoothed with the speed before', at(0), 10, at(120_000, 1), 20],
    ['too close in time keeps the speed', at(0), 12, at(2_000, 0.01), 12],
    ['a jump keeps the speed', at(0), 12, at(60_000, 5), 12],
    ['a long pause keeps the speed', at(0), 12, at(20 * 60_000, 3), 12],
    ['standing still slows it down', at(0), 20, at(60_000), 10],
  ])('%s', (_name, previous, before, next, expected) => {
    expect(nextSpeedKmh(previous, before, next)).toBe(expected);
  });
});

describe('texts', () => {
  // Whole hours drop the minutes part, and a stale arrival gives null rather than a text.
  it.each<[Arrival, 'ru' | 'en', string | null]>([
    [{ kind: 'eta', minutes: 7 }, 'ru', 'Пётр — через ~7 мин'],
    [{ kind: 'eta', minutes: 7 }, 'en', 'Пётр — in ~7 min'],
    [{ kind: 'eta', minutes: 60 }, 'ru', 'Пётр — через ~1 ч'],
    [{ kind: 'eta', minutes: 75 }, 'en', 'Пётр — in ~1 h 15 min'],
    [{ kind: 'arrived' }, 'ru', 'Пётр — уже подъезжает'],
    [{ kind: 'stale' }, 'ru', null],
  ])('%j in %s', (arrival, lang, expected) => {
    expect(arrivalText('Пётр', arrival, lang)).toBe(expected);
  });

  // Covers both name orders: a leading surname is skipped, with or without a patronymic after the
  // first name, while a name already in front is kept. Blank edges are trimmed, and an empty or
  // undefined name falls back to the second argument.
  it.each([
    ['Пётр Иванов', 'Пётр'],
    ['Иванов Пётр Сергеевич', 'Пётр'],
    ['Иванов Пётр', 'Пётр'],
    ['Анна Сергеевна', 'Анна'],
    ['Марина Ильина', 'Марина'],
    ['John Smith', 'John'],
    ['  Анна  ', 'Анна'],
    ['', 'Исполнитель'],
    [undefined, 'Исполнитель'],
  ])('first name of %j', (name, expected) => {
    expect(firstName(name, 'Исполнитель')).toBe(expected);
  });
});

describe('arrivalRows', () => {
  it('shows fresh positions only, each until it goes stale', () => {
    // Only the first worker qualifies: the second is 5 seconds past the limit and the third has no
    // position at all.
    const workers = [
      { key: 'a', name: 'Пётр', ...north(3), at: NOW - 10_000, speedKmh: null },
      { key: 'b', name: 'Анна', ...north(1), at: NOW - STALE_AFTER_MS - 5_000, speedKmh: 30 },
      { key: 'c', name: 'Олег' },
    ];
    expect(arrivalRows(workers, HOME, NOW, 'ru')).toEqual([{ key: 'a', text: 'Пётр — через ~10 мин', position: north(3), until: staleAt(NOW - 10_000) }]);
    // `until` is exclusive: at that very moment the row is already gone.
    expect(arrivalRows(workers, HOME, staleAt(NOW - 10_000), 'ru')).toEqual([]);
  });
});
