// The removal of the photos of orders never published, on the real store and file store: a day
// after they were stored, the job's photos under an id no order has go; a published order's stay,
// and so do younger ones until their day is over.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../testing/identityServer.js';
import { PHOTO_CLEANUP_EVERY_MS, PHOTO_CLEANUP_FIRST_AFTER_MS, startPhotoCleanup } from './photoCleanup.js';
import type { JobClock, RepeatingJob } from './repeat.js';
import { silentLogger } from '../log.js';

const HOUR = 3_600_000;
let now = 1_800_000_000_000;
const T0 = now;
let server: IdentityServer;
let uid = '';

beforeAll(async () => {
  server = await startIdentityServer({ store: 'real', now: () => now });
  uid = (await account()).uid;
  server.store.commit([{ op: 'set', path: `users/${uid}`, data: { uid, role: 'customer', approvalStatus: 'approved', city: 'Чебоксары' } }]);
});
afterAll(() => server?.close());

/** The customer's account, signed in now (the tokens follow the test's clock). */
async function account(): Promise<{ uid: string; idToken: string }> {
  const route = uid ? 'signIn' : 'signUp';
  const res = await fetch(`${server.url}/api/auth/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'left@example.com', password: 'secret1' }),
  });
  const body = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

async function store(path: string): Promise<void> {
  const { idToken } = await account();
  const res = await fetch(`${server.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${idToken}` },
    body: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
  });
  expect(res.status).toBe(200);
}

/** A clock whose timers the test fires, one pass at a time. */
function handClock() {
  const timers: { at: number; fn: () => void }[] = [];
  const clock: JobClock = {
    now: () => now,
    after(ms, fn) {
      timers.push({ at: now + ms, fn });
      return () => {};
    },
  };
  /** Moves the clock to the next timer and runs it; resolves once the pass ended and the next is due. */
  async function next(): Promise<number> {
    const timer = timers.shift()!;
    now = timer.at;
    timer.fn();
    await new Promise<void>((resolve) => {
      const wait = () => (timers.length > 0 ? resolve() : setImmediate(wait));
      wait();
    });
    return timer.at;
  }
  return { clock, timers, next };
}

describe('photos of orders never published', () => {
  let job: RepeatingJob | undefined;
  afterAll(() => job?.stop());

  it('go a day after they were stored, unless their order exists; the younger ones on a later pass', async () => {
    const left = 'orders/leftForm1/photos/1_0_sofa.jpg';
    const published = 'orders/published1/photos/1_0_table.jpg';
    await store(left);
    await store(published);
    expect(await server.functions.call('createOrder', { orderId: 'published1', order: { title: 'Стол', budget: 1500, photos: [published] } }, { uid, sessionId: null, address: 'test' })).toMatchObject({ ok: true });
    now = T0 + 20 * HOUR;
    const younger = 'orders/leftForm2/photos/2_0_chair.jpg';
    await store(younger);
    now = T0 + 24 * HOUR + PHOTO_CLEANUP_EVERY_MS;
    const present = () => [left, published, younger].filter((path) => server.files.uploaderOf(path) !== null);

    const { clock, timers, next } = handClock();
    job = startPhotoCleanup({ files: server.files, store: server.store, log: silentLogger, clock });
    expect(timers.map((t) => t.at - now)).toEqual([PHOTO_CLEANUP_FIRST_AFTER_MS]);
    await next();
    expect(present()).toEqual([published, younger]);
    // Hourly, until the younger one's day is over.
    while (now < T0 + 44 * HOUR) {
      expect(timers.map((t) => t.at - now)).toEqual([PHOTO_CLEANUP_EVERY_MS]);
      await next();
    }
    expect(present()).toEqual([published]);
    // Nothing of them left behind in the table or on disk.
    expect(server.files.storedBetween('orders/', 0, Number.MAX_SAFE_INTEGER).map((f) => f.path)).toEqual([published]);
    const onDisk = fs.readdirSync(path.join(server.dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && !e.parentPath.endsWith('tmp'));
    expect(onDisk).toHaveLength(1);
  });
});
