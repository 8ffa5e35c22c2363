// The schema of the stored documents, recorded in the data folder (`store_meta` key `schema`), and
// the moves that bring an older folder up to it on start. Each move commits one document's change
// at a time (a profile with its reviews, an order with its positions), so a run stopped midway
// goes on where it stopped on the next start, and a document already moved is left alone. The
// moves: reviews and positions into their own documents (schema 2), the name's search prefixes
// onto every profile (schema 3), the customer's name, picture and contact for workers (schema 4),
// and each profile's copies as the profile is now: on its open orders and in its chats (schema 5).
import path from 'node:path';
import type { Db } from '../db.js';
import { backupDataDir } from '../backup.js';
import { logEvent, type Logger } from '../log.js';
import { averageRating, customerContactPath, livePositionPath } from '../../src/core/orderChanges.js';
import { reviewKey } from '../../src/core/orderRules.js';
import type { AssignedWorker, Review, User } from '../../src/core/records.js';
import { normalizeRole } from '../../src/core/roles.js';
import { profilePhone } from '../../src/core/phone.js';
import { searchPrefixesOf } from '../../src/core/search.js';
import { refreshProfileCopies } from '../functions/profileCopies.js';
import { SERVER_TIMESTAMP, StoredTimestamp, type AdminWrite, type ServerStoreAdmin } from './admin.js';

import { SCHEMA, storedSchema } from './schema.js';

export { SCHEMA, storedSchema };

const PAGE = 200;
/** A progress line every this many documents moved. */
const REPORT_EVERY = 500;

function recordSchema(db: Db, schema: number): void {
  db.prepare("INSERT INTO store_meta (key, value) VALUES ('schema', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(schema);
}

export interface MigrationOptions {
  db: Db;
  admin: ServerStoreAdmin;
  dataDir: string;
  log: Logger;
  /** Where the backup before the first move goes; beside the data folder by default. */
  backupDir?: string;
  /** Called after each document moved (a test stops the run here, as a crash would). */
  afterMove?: (moved: number) => void;
  now?: () => number;
}

export interface MigrationReport {
  from: number;
  to: number;
  moved: number;
  backup: string | null;
}

/** DD.MM.YYYY of the first schema's reviews, as noon UTC of that day; null when unreadable. */
function dayOf(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text) : null;
  if (!m) return null;
  const ms = Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]), 12);
  return Number.isFinite(ms) ? ms : null;
}

function without(data: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = data;
  return rest;
}

/** What moves out of a first-schema profile: its reviews as documents, and the tally it keeps. */
export interface ProfileMove {
  reviews: { id: string; data: Record<string, unknown>; createdAtMs: number }[];
  /** Fields the profile gets instead of `reviews` (none when it had no reviews: it keeps what it had). */
  tally: Record<string, number>;
}

/** The move of a profile with embedded reviews; null when it has none to move (already moved). */
export function profileMoveOf(uid: string, data: Record<string, unknown>, nowMs: number): ProfileMove | null {
  if (!Array.isArray(data.reviews)) return null;
  const role = normalizeRole(data.role) === 'worker' ? 'worker' : 'customer';
  const seen = new Set<string>();
  const kept: Review[] = [];
  const reviews: ProfileMove['reviews'] = [];
  for (const entry of data.reviews as Review[]) {
    if (!entry || typeof entry !== 'object') continue;
    const review: Review = { ...entry, targetId: typeof entry.targetId === 'string' ? entry.targetId : uid, targetRole: entry.targetRole ?? role };
    // Ids as the review command makes them; entries without one get the key they were told apart by.
    const raw = typeof review.id === 'string' ? review.id : reviewKey(review);
    const id = raw.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 128) || `legacy_${uid}_${kept.length}`;
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(review);
    const { createdAt: _inOrderOnly, ...fields } = review;
    reviews.push({ id, data: { ...fields, id }, createdAtMs: dayOf(review.date) ?? nowMs });
  }
  const tally: Record<string, number> =
    kept.length === 0
      ? {}
      : { ratingSum: kept.reduce((sum, r) => sum + (typeof r.rating === 'number' ? r.rating : 0), 0), reviewsCount: kept.length, rating: averageRating(kept) };
  return { reviews, tally };
}

