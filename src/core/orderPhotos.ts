// Photos of the job and the facts movers ask first (floor, lift, parking at the door), and the
// before/after photos a worker attaches to "На месте" and "Закончил". Shared by the form, the
// screens and the server commands, which take only what these checks pass.

/** An order holds at most this many photos, and a progress step as many. */
export const MAX_ORDER_PHOTOS = 6;
/** Floors people live and work on (basements count down to -5). */
export const FLOOR_RANGE = { min: -5, max: 200 } as const;
export const TRI_STATES = ['yes', 'no', 'unknown'] as const;
export type TriState = (typeof TRI_STATES)[number];

/** The facts of the place; each may be missing. */
export interface PlaceFacts {
  floor?: number;
  hasLift?: TriState;
  truckAccess?: TriState;
}

export type PhotoFolder = 'photos' | 'proof';

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** "orders/{orderId}/{folder}/{name}" for a file name reduced to harmless characters. */
export function orderPhotoPath(orderId: string, folder: PhotoFolder, ms: number, index: number, fileName: string): string {
  const base = fileName.toLowerCase().replace(/[^a-z0-9._-]+/g, '-').replace(/^[.-]+/, '').slice(-60) || 'photo.jpg';
  return `orders/${orderId}/${folder}/${Math.trunc(ms)}_${index}_${base}`;
}

/** The order id and folder of a path of the order photo shape, or null. */
export function parseOrderPhotoPath(path: string): { orderId: string; folder: PhotoFolder; name: string } | null {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'orders') return null;
  const [, orderId, folder, name] = parts;
  if (!ID.test(orderId) || (folder !== 'photos' && folder !== 'proof') || !NAME.test(name)) return null;
  return { orderId, folder, name };
}

/**
 * The photo paths when every entry is a picture path of this order's folder, at most six and none
 * twice; null otherwise. A missing list is an empty one. Only paths are stored: the file store
 * decides who may get a picture's address.
 */
export function validPhotoList(value: unknown, orderId: string, folder: PhotoFolder): string[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ORDER_PHOTOS) return null;
  const paths = value as unknown[];
  const fits = paths.every((path) => {
    const parsed = typeof path === 'string' ? parseOrderPhotoPath(path) : null;
    return parsed !== null && parsed.orderId === orderId && parsed.folder === folder;
  });
  return fits && new Set(paths).size === paths.length ? (paths as string[]) : null;
}

/** The facts when each given one has its type and range; null otherwise. Missing ones stay out. */
export function validPlaceFacts(value: Record<string, unknown>): PlaceFacts | null {
  const facts: PlaceFacts = {};
  const { floor, hasLift, truckAccess } = value;
  if (floor !== undefined && floor !== null) {
    if (typeof floor !== 'number' || !Number.isInteger(floor) || floor < FLOOR_RANGE.min || floor > FLOOR_RANGE.max) return null;
    facts.floor = floor;
  }
  for (const [key, v] of [['hasLift', hasLift], ['truckAccess', truckAccess]] as const) {
    if (v === undefined || v === null) continue;
    if (!(TRI_STATES as readonly unknown[]).includes(v)) return null;
    facts[key] = v as TriState;
  }
  return facts;
}

/** The photo paths as stored; anything malformed is left out. */
export function photosOf(value: unknown): string[] {
  return Array.isArray(value) ? (value as unknown[]).filter((p): p is string => typeof p === 'string' && parseOrderPhotoPath(p) !== null) : [];
}
