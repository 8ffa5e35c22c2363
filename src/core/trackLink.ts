// The read-only tracking link a customer shares: its address in the application and what its
// public document (`trackLinks/{token}`, written by the order commands) holds. Pure.
import type { StoreTime, WorkerProgress } from './records';

/** One worker as the shared page sees him: first name, progress and, on the way, the last position. */
export interface TrackLinkWorker {
  name: string;
  progress: WorkerProgress;
  lat?: number;
  lng?: number;
  /** When the position was sent (milliseconds). */
  at?: number;
  speedKmh?: number;
}

/** `trackLinks/{token}`. */
export interface TrackLink {
  address: string;
  date: string;
  time: string;
  lat?: number;
  lng?: number;
  workers: TrackLinkWorker[];
  updatedAt?: StoreTime;
}

/** Where shared tracking pages live. */
export const TRACK_PATH_PREFIX = '/app/track/';
const PREFIX = TRACK_PATH_PREFIX;
/** Tokens are URL-safe base64; anything else in the address names no link. */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/** The page address of a token. */
export function trackPagePath(token: string): string {
  return `${PREFIX}${token}`;
}

/** The token of a tracking page address, or null for every other address. */
export function trackTokenOfPath(pathname: string): string | null {
  if (!pathname.startsWith(PREFIX)) return null;
  const token = pathname.slice(PREFIX.length).replace(/\/$/, '');
  return TOKEN.test(token) ? token : null;
}