/** The search prefixes a profile lacks (or keeps of an older name); null when it has the right ones. */
export function searchMoveOf(data: Record<string, unknown>): { searchPrefixes: string[] } | null {
  if (typeof data.name !== 'string') return null;
  const searchPrefixes = searchPrefixesOf(data.name);
  const kept = data.searchPrefixes;
  const same = Array.isArray(kept) && kept.length === searchPrefixes.length && kept.every((p, i) => p === searchPrefixes[i]);
  return same ? null : { searchPrefixes };
}

/** The move of an order with an embedded live position: whose position it becomes (null: none to keep); null when already moved. */
export function orderMoveOf(data: Record<string, unknown>): { position: { workerId: string; lat: number; lng: number } | null } | null {
  if (!('workerLiveLocation' in data)) return null;
  const live = data.workerLiveLocation as { lat?: unknown; lng?: unknown } | null;
  const onWay = (Array.isArray(data.assignedWorkers) ? (data.assignedWorkers as AssignedWorker[]) : []).find((e) => e?.status === 'on-way' && typeof e.id === 'string');
  const position = live && typeof live.lat === 'number' && typeof live.lng === 'number' && onWay ? { workerId: onWay.id, lat: live.lat, lng: live.lng } : null;
  return { position };
}

/** What an order of before the third schema gets so that workers need not read the customer's profile. */
export interface CustomerMove {
  /** `customerName` and `customerAvatar`, where the order has none and the profile has one. */
  fields: Record<string, string>;
  /** The customer's contact for the assigned workers, when workers are assigned and it is missing. */
  contact: { customerId: string; phone: string } | null;
}

/** The customer's part of an order's move; null when the order has all it can get (already moved). */
export function customerMoveOf(order: Record<string, unknown>, customer: Partial<User> | null, hasContact: boolean): CustomerMove | null {
  const customerId = typeof order.customerId === 'string' && order.customerId !== '' ? order.customerId : null;
  if (!customerId || !customer) return null;
  const fields: Record<string, string> = {};
  if (!('customerName' in order) && typeof customer.name === 'string' && customer.name !== '') fields.customerName = customer.name;
  if (!('customerAvatar' in order) && typeof customer.avatar === 'string' && customer.avatar !== '') fields.customerAvatar = customer.avatar;
  const assigned = Array.isArray(order.assignedWorkerIds) && order.assignedWorkerIds.some((id) => typeof id === 'string' && id !== '');
  const phone = profilePhone(customer);
  const contact = assigned && !hasContact ? { customerId, phone } : null;
  return Object.keys(fields).length === 0 && !contact ? null : { fields, contact };
}

function profileMove(admin: ServerStoreAdmin, uid: string, now: number): AdminWrite[] | null {
  const doc = admin.get(`users/${uid}`);
  const move = doc && profileMoveOf(uid, doc.data, now);
  if (!doc || !move) return null;
  const writes: AdminWrite[] = move.reviews.map((r) => ({ op: 'set', path: `reviews/${r.id}`, data: { ...r.data, createdAt: new StoredTimestamp(r.createdAtMs) } }));
  // Everything else of the profile (presence, approval, push fields) stays as it is.
  writes.push({ op: 'set', path: doc.path, data: { ...without(doc.data, 'reviews'), ...move.tally } });
  return writes;
}

function searchMove(admin: ServerStoreAdmin, uid: string): AdminWrite[] | null {
  const doc = admin.get(`users/${uid}`);
  const move = doc && searchMoveOf(doc.data);
  return doc && move ? [{ op: 'update', path: doc.path, data: move }] : null;
}

