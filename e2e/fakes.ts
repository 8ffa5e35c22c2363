// Loopback stand-ins for the outside web services the client calls: a geocoder answering
// /search and /reverse over a small fixture of addresses, and a tile server giving one small PNG
// for every tile. The journeys' build names unresolvable hosts for them (.env.e2e);
// `routeOutsideServices` sends a browser context's requests for those hosts here.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { encodePng } from '../server/png.js';

export interface FixturePlace {
  display_name: string;
  lat: string;
  lon: string;
}

/** A few addresses in Чебоксары, near the default map centre. */
export const ADDRESS_FIXTURE: readonly FixturePlace[] = [
  { display_name: 'Московский проспект, 15, Чебоксары, Чувашская Республика, Россия', lat: '56.1460', lon: '47.2260' },
  { display_name: 'Московский проспект, 40, Чебоксары, Чувашская Республика, Россия', lat: '56.1405', lon: '47.1980' },
  { display_name: 'улица Ленинградская, 22, Чебоксары, Чувашская Республика, Россия', lat: '56.1390', lon: '47.2470' },
  { display_name: 'Красная площадь, 3, Чебоксары, Чувашская Республика, Россия', lat: '56.1439', lon: '47.2489' },
  { display_name: 'проспект Ленина, 7, Чебоксары, Чувашская Республика, Россия', lat: '56.1300', lon: '47.2420' },
];

/** How the fake geocoder answers: normally, with a server error, or with a body that is no list. */
export type GeocoderMode = 'ok' | 'error' | 'garbage';

export interface FakeGeocoder {
  readonly url: string;
  mode: GeocoderMode;
  /** Every request received, newest last (path and query). */
  readonly requests: URL[];
  /** Requests whose client went away before the answer (aborted look-ups). */
  readonly abandoned: URL[];
  /** Answers to /search wait this long (ms); 0 answers at once. */
  searchDelayMs: number;
  close(): Promise<void>;
}

export interface FakeTiles {
  readonly url: string;
  /** Number of tiles served. */
  readonly served: () => number;
  /** While true every tile is refused (503), as by a failing tile server. */
  refusing: boolean;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

function normalise(text: string): string {
  return text.toLowerCase().replace(/[.,]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Places whose name holds every word of the query. */
export function searchFixture(query: string, places: readonly FixturePlace[] = ADDRESS_FIXTURE): FixturePlace[] {
  const words = normalise(query).split(' ').filter(Boolean);
  return places.filter((place) => words.every((word) => normalise(place.display_name).includes(word))).slice(0, 5);
}

/** The nearest place within about 3 km, else none. */
export function reverseFixture(lat: number, lon: number, places: readonly FixturePlace[] = ADDRESS_FIXTURE): FixturePlace | null {
  let best: FixturePlace | null = null;
  let bestDistance = Infinity;
  for (const place of places) {
    const d = Math.hypot(Number(place.lat) - lat, (Number(place.lon) - lon) * Math.cos((lat * Math.PI) / 180));
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return bestDistance < 0.03 ? best : null;
}

export async function startFakeGeocoder(places: readonly FixturePlace[] = ADDRESS_FIXTURE): Promise<FakeGeocoder> {
  const requests: URL[] = [];
  const abandoned: URL[] = [];
  const state = { mode: 'ok' as GeocoderMode, searchDelayMs: 0 };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url);
    const send = (status: number, body: unknown) => {
      if (res.destroyed) return;
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const answer = () => {
      if (state.mode === 'error') return send(503, { error: 'unavailable' });
      if (state.mode === 'garbage') return send(200, '{"not": "a list"');
      if (url.pathname === '/search') return send(200, searchFixture(url.searchParams.get('q') ?? '', places));
      if (url.pathname === '/reverse') {
        const found = reverseFixture(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon')), places);
        return send(200, found ? { display_name: found.display_name, lat: found.lat, lon: found.lon } : { error: 'Unable to geocode' });
      }
      return send(404, { error: 'not found' });
    };
    const delay = url.pathname === '/search' ? state.searchDelayMs : 0;
    if (delay <= 0) return answer();
    const timer = setTimeout(answer, delay);
    res.on('close', () => {
      if (!res.writableFinished) {
        clearTimeout(timer);
        abandoned.push(url);
      }
    });
  });
  const url = await listen(server);
  return {
    url,
    requests,
    abandoned,
    get mode() {
      return state.mode;
    },
    set mode(mode) {
      state.mode = mode;
    },
    get searchDelayMs() {
      return state.searchDelayMs;
    },
    set searchDelayMs(ms) {
      state.searchDelayMs = ms;
    },
    close: closer(server),
  };
}

// ---- tiles ---------------------------------------------------------------------------------------

/** A one-colour RGB picture of the given size, as PNG bytes. */
export function solidPng(size: number, rgb: [number, number, number] = [226, 232, 240]): Buffer {
  return encodePng(size, size, () => rgb);
}

export async function startFakeTiles(): Promise<FakeTiles> {
  const tile = solidPng(8);
  let served = 0;
  const fake = { url: '', served: () => served, refusing: false, close: async () => {} };
  const server = http.createServer((req, res) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(new URL(req.url ?? '/', 'http://fake').pathname)) {
      res.writeHead(404, cors).end();
      return;
    }
    if (fake.refusing) {
      res.writeHead(503, cors).end();
      return;
    }
    served += 1;
    res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': tile.length });
    res.end(tile);
  });
  fake.url = await listen(server);
  fake.close = closer(server);
  return fake;
}

// ---- routing ---------------------------------------------------------------------------------------

/** The hosts the journeys' build uses for the outside services (see .env.e2e). */
export const OUTSIDE_HOSTS = {
  tiles: 'http://tiles.kvetra.invalid',
  geocoder: 'http://geocoder.kvetra.invalid',
  photos: 'http://photos.kvetra.invalid',
} as const;

export interface OutsideFakes {
  tiles: FakeTiles;
  geocoder: FakeGeocoder;
}

/**
 * Sends the context's requests for the outside hosts to the loopback fakes; the request itself
 * still runs in the browser, so aborts and slow answers behave as they would on the internet.
 * Placeholder photos get the tile picture.
 */
export async function routeOutsideServices(context: BrowserContext, fakes: OutsideFakes): Promise<void> {
  const forward = (from: string, to: string) =>
    context.route(`${from}/**`, (route) => route.continue({ url: to + route.request().url().slice(from.length) }));
  await forward(OUTSIDE_HOSTS.tiles, fakes.tiles.url);
  await forward(OUTSIDE_HOSTS.geocoder, fakes.geocoder.url);
  await context.route(`${OUTSIDE_HOSTS.photos}/**`, (route) => route.continue({ url: `${fakes.tiles.url}/0/0/0.png` }));
}
