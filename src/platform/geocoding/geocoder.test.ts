/*
 * Checks the URL building and answer filtering as pure functions, then runs whole look-ups against
 * a fake service over HTTP. The second group shares one fake, started once and put back to normal
 * after each test, while every test there creates its own geocoder and so begins with empty
 * caches. Time-outs and aborts are provoked by delaying the fake's search answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGeocoder, type FakeGeocoder } from '../../../e2e/fakes';
import { createGeocoder, isAbort, placesOf, reverseUrl, searchUrl } from './geocoder';
import { latestOnly } from './latest';

describe('geocoder requests', () => {
  it('asks /search and /reverse with the query in the expected order and encoding', () => {
    // Covers three rules at once: the trailing slash of the base is dropped, the outer spaces of
    // the query are trimmed, and the inner space is encoded as a plus.
    expect(searchUrl('http://g/', '  Московский 15 ')).toBe(
      'http://g/search?format=jsonv2&addressdetails=1&limit=5&countrycodes=ru&q=%D0%9C%D0%BE%D1%81%D0%BA%D0%BE%D0%B2%D1%81%D0%BA%D0%B8%D0%B9+15',
    );
    expect(reverseUrl('http://g', 56.1439, 47.2489)).toBe('http://g/reverse?format=json&lat=56.1439&lon=47.2489');
  });

  it.each([
    ['a list of places', [{ display_name: 'A', lat: '1', lon: '2' }], 1],
    ['entries without a name are dropped', [{ lat: '1' }, null, 7, { display_name: '' }, { display_name: 'B' }], 1],
    ['an object', { display_name: 'A' }, 0],
    ['a text', 'oops', 0],
  ])('keeps only usable places: %s', (_name, answer, count) => {
    // In the mixed row just B survives out of five entries: the others are an object without a
    // name, null, a number and an empty name. An answer that is not an array gives an empty list
    // instead of throwing.
    expect(placesOf(answer)).toHaveLength(count);
  });
});

describe('geocoder against the loopback fake', () => {
  let fake: FakeGeocoder;
  beforeAll(async () => {
    fake = await startFakeGeocoder();
  });
  afterAll(() => fake.close());
  // The fake outlives each test, so a mode or delay left behind would leak into the next one.
  afterEach(() => {
    fake.mode = 'ok';
    fake.searchDelayMs = 0;
  });

  it('finds places and caches each query for the page, so the same text asks once', async () => {
    const geocoder = createGeocoder({ baseUrl: fake.url });
    // The fake's request list keeps growing across tests, so the count is taken as a difference.
    const before = fake.requests.length;
    const first = await geocoder.search('Московский проспект');
    const again = await geocoder.search(' Московский проспект ');
    expect(first.map((p) => p.display_name)).toHaveLength(2);
    // `toBe` asks for the very same array: the second text differs just by outer spaces, and the
    // cache key is the trimmed text.
    expect(again).toBe(first);
    expect(fake.requests.length - before).toBe(1);
  });

  it('reads the reverse answer, and none when the service names no place', async () => {
    const geocoder = createGeocoder({ baseUrl: fake.url });
    expect(await geocoder.reverse(56.1439, 47.2489)).toMatch(/^Красная площадь, 3/);
    expect(await geocoder.reverse(10, 10)).toBeNull();
  });

  // Either failure rejects before the result is stored, so the second search with the same text
  // has to ask again and gets the real answer.
  it.each(['error', 'garbage'] as const)('a search answered with %s fails and is not cached', async (mode) => {
    const geocoder = createGeocoder({ baseUrl: fake.url });
    fake.mode = mode;
    await expect(geocoder.search('Ленина')).rejects.toThrow();
    fake.mode = 'ok';
    expect(await geocoder.search('Ленина')).toHaveLength(1);
  });

  it('a hung service fails after the time-out instead of keeping the look-up running', async () => {
    fake.searchDelayMs = 5_000;
    // 100 ms runs out long before the 5,000 ms delay. The time-out also works by aborting the
    // fetch, so the message check proves it surfaces as a time-out and not as an abort.
    const geocoder = createGeocoder({ baseUrl: fake.url, timeoutMs: 100 });
    await expect(geocoder.search('Красная')).rejects.toThrow(/timed out/);
  });

  it('a newer search aborts the older one, whose late answer is never handed out', async () => {
    // The delay keeps the older search in flight while the newer one starts.
    fake.searchDelayMs = 300;
    const geocoder = createGeocoder({ baseUrl: fake.url });
    const search = latestOnly((signal: AbortSignal, q: string) => geocoder.search(q, signal));
    const older = search.run('Московский');
    const newer = search.run('Ленинградская');
    expect(await older).toEqual({ kind: 'stale' });
    const result = await newer;
    expect(result.kind).toBe('answer');
    // The check on `kind` narrows the union so that `value` can be read; any other kind would
    // yield false and fail the comparison.
    expect(result.kind === 'answer' && result.value.map((p) => p.display_name)).toEqual([expect.stringMatching(/Ленинградская/)]);
    // The aborted request went away before its answer; it is not cached either.
    await expect.poll(() => fake.abandoned.some((u) => u.searchParams.get('q') === 'Московский')).toBe(true);
  });

  it('an abort before the answer rejects as an abort', async () => {
    fake.searchDelayMs = 300;
    const geocoder = createGeocoder({ baseUrl: fake.url });
    const controller = new AbortController();
    const pending = geocoder.search('проспект', controller.signal);
    controller.abort();
    // Turns the rejection into a value to inspect. If the search had resolved, this would hold the
    // places and `isAbort` would be false.
    const error = await pending.catch((e: unknown) => e);
    expect(isAbort(error)).toBe(true);
  });
});
