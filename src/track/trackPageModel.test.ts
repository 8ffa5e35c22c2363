/*
 * Checks how a link's public document becomes worker rows and a map destination. The fixture is
 * cast through unknown so that it can hold entries the type forbids.
 */
import { describe, expect, it } from 'vitest';
import type { TrackLink } from '../core/trackLink';
import { destinationOf, trackWorkers } from './trackPageModel';

const at = { toMillis: () => 1_800_000_000_000 };

describe('the shared page model', () => {
  it('keeps a position only for a worker on the way, and reads odd entries safely', () => {
    const link = {
      address: 'ул. Ленина, 1',
      date: '',
      time: '',
      lat: 56.14,
      lng: 47.25,
      workers: [
        { name: 'Пётр', progress: 'on-way', lat: 56.2, lng: 47.3, at, speedKmh: 30 },
        { name: 'Анна', progress: 'at-work', lat: 56.2, lng: 47.3, at },
        null,
      ],
    } as unknown as TrackLink;
    // The second worker has valid coordinates but loses them for being at work. The null entry
    // still yields a row, so w2 matches its place in the list.
    expect(trackWorkers(link)).toEqual([
      { key: 'w0', name: 'Пётр', progress: 'on-way', lat: 56.2, lng: 47.3, at: 1_800_000_000_000, speedKmh: 30 },
      { key: 'w1', name: 'Анна', progress: 'at-work' },
      { key: 'w2', name: '', progress: 'assigned' },
    ]);
    expect(destinationOf(link)).toEqual({ lat: 56.14, lng: 47.25 });
    expect(destinationOf({ ...link, lat: undefined })).toBeNull();
  });
});