function orderMove(admin: ServerStoreAdmin, orderId: string): AdminWrite[] | null {
  const doc = admin.get(`orders/${orderId}`);
  if (!doc) return null;
  const move = orderMoveOf(doc.data);
  const customerId = doc.data.customerId;
  const customer = typeof customerId === 'string' && customerId !== '' ? ((admin.get(`users/${customerId}`)?.data ?? null) as Partial<User> | null) : null;
  const forWorkers = customerMoveOf(doc.data, customer, admin.get(customerContactPath(orderId)) !== null);
  if (!move && !forWorkers) return null;
  const writes: AdminWrite[] = [];
  const p = move?.position;
  if (p) writes.push({ op: 'set', path: livePositionPath(orderId, p.workerId), data: { lat: p.lat, lng: p.lng, at: SERVER_TIMESTAMP } });
  if (forWorkers?.contact) writes.push({ op: 'set', path: customerContactPath(orderId), data: forWorkers.contact });
  writes.push({ op: 'set', path: doc.path, data: { ...without(doc.data, 'workerLiveLocation'), ...forWorkers?.fields } });
  return writes;
}

/**
 * Brings the data folder to `SCHEMA`. A fresh folder is only marked; an older one is backed up
 * beside the data folder first (once per run that finds work), then moved document by document.
 */
export async function migrateStore(opts: MigrationOptions): Promise<MigrationReport> {
  const { db, admin, log } = opts;
  const now = opts.now ?? Date.now;
  const from = storedSchema(db);
  if (from !== null && from >= SCHEMA) return { from, to: from, moved: 0, backup: null };
  const empty = admin.listIds('users', null, 1).length === 0 && admin.listIds('orders', null, 1).length === 0;
  if (from === null && empty) {
    recordSchema(db, SCHEMA);
    return { from: SCHEMA, to: SCHEMA, moved: 0, backup: null };
  }
  const start = from ?? 1;
  const dir = path.resolve(opts.dataDir);
  const backup = opts.backupDir ?? path.join(path.dirname(dir), `${path.basename(dir)}-schema${start}-${new Date(now()).toISOString().replace(/[:.]/g, '-')}`);
  logEvent(log, 'info', 'schema migration: backing up the data folder first', { from: start, to: SCHEMA });
  await backupDataDir(dir, backup);
  logEvent(log, 'info', 'schema migration: backup written', { backup });

  let moved = 0;
  const step = (writes: AdminWrite[] | null) => {
    if (!writes) return;
    if (writes.length > 0) admin.commit(writes);
    moved++;
    if (moved % REPORT_EVERY === 0) logEvent(log, 'info', 'schema migration: progress', { moved });
    opts.afterMove?.(moved);
  };
  for (const [collection, move] of [
    ['users', (id: string) => profileMove(admin, id, now())],
    ['users', (id: string) => searchMove(admin, id)],
    ['orders', (id: string) => orderMove(admin, id)],
  ] as const) {
    let after: string | null = null;
    for (;;) {
      const ids = admin.listIds(collection, after, PAGE);
      if (ids.length === 0) break;
      for (const id of ids) step(move(id));
      after = ids[ids.length - 1];
    }
    logEvent(log, 'info', 'schema migration: progress', { collection, moved });
  }
  // Written by the same code that keeps them afterwards; it writes only what differs, so a run
  // stopped midway simply goes over the people again.
  for (let after: string | null = null; ; ) {
    const ids = admin.listIds('users', after, PAGE);
    if (ids.length === 0) break;
    for (const id of ids) {
      const copies = await refreshProfileCopies(admin, id);
      if (copies.orders + copies.chats > 0) step([]);
    }
    after = ids[ids.length - 1];
  }
  logEvent(log, 'info', 'schema migration: progress', { collection: 'copies', moved });
  recordSchema(db, SCHEMA);
  logEvent(log, 'info', 'schema migration: done', { from: start, to: SCHEMA, moved });
  return { from: start, to: SCHEMA, moved, backup };
}
