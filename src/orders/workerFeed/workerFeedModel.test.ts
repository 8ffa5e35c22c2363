/*
 * Checks the worker feed's pure rules: which orders pass the filters, what a reset keeps, how a
 * slider value becomes a radius, and where the search starts. Most checks are tables whose first
 * column names the case. The `order` and `filters` builders start from values that pass, so a case
 * states just the fields it depends on. `ctx` supplies the same centre, city and user throughout,
 * and a test needing another context spreads a changed copy instead of altering it.
 */
import { describe, expect, it } from 'vitest';
import { defaultCenter } from '../../core';
import type { Order } from '../../core/records';
import { clampRadius, feedShows, filterFeed, initialFeedFilters, resetFeedFilters, startCentre, type FeedFilters } from './workerFeedModel';

const centre = { lat: 56.1439, lng: 47.2489 };
const ctx = { centre, userCity: 'Чебоксары', currentUserId: 'me' };
/**
 * The defaults carry no city, coordinates or distance, so the city rule is skipped and the
 * distance counts as 0 until a case sets them.
 */
const order = (fields: Partial<Order> = {}): Order => ({ id: 'o', status: 'open', budget: 2000, category: 'Грузчики', ...fields });
const filters = (patch: Partial<FeedFilters> = {}): FeedFilters => ({ ...initialFeedFilters, ...patch });
// About 30 km east of the centre.
const farEast = { lat: 56.1439, lng: 47.735 };

describe('worker feed filter', () => {
  // `feedShows` stops at the first rule that fails, so a hidden order proves its named rule only
  // while it passes the others. In the row with `lng` 0, the point itself lies thousands of
  // kilometres away; it is shown because the `distance` field, 3, is compared with radius 5.
  it.each([
    ['pending orders never, even under all', order({ status: 'pending_negotiation' }), filters({ status: 'all' }), false],
    ['open order under the default filter', order(), filters(), true],
    ['in progress with a free slot under open', order({ status: 'in-progress', workersCount: 2, workerId: 'x' }), filters(), true],
    ['in progress and full under open', order({ status: 'in-progress', workersCount: 1, workerId: 'x' }), filters(), false],
    ['assigned to me under open', order({ workersCount: 3, assignedWorkers: [{ id: 'me' }] }), filters(), false],
    ['assigned to me under in-progress (plain status)', order({ status: 'in-progress', workerId: 'me' }), filters({ status: 'in-progress' }), true],
    ['completed under completed', order({ status: 'completed' }), filters({ status: 'completed' }), true],
    ['other category', order({ category: 'Сборка' }), filters({ category: 'Грузчики' }), false],
    ['other city', order({ city: 'Йошкар-Ола' }), filters(), false],
    ['order without a city', order({ city: undefined }), filters(), true],
    ['no coordinates and no distance pass at radius 1', order(), filters({ radiusKm: 1 }), true],
    ['lat exactly 0 counts as no coordinates; distance field used', order({ lat: 0, lng: 47, distance: 10 }), filters({ radiusKm: 5 }), false],
    ['lng exactly 0 counts as no coordinates; distance field used', order({ lat: centre.lat, lng: 0, distance: 3 }), filters({ radiusKm: 5 }), true],
    ['a distance equal to the radius is inside it', order({ distance: 10 }), filters({ radiusKm: 10 }), true],
    ['a distance just past the radius is outside it', order({ distance: 10.01 }), filters({ radiusKm: 10 }), false],
    ['30 km away outside radius 20', order(farEast), filters({ radiusKm: 20 }), false],
    ['30 km away inside radius 50', order(farEast), filters(), true],
    ['budget below the minimum', order({ budget: 1999 }), filters({ minBudget: 2000 }), false],
    ['budget equal to the minimum', order({ budget: 2000 }), filters({ minBudget: 2000 }), true],
  ])('%s', (_name, o, f, shown) => {
    expect(feedShows(o, f, ctx)).toBe(shown);
  });

  it('a worker without a city sees every city', () => {
    expect(feedShows(order({ city: 'Йошкар-Ола' }), filters(), { ...ctx, userCity: '' })).toBe(true);
  });

  it('keeps the incoming order and moving the centre changes what passes', () => {
    // `a` is about 30 km from the usual centre and `c` under 1 km. `b` has no position, counts as
    // 0 km away and so passes from either centre.
    const list = [order({ id: 'a', ...farEast }), order({ id: 'b' }), order({ id: 'c', lat: 56.15, lng: 47.25 })];
    expect(filterFeed(list, filters({ radiusKm: 5 }), ctx).map((o) => o.id)).toEqual(['b', 'c']);
    expect(filterFeed(list, filters({ radiusKm: 5 }), { ...ctx, centre: farEast }).map((o) => o.id)).toEqual(['a', 'b']);
  });

  it('reset keeps the status filter and puts the rest back', () => {
    // The input differs from the initial filters in every field, so `completed` can only have come
    // from the argument.
    expect(resetFeedFilters({ category: 'Сборка', status: 'completed', radiusKm: 3, minBudget: 5000 })).toEqual({
      category: 'all',
      status: 'completed',
      radiusKm: 50,
      minBudget: 0,
    });
  });

  // Rounding comes before clamping: 0.4 becomes 0 and is then raised to 1. NaN would pass through
  // `Math.min` and `Math.max`, so it is caught first and gives the maximum.
  it.each([
    [7.4, 7],
    [7.5, 8],
    [0.4, 1],
    [0, 1],
    [50.4, 50],
    [120, 50],
    [Number.NaN, 50],
  ])('the radius slider value %d is taken as %i km', (value, km) => {
    expect(clampRadius(value)).toBe(km);
  });

  it.each([
    ['valid stored position', { lat: 55.75, lng: 37.61 }, { lat: 55.75, lng: 37.61 }],
    ['text coordinates', { lat: '55' as unknown as number, lng: 37 }, defaultCenter],
    ['none', undefined, defaultCenter],
  ])('search centre from %s', (_name, user, expected) => {
    // `startCentre` builds a new object on both branches, so the comparison is by value; `toBe`
    // would fail even for the default centre.
    expect(startCentre(user)).toEqual(expected);
  });
});
