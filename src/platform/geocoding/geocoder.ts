// Address search and reverse look-up at the geocoding service (a Nominatim-style API). Answers are
// kept per query for the page's life, so retyping a text or tapping the same point asks once.
import { config } from '../../config';

/** One place of a search answer, as the service sends it (only these fields are read). */
export interface GeocodedPlace {
  display_name: string;
  lat?: unknown;
  lon?: unknown;
}

export interface Geocoder {
  /** The places for a text; rejects on a failed request (an abort rejects with an AbortError). */
  search(query: string, signal?: AbortSignal): Promise<GeocodedPlace[]>;
  /** The address of a point, or null when the answer names none. */
  reverse(lat: number, lng: number, signal?: AbortSignal): Promise<string | null>;
}

export interface GeocoderOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** A request that takes longer fails, so a hung service never leaves a look-up running. */
  timeoutMs?: number;
}

export class GeocoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderError';
  }
}

export const DEFAULT_TIMEOUT_MS = 10_000;

export function searchUrl(baseUrl: string, query: string): string {
  const params = new URLSearchParams({ format: 'jsonv2', addressdetails: '1', limit: '5', countrycodes: 'ru', q: query.trim() });
  return `${baseUrl.replace(/\/+$/, '')}/search?${params.toString()}`;
}

export function reverseUrl(baseUrl: string, lat: number, lng: number): string {
  return `${baseUrl.replace(/\/+$/, '')}/reverse?format=json&lat=${String(lat)}&lon=${String(lng)}`;
}

/** The usable places of an answer: a list of entries with a text `display_name`; anything else gives none. */
export function placesOf(answer: unknown): GeocodedPlace[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is GeocodedPlace =>
      !!entry && typeof entry === 'object' && typeof (entry as { display_name?: unknown }).display_name === 'string' && (entry as GeocodedPlace).display_name.trim() !== '',
  );
}

export function displayNameOf(answer: unknown): string | null {
  const name = answer && typeof answer === 'object' ? (answer as { display_name?: unknown }).display_name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

export function isAbort(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

function abortError(): Error {
  const error = new Error('The look-up was aborted');
  error.name = 'AbortError';
  return error;
}

export function createGeocoder(options: GeocoderOptions = {}): Geocoder {
  const baseUrl = options.baseUrl ?? config.geocoderUrl;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const searches = new Map<string, GeocodedPlace[]>();
  const reverses = new Map<string, string | null>();

  /** The parsed body; `checkStatus` refuses a reply that is not a success. */
  async function getJson(url: string, signal: AbortSignal | undefined, checkStatus: boolean): Promise<unknown> {
    if (signal?.aborted) throw abortError();
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await doFetch(url, { signal: controller.signal, headers: { Accept: 'application/json' } });
      if (checkStatus && !response.ok) throw new GeocoderError(`Address lookup failed: ${response.status}`);
      return await response.json();
    } catch (error) {
      if (timedOut) throw new GeocoderError('Address lookup timed out');
      if (signal?.aborted) throw abortError();
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  return {
    async search(query, signal) {
      const key = query.trim();
      const cached = searches.get(key);
      if (cached) return cached;
      const places = placesOf(await getJson(searchUrl(baseUrl, key), signal, true));
      searches.set(key, places);
      return places;
    },
    async reverse(lat, lng, signal) {
      const key = `${lat},${lng}`;
      if (reverses.has(key)) return reverses.get(key) ?? null;
      const name = displayNameOf(await getJson(reverseUrl(baseUrl, lat, lng), signal, false));
      reverses.set(key, name);
      return name;
    },
  };
}

/** The page's geocoder, at the configured service. */
export const geocoder: Geocoder = createGeocoder();
