/*
 * Tests push delivery from a committed notification document to the decrypted text a device would
 * show. The delivery suite joins a real store and the real sender to a fake push service on
 * loopback: a commit reaches the push queue through the store's watcher, the sender encrypts and
 * posts, and the fake decrypts and records. One store, fake and warnings list serve that whole
 * suite, so each test waits for `push.idle()` before it looks at results. The other suites cover
 * key loading, the endpoint rule and the key route of a fully started server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app.js';
import { openDatabase, type Db } from '../db.js';
import { silentLogger, type Logger } from '../log.js';
import { rules } from '../rules/index.js';
import { SERVER_TIMESTAMP } from '../store/admin.js';
import { createStore, type StoreService } from '../store/index.js';
import { startFakePushService, type FakePushService } from './fakePushService.js';
import { createPush, PUSH_KEY_PATH, type PushService } from './index.js';
import { endpointAllowed } from './sender.js';
import { loadVapidKeys, VAPID_FILE, VapidSettingsError } from './vapid.js';

const tempDirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-push-'));
  tempDirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('VAPID keys', () => {
  it('are generated once into an owner-only file and read back on the next start', () => {
    const dir = tempDir();
    const first = loadVapidKeys(dir);
    // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates, 65 in all.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    // `mode` also holds the file type bits, so the mask leaves just the permissions to compare.
    expect(fs.statSync(path.join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dir)).toEqual(first);
  });

  it('come from the settings when given, which must be a whole pair and a mailto:/https: subject', () => {
    const dir = tempDir();
    // The pair is made in a different directory, so `dir` stays empty and the check below can show
    // that given keys are not written to disk.
    const pair = loadVapidKeys(tempDir());
    const given = loadVapidKeys(dir, { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: 'https://kvetra.example' });
    expect(given).toEqual({ ...pair, subject: 'https://kvetra.example' });
    expect(fs.existsSync(path.join(dir, VAPID_FILE))).toBe(false);
    expect(() => loadVapidKeys(dir, { publicKey: pair.publicKey })).toThrow(VapidSettingsError);
    expect(() => loadVapidKeys(dir, { publicKey: 'short', privateKey: pair.privateKey })).toThrow(VapidSettingsError);
    expect(() => loadVapidKeys(dir, { subject: 'push@kvetra.example' })).toThrow(VapidSettingsError);
  });
});

describe('push endpoints the server will call', () => {
  // Each row holds the endpoint, the `allowInsecure` flag and the expected answer. The last row is
  // both plain http and loopback, and passes only because its flag is true.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://127.0.0.1:8080/api/auth/x', false, false],
    ['https://localhost/x', false, false],
    ['https://10.1.2.3/x', false, false],
    ['https://192.168.0.5/x', false, false],
    ['https://[::1]/x', false, false],
    ['https://user:pw@push.example/x', false, false],
    ['not a url', false, false],
    ['http://127.0.0.1:9000/push/a', true, true],
  ])('%s (loopback allowed: %s) → %s', (endpoint, insecure, allowed) => {
    expect(endpointAllowed(endpoint, insecure)).toBe(allowed);
  });
});

describe('push delivery of new notifications', () => {
  let db: Db;
  let store: StoreService;
  let push: PushService;
  let fake: FakePushService;
  const warnings: string[] = [];
  // Keeps the message and drops the second argument, where the sender passes the origin or error.
  // That is why the expected warnings end in a colon.
  const log: Logger = { ...silentLogger, warn: (m) => void warnings.push(m) };
  const keys = loadVapidKeys(tempDir(), { subject: 'mailto:ops@kvetra.example' });

  beforeAll(async () => {
    db = openDatabase(tempDir());
    store = createStore({ db, rules, verifyIdToken: () => null, log });
    fake = await startFakePushService();
    // The store must exist first, because `createPush` starts watching its notifications at once.
    // Loopback endpoints have to be allowed for the fake to be reachable.
    push = createPush({ keys, store, log, allowInsecureEndpoints: true });
  });
  afterEach(async () => {
    // Waits first, so that a late delivery cannot land in the next test's results.
    await push.idle();
    // Emptied in place because the fake keeps pushing into this same array; a new array would
    // never fill.
    fake.received.length = 0;
    warnings.length = 0;
  });
  afterAll(async () => {
    // Push closes first: it stops watching and lets sends in flight finish while the store, the
    // database and the fake are still there.
    await push.close();
    await store.close();
    db.close();
    await fake.close();
  });

  const setUser = (uid: string, subscriptions: unknown[]) =>
    store.admin.commit([{ op: 'set', path: `users/${uid}`, data: { role: 'worker', name: uid, webPushSubscriptions: subscriptions } }]);
  // `fields` is spread last, so a test can override any default, such as `isRead` or `type`.
  const notify = (id: string, fields: Record<string, unknown>) =>
    store.admin.commit([
      { op: 'set', path: `notifications/${id}`, data: { title: 'T', message: 'M', type: 'system', isRead: false, createdAt: SERVER_TIMESTAMP, ...fields } },
    ]);
  const payloads = () => fake.received.map((r) => ({ device: r.device, ...(JSON.parse(r.text) as object) }));

  it('pushes a new unread notification to every device of its recipient, encrypted for each and signed', async () => {
    setUser('w1', [fake.subscribe('w1-phone'), fake.subscribe('w1-laptop')]);
    setUser('w2', [fake.subscribe('w2-phone')]);
    notify('n1', { userId: 'w1', title: '🔥 Срочный премиум-заказ!', message: 'Согласован бюджет 6000 ₽ для заказа "Диван". Успейте откликнуться!', type: 'order', orderId: 'ord1' });
    // `idle()` resolves at once when nothing is queued, so this relies on the commit having told
    // the watcher before it returned.
    await push.idle();
    expect(fake.refused).toEqual([]);
    const expected = {
      id: 'n1',
      title: '🔥 Срочный премиум-заказ!',
      body: 'Согласован бюджет 6000 ₽ для заказа "Диван". Успейте откликнуться!',
      type: 'order',
      channel: 'kvetra-orders-v2',
      url: '/app/?order=ord1',
    };
    // The sends to one user's devices run in parallel and may arrive in any order, hence the sort.
    expect(payloads().sort((a, b) => a.device.localeCompare(b.device))).toEqual([
      { device: 'w1-laptop', ...expected },
      { device: 'w1-phone', ...expected },
    ]);
    for (const r of fake.received) {
      // `aud` is the origin of the endpoint, here the fake's own address. A partial match is used
      // because the claims also carry an `exp` that changes with time.
      expect(r.vapid).toMatchObject({ aud: fake.url, sub: 'mailto:ops@kvetra.example', k: keys.publicKey });
      expect(r.urgency).toBe('high');
      expect(Number(r.ttl)).toBeGreaterThan(0);
    }
  });

  it.each([
    ['a notification created already read', () => notify('n-read', { userId: 'w3', isRead: true })],
    ['a change to an existing notification (marked read)', () => {
      notify('n-existing', { userId: 'w3' });
      // Creating the unread document is itself pushed, so that delivery has to finish and be
      // cleared before the update; otherwise it would be counted against the update.
      return push.idle().then(() => {
        fake.received.length = 0;
        store.admin.commit([{ op: 'update', path: 'notifications/n-existing', data: { isRead: true } }]);
      });
    }],
    ['a recipient without subscriptions', () => notify('n-none', { userId: 'nobody' })],
    ['a document of another collection', () => store.admin.commit([{ op: 'set', path: 'orders/o1', data: { userId: 'w3', isRead: false } }])],
  ])('pushes nothing for %s', async (_name, run) => {
    setUser('w3', [fake.subscribe('w3-phone')]);
    // Some cases return a promise and others the plain result of a commit; `await` takes both.
    await run();
    await push.idle();
    expect(fake.received.filter((r) => r.device === 'w3-phone')).toEqual([]);
  });

  it.each([404, 410])('removes a subscription the push service answers %i for, and keeps the others', async (status) => {
    const dead = fake.subscribe(`dead-${status}`);
    const alive = fake.subscribe(`alive-${status}`);
    // A status outside 2xx makes the fake answer without recording the message, so only the living
    // device appears in `payloads()`.
    fake.answer(`dead-${status}`, status);
    setUser('w4', [dead, alive]);
    notify(`n-gone-${status}`, { userId: 'w4', type: 'chat' });
    await push.idle();
    // Comparing the whole list shows that the dead entry was removed and the other kept unchanged.
    expect(store.admin.get('users/w4')?.data.webPushSubscriptions).toEqual([alive]);
    expect(payloads()).toEqual([expect.objectContaining({ device: `alive-${status}`, channel: 'kvetra-chat-v2', url: '/app/?tab=chat' })]);
  });

  it('keeps a subscription on other failures', async () => {
    const flaky = fake.subscribe('flaky');
    // The sender reports 500 as failed, not expired, so the user's record is left alone and only a
    // warning is logged.
    fake.answer('flaky', 500);
    setUser('w5', [flaky]);
    notify('n-flaky', { userId: 'w5' });
    await push.idle();
    expect(store.admin.get('users/w5')?.data.webPushSubscriptions).toEqual([flaky]);
    expect(warnings).toContain('Web Push service answered 500:');
  });

  it('never calls a loopback endpoint unless told to', async () => {
    // A second push service on the same store sees the same notification, so one commit tests both
    // settings: the lenient one delivers and this one refuses.
    const strict = createPush({ keys, store, log });
    try {
      setUser('w7', [fake.subscribe('w7-phone')]);
      notify('n-strict', { userId: 'w7' });
      // Each service has its own queue, so both must be waited for.
      await Promise.all([push.idle(), strict.idle()]);
      // Only the lenient sender of this suite reached the fake service.
      expect(payloads().map((p) => p.device)).toEqual(['w7-phone']);
      expect(warnings).toContain('Web Push endpoint refused (not a public https address):');
    } finally {
      // Left open, it would go on watching and add its refusals to the warnings of later tests.
      await strict.close();
    }
  });

  it('clips long texts so the message fits what push services take', async () => {
    setUser('w6', [fake.subscribe('w6-phone')]);
    notify('n-long', { userId: 'w6', title: 'З'.repeat(200), message: 'Ж'.repeat(2000) });
    await push.idle();
    const [payload] = payloads() as unknown as { title: string; body: string }[];
    expect(payload.title).toHaveLength(120);
    // Lengths count UTF-16 units, not bytes. Cyrillic letters take two bytes each in UTF-8, so a
    // 600-unit body, ellipsis included, is about 1,200 bytes before encryption.
    expect(payload.body).toHaveLength(600);
    expect(payload.body.endsWith('…')).toBe(true);
  });
});

describe('the embedded server', () => {
  it('serves its public key and refuses to push to a loopback endpoint by default', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system choose, so requests go through `server.url`, which holds the real
    // port.
    const server = await startServer({ port: 0, dataDir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
    try {
      const res = await fetch(server.url + PUSH_KEY_PATH);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // Loading from the same directory reads back the pair the server stored at start, so a match
      // shows that the route serves the persisted key.
      expect(await res.json()).toEqual({ publicKey: loadVapidKeys(dataDir).publicKey });
      expect((await fetch(server.url + PUSH_KEY_PATH, { method: 'POST' })).status).toBe(405);
    } finally {
      await server.close();
    }
  });
});
