// The read-only link a customer shares so others can follow the workers on their way: a public
// document under an unguessable token (`trackLinks/{token}`) that holds only what the page shows
// (the address, the schedule, the workers' first names, progress and positions; never a phone,
// an id or the customer), kept up to date by the commands that change any of it, and removed when
// the job ends or the customer takes the link back. `trackShares/{orderId}` remembers the token
// for the order's customer.
import type { DocumentData } from '../../../src/backend/wire/index.js';
import { firstName, nextSpeedKmh } from '../../../src/core/eta.js';
import { livePositionPath } from '../../../src/core/orderChanges.js';
import { listOf } from '../../../src/core/lists.js';
import { isValidCoords } from '../../../src/core/places.js';
import { DEFAULT_WORKER_NAME, type AssignedWorker, type Order } from '../../../src/core/records.js';
import { timestampToMillis } from '../../../src/core/time.js';
import { SERVER_TIMESTAMP } from '../../store/admin.js';
import { idOf, orderIn, refuse, type CommandBody, type CommandTx } from './context.js';

export const TRACK_LINKS = 'trackLinks';
export const TRACK_SHARES = 'trackShares';
/** 24 random bytes: 192 bits, 32 URL-safe characters. */
const TOKEN_BYTES = 24;

export const trackLinkPath = (token: string) => `${TRACK_LINKS}/${token}`;
export const trackSharePath = (orderId: string) => `${TRACK_SHARES}/${orderId}`;

/** A worker's position as the commands store it. */
export interface StoredPosition {
  lat: number;
  lng: number;
  /** The server's time of the write. */
  at: unknown;
  /** The same moment by the commands' clock (milliseconds), which the speed is reckoned from. */
  sentAt?: number;
  speedKmh?: number;
}

/** A position's moment in milliseconds (a stored time cannot go inside the link's list). */
function millisOf(position: Partial<StoredPosition>): number | null {
  return typeof position.sentAt === 'number' ? position.sentAt : timestampToMillis(position.at) ?? null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

async function shareOf(tx: CommandTx, orderId: string): Promise<string | null> {
  const share = await tx.get(trackSharePath(orderId));
  const token = share?.data.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The public document of an order's link. `known` holds positions the command has just written or
 * removed (null), which the store does not show it yet; the others are read.
 */
async function publicLink(tx: CommandTx, orderId: string, order: Order, known: Record<string, StoredPosition | null>): Promise<DocumentData> {
  const workers: DocumentData[] = [];
  for (const entry of listOf<AssignedWorker>(order.assignedWorkers)) {
    if (!entry || typeof entry.id !== 'string') continue;
    const worker: DocumentData = { name: firstName(entry.name, DEFAULT_WORKER_NAME), progress: entry.status ?? 'assigned' };
    if (entry.status === 'on-way') {
      const position = Object.hasOwn(known, entry.id)
        ? known[entry.id]
        : ((await tx.get(livePositionPath(orderId, entry.id)))?.data as StoredPosition | undefined) ?? null;
      if (position && isValidCoords(position.lat, position.lng)) {
        worker.lat = position.lat;
        worker.lng = position.lng;
        worker.at = millisOf(position);
        if (typeof position.speedKmh === 'number') worker.speedKmh = position.speedKmh;
      }
    }
    workers.push(worker);
  }
  const link: DocumentData = { address: text(order.address), date: text(order.date), time: text(order.time), workers, updatedAt: SERVER_TIMESTAMP };
  if (isValidCoords(order.lat, order.lng)) {
    link.lat = order.lat!;
    link.lng = order.lng!;
  }
  return link;
}

/** Brings the order's link, when it has one, in line with the order as the command leaves it. */
export async function syncTrackLink(tx: CommandTx, orderId: string, order: Order, known: Record<string, StoredPosition | null> = {}): Promise<void> {
  const token = await shareOf(tx, orderId);
  if (token) tx.write({ op: 'set', path: trackLinkPath(token), data: await publicLink(tx, orderId, order, known) });
}

/** The job is over (completed or gone): its link stops working. */
export async function endTrackLink(tx: CommandTx, orderId: string): Promise<void> {
  const token = await shareOf(tx, orderId);
  if (!token) return;
  tx.write({ op: 'delete', path: trackLinkPath(token) });
  tx.write({ op: 'delete', path: trackSharePath(orderId) });
}

/** The position a worker on the way sends, with the speed since the one before. */
export async function nextPosition(tx: CommandTx, orderId: string, workerId: string, lat: number, lng: number): Promise<StoredPosition> {
  const earlier = (await tx.get(livePositionPath(orderId, workerId)))?.data as Partial<StoredPosition> | undefined;
  const now = tx.admin.now();
  const earlierAt = earlier ? millisOf(earlier) ?? undefined : undefined;
  const previous = earlier && earlierAt !== undefined && isValidCoords(earlier.lat, earlier.lng) ? { lat: earlier.lat!, lng: earlier.lng!, at: earlierAt } : null;
  const speed = nextSpeedKmh(previous, typeof earlier?.speedKmh === 'number' ? earlier.speedKmh : null, { lat, lng, at: now });
  return speed === null ? { lat, lng, at: SERVER_TIMESTAMP, sentAt: now } : { lat, lng, at: SERVER_TIMESTAMP, sentAt: now, speedKmh: speed };
}

function customerOrder(tx: CommandTx, order: Order): void {
  if (tx.caller.role !== 'customer' || order.customerId !== tx.caller.uid) refuse('not-allowed');
}

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

export const createTrackLink: CommandBody<DocumentData> = async (tx, data) => {
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  const { order } = stored;
  customerOrder(tx, order);
  if (order.status === 'completed') refuse('order-closed');
  const existing = await shareOf(tx, stored.id);
  if (existing) return { ok: true, changed: false, token: existing };
  const token = base64Url(tx.admin.randomBytes(TOKEN_BYTES));
  tx.write({ op: 'set', path: trackSharePath(stored.id), data: { token, customerId: tx.caller.uid, createdAt: SERVER_TIMESTAMP } });
  tx.write({ op: 'set', path: trackLinkPath(token), data: await publicLink(tx, stored.id, order, {}) });
  return { ok: true, changed: true, token };
};

export const revokeTrackLink: CommandBody<DocumentData> = async (tx, data) => {
  const stored = await orderIn(tx, idOf(data.orderId, 'order'));
  customerOrder(tx, stored.order);
  const token = await shareOf(tx, stored.id);
  if (!token) return { ok: true, changed: false };
  await endTrackLink(tx, stored.id);
  return { ok: true, changed: true };
};
