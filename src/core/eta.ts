// When a worker on the way will be at the address: from the straight distance, the worker's recent
// speed (kept by the position command) and how old the position is. Pure; the customer's map and
// the shared tracking page show the same figures.
import { distanceKm, isValidCoords } from './places';
import type { Lang, LatLng } from './records';

/** Taken for a worker whose speed is not known yet: town traffic, stops included. */
export const CITY_SPEED_KMH = 25;
/** Below this a worker counts as standing (a red light); the estimate keeps to this pace. */
export const MIN_SPEED_KMH = 5;
/** Faster than this is a position jump, not a speed. */
export const MAX_SPEED_KMH = 120;
/** A position older than this says nothing about now: no estimate is shown. */
export const STALE_AFTER_MS = 2 * 60_000;
/** This close to the address the worker is there. */
export const ARRIVED_KM = 0.15;
/** Streets are longer than the straight line. */
export const ROUTE_FACTOR = 1.3;
/** Two positions closer in time than this give no speed (the second is mostly noise). */
const MIN_SPAN_MS = 5_000;
/** Two positions further apart in time than this belong to different stretches. */
const MAX_SPAN_MS = 10 * 60_000;
/** Weight of the newest stretch in the smoothed speed. */
const SMOOTHING = 0.5;

export interface TimedPosition extends LatLng {
  /** When the position was taken (milliseconds). */
  at: number;
}

/**
 * The worker's speed after a new position, in km/h: the stretch from the previous position,
 * smoothed with the speed before it. Unknown (null) until two positions make a usable stretch; a
 * jump or a stretch too short or too long keeps the speed as it was.
 */
export function nextSpeedKmh(previous: TimedPosition | null, speedBefore: number | null, next: TimedPosition): number | null {
  const before = typeof speedBefore === 'number' && Number.isFinite(speedBefore) ? speedBefore : null;
  if (!previous || !isValidCoords(previous.lat, previous.lng) || !isValidCoords(next.lat, next.lng)) return before;
  const span = next.at - previous.at;
  if (!(span >= MIN_SPAN_MS && span <= MAX_SPAN_MS)) return before;
  const stretch = distanceKm(previous.lat, previous.lng, next.lat, next.lng) / (span / 3_600_000);
  if (stretch > MAX_SPEED_KMH) return before;
  const speed = before === null ? stretch : SMOOTHING * stretch + (1 - SMOOTHING) * before;
  return Math.round(speed * 10) / 10;
}

export type Arrival =
  | { kind: 'stale' }
  | { kind: 'arrived' }
  | { kind: 'eta'; minutes: number };

export interface ArrivalInput {
  position: LatLng;
  /** When the position was taken; unknown counts as stale. */
  at: number | undefined;
  /** Null before the worker's speed is known. */
  speedKmh: number | null | undefined;
  destination: LatLng;
  now: number;
}

/** The estimate for one worker: none when the position is stale, "arrived" at the address, else whole minutes (at least 1). */
export function estimateArrival({ position, at, speedKmh, destination, now }: ArrivalInput): Arrival {
  if (typeof at !== 'number' || !Number.isFinite(at) || now - at > STALE_AFTER_MS) return { kind: 'stale' };
  if (!isValidCoords(position.lat, position.lng) || !isValidCoords(destination.lat, destination.lng)) return { kind: 'stale' };
  const km = distanceKm(position.lat, position.lng, destination.lat, destination.lng);
  if (km <= ARRIVED_KM) return { kind: 'arrived' };
  const known = typeof speedKmh === 'number' && Number.isFinite(speedKmh) && speedKmh > 0;
  const speed = known ? Math.min(MAX_SPEED_KMH, Math.max(MIN_SPEED_KMH, speedKmh)) : CITY_SPEED_KMH;
  return { kind: 'eta', minutes: Math.max(1, Math.ceil(((km * ROUTE_FACTOR) / speed) * 60)) };
}

/** When an estimate from a position taken at `at` stops being shown. */
export function staleAt(at: number): number {
  return at + STALE_AFTER_MS + 1;
}

const PATRONYMIC = /(?:вич|вна|чна|шна|оглы|кызы)$/i;
const SURNAME = /(?:ов|ев|ёв|ова|ева|ёва|ин|ын|ина|ына|ский|цкий|ская|цкая|ской|цкой)$/i;

/**
 * The first name in a free-text name, as others see it on a shared page: "Пётр Иванов" and
 * "Иванов Пётр Сергеевич" both give "Пётр". Names are written both ways round; a patronymic or a
 * surname ending tells which word is which, else the first word is taken.
 */
export function firstName(name: string | null | undefined, fallback: string): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return fallback;
  if (words.length >= 3 && PATRONYMIC.test(words[2])) return words[1];
  if (words.length === 2 && SURNAME.test(words[0]) && !SURNAME.test(words[1]) && !PATRONYMIC.test(words[1])) return words[1];
  return words[0];
}

function durationText(minutes: number, lang: Lang): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (lang === 'en') return hours > 0 ? `${hours} h${rest > 0 ? ` ${rest} min` : ''}` : `${minutes} min`;
  return hours > 0 ? `${hours} ч${rest > 0 ? ` ${rest} мин` : ''}` : `${minutes} мин`;
}

/** "Пётр — через ~7 мин", "Пётр — уже на месте"; null when there is nothing to say. */
export function arrivalText(name: string, arrival: Arrival, lang: Lang): string | null {
  if (arrival.kind === 'stale') return null;
  if (arrival.kind === 'arrived') return lang === 'en' ? `${name} — arriving now` : `${name} — уже подъезжает`;
  return lang === 'en' ? `${name} — in ~${durationText(arrival.minutes, lang)}` : `${name} — через ~${durationText(arrival.minutes, lang)}`;
}

/** A worker on the way as both the order screen and the shared page know him. */
export interface MovingWorker {
  key: string;
  name: string;
  lat?: number;
  lng?: number;
  /** Milliseconds, when the position was taken. */
  at?: number;
  speedKmh?: number | null;
}

export interface ArrivalRow {
  key: string;
  text: string;
  position: LatLng;
  /** When this row stops being shown. */
  until: number;
}

/** The estimates to show now: one per worker with a fresh position, in the given order. */
export function arrivalRows(workers: readonly MovingWorker[], destination: LatLng, now: number, lang: Lang): ArrivalRow[] {
  const rows: ArrivalRow[] = [];
  for (const w of workers) {
    if (!isValidCoords(w.lat, w.lng) || typeof w.at !== 'number') continue;
    const position = { lat: w.lat!, lng: w.lng! };
    const text = arrivalText(w.name, estimateArrival({ position, at: w.at, speedKmh: w.speedKmh, destination, now }), lang);
    if (text !== null) rows.push({ key: w.key, text, position, until: staleAt(w.at) });
  }
  return rows;
}
