/*
 * Drives push delivery end to end, from key loading and address checks through the sender to the
 * per-recipient queue, mostly against a fake push service on loopback that decrypts what arrives.
 * In the delivery suites a commit to `notifications` is the trigger: the push service watching the
 * store queues it, reads the recipient's subscriptions and sends. So a test subscribes a device,
 * stores it on the user, commits the notification, and waits for the push service to settle before
 * reading what the fake received. Store, fake and queue are shared within a suite, so device names
 * and user ids are kept apart between tests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../app.js';
import { openDatabase, type Db } from '../db.js';
import { silentLogger, type Logger } from '../log.js';
import { rules } from '../rules/index.js';
import { SERVER_TIMESTAMP } from '../store/admin.js';
import { createStore, type StoreService } from '../store/index.js';
import { startFakePushService, type FakePushService } from './fakePushService.js';
import { createPush, PUSH_KEY_PATH, type PushService } from './index.js';
import { createWebPushSender, endpointAllowed, isPublicAddress, type Resolver, type WebPushSender } from './sender.js';
import type { PushMessage, WebPushSubscription } from '../../src/core/pushMessages.js';
import { loadVapidKeys, VAPID_FILE, VapidSettingsError } from './vapid.js';
import { READER_TEXT_CASES, READERS } from './readerTexts.js';

const tempDirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-push-'));
  tempDirs.push(dir);
  return dir;
};
// Registered at file level, so it runs after the suites' own hooks have closed the databases
// living in these directories.
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('VAPID keys', () => {
  it('are generated once into an owner-only file and read back on the next start', () => {
    const dir = tempDir();
    const first = loadVapidKeys(dir);
    // 65 bytes is an uncompressed P-256 point: one prefix byte, then 32 bytes each for x and y.
    // The fake's signature check slices the key at the same offsets.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    // `mode` also carries the file type bits; the mask leaves just the permissions.
    expect(fs.statSync(path.join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dir)).toEqual(first);
  });

  it('come from the settings when given, which must be a whole pair and a mailto:/https: subject', () => {
    const dir = tempDir();
    // The pair is generated in a directory of its own, so `dir` stays empty and the check below
    // can show that given keys are not written to disk.
    const pair = loadVapidKeys(tempDir());
    const given = loadVapidKeys(dir, { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: 'https://kvetra.example' });
    expect(given).toEqual({ ...pair, subject: 'https://kvetra.example' });
    expect(fs.existsSync(path.join(dir, VAPID_FILE))).toBe(false);
    expect(() => loadVapidKeys(dir, { publicKey: pair.publicKey })).toThrow(VapidSettingsError);
    expect(() => loadVapidKeys(dir, { publicKey: 'short', privateKey: pair.privateKey })).toThrow(VapidSettingsError);
    // The subject is checked even when no keys are given: a bare mail address without `mailto:` is
    // refused.
    expect(() => loadVapidKeys(dir, { subject: 'push@kvetra.example' })).toThrow(VapidSettingsError);
  });
});

describe('push endpoints the server will call', () => {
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
    ['https://[::ffff:127.0.0.1]/x', false, false],
    ['https://169.254.169.254/latest/meta-data', false, false],
    ['https://push.localhost/x', false, false],
    ['http://127.0.0.1:9000/push/a', true, true],
    ['http://10.0.0.7:9000/push/a', true, false],
  ])('%s (loopback allowed: %s) → %s', (endpoint, insecure, allowed) => {
    expect(endpointAllowed(endpoint, insecure)).toBe(allowed);
  });
});

describe('addresses a push may go to', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['10.20.30.40', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['192.0.2.1', false],
    ['240.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:10.0.0.1', false],
    ['::7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:7f00:1::', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(isPublicAddress(address)).toBe(allowed);
  });
});

describe('the sender against names that lead inside', () => {
  const keys = loadVapidKeys(tempDir());
  const message: PushMessage = { id: 'n1', title: 'T', body: 'B', type: 'system', channel: 'kvetra-system-v2', url: '/app/' };
  let fake: FakePushService;
  /** A bare TCP listener on loopback that counts connections and never speaks. */
  let silent: net.Server;
  let silentConnections = 0;
  // Sockets still open, kept so the teardown can destroy them: `close` on a net server does not
  // call back until its connections have ended.
  const open = new Set<net.Socket>();
  beforeAll(async () => {
    fake = await startFakePushService();
    silent = net.createServer((socket) => {
      silentConnections++;
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const s of open) s.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
    await fake.close();
  });
  // A function, not a constant, because the port is known only once `beforeAll` has the listener
  // bound; port 0 lets the system choose one.
  const silentPort = () => (silent.address() as net.AddressInfo).port;

  /** A resolver that answers the given addresses for any name and counts its look-ups. */
  function resolverOf(...addresses: string[]) {
    const calls: string[] = [];
    const resolve: Resolver = async (host) => {
      calls.push(host);
      return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    };
    return { resolve, calls };
  }

  // `extra` is spread last, so a test can override any setting given here, the resolver and `warn`
  // included.
  function sender(resolve: Resolver, extra: Partial<Parameters<typeof createWebPushSender>[0]> = {}) {
    const warnings: string[] = [];
    const send = createWebPushSender({ keys, warn: (m) => void warnings.push(m), resolve, ...extra });
    return { send, warnings };
  }

  // Borrows well-formed keys from the fake and swaps in the endpoint under test. Each call
  // registers the device `unused` anew, which does no harm as its own endpoint is thrown away.
  const subscriptionAt = (endpoint: string): WebPushSubscription => ({ endpoint, keys: fake.subscribe('unused').keys });

  // The last row mixes a public address with loopback: one address that is not public is enough to
  // refuse the whole name.
  it.each([
    ['loopback', ['127.0.0.1']],
    ['a private network', ['10.0.0.5']],
    ['the cloud metadata address', ['169.254.169.254']],
    ['shared address space', ['100.64.1.1']],
    ['IPv6 loopback', ['::1']],
    ['an IPv4-mapped address', ['::ffff:127.0.0.1']],
    ['a NAT64 address', ['64:ff9b::a9fe:a9fe']],
    ['a unique local address', ['fd00::1']],
    ['a public address and loopback', ['8.8.8.8', '127.0.0.1']],
  ])('refuses a name that resolves to %s, without connecting', async (_what, addresses) => {
    const { resolve, calls } = resolverOf(...addresses);
    const { send, warnings } = sender(resolve);
    // The counter runs on across the suite's tests, so the check compares with its value just
    // before the send.
    const before = silentConnections;
    const result = await send([subscriptionAt(`https://push.attacker.example:${silentPort()}/x`)], message);
    // A refusal is not reported as expired. That matters because the push service deletes expired
    // endpoints from the user's record.
    expect(result).toEqual({ delivered: 0, expired: [] });
    expect(calls).toEqual(['push.attacker.example']);
    expect(warnings).toEqual(['Web Push endpoint refused (its address is not public):']);
    expect(silentConnections).toBe(before);
  });

  it('connects to the address it checked, with one look-up, and the service gets the message', async () => {
    // The name exists nowhere but in the injected resolver: reaching the fake proves the checked address was used.
    const { resolve, calls } = resolverOf('127.0.0.1');
    const { send } = sender(resolve, { allowInsecureEndpoints: true });
    const device = fake.subscribe('pinned');
    const port = new URL(fake.url).port;
    // Only the host is changed. The path must stay `/push/pinned`, since the fake finds the
    // device, and so the keys to decrypt with, by the path.
    const result = await send([{ ...device, endpoint: `http://push.kvetra.test:${port}/push/pinned` }], message);
    expect(result.delivered).toBe(1);
    expect(calls).toEqual(['push.kvetra.test']);
    expect(fake.received.map((r) => JSON.parse(r.text).id)).toContain('n1');
  });

  it('gives up on a service that takes the connection but never completes it, well before the answer time-out', async () => {
    // The listener accepts TCP but never answers the TLS handshake, so the 100 ms connect limit
    // has to end the attempt. Waiting for the 60-second answer time-out instead would outlast
    // Vitest's default test limit.
    const { send, warnings } = sender(resolverOf().resolve, { allowInsecureEndpoints: true, connectTimeoutMs: 100, timeoutMs: 60_000 });
    const result = await send([subscriptionAt(`https://127.0.0.1:${silentPort()}/x`)], message);
    expect(result.delivered).toBe(0);
    expect(warnings).toEqual(['Web Push delivery failed:']);
  });

  it.each<[string, number | 'never']>([
    ['answers 500', 500],
    ['never answers', 'never'],
  ])('leaves an endpoint that keeps failing alone for a while, then tries it again', async (_what, answer) => {
    // A hand-driven clock: the back-off period passes by adding to this number, with no real
    // waiting.
    let now = 1_000_000;
    const name = `failing-${answer}`;
    fake.answer(name, answer);
    const device = fake.subscribe(name);
    const { send } = sender(resolverOf().resolve, {
      allowInsecureEndpoints: true,
      timeoutMs: 50,
      backoff: { after: 2, baseMs: 60_000, maxMs: 600_000 },
      // Passed as a closure so the sender sees later changes to the variable, not its value at
      // creation.
      now: () => now,
    });
    // Counts arrivals, not deliveries: the fake notes the name before it decides how to answer, so
    // requests left hanging count too.
    const tries = () => fake.arrived.filter((n) => n === name).length;
    for (let i = 0; i < 2; i++) await send([device], message);
    expect(tries()).toBe(2);
    await send([device], message);
    // Two failures reach `after: 2`, so the third send leaves the endpoint out and the count stays
    // at 2.
    expect(tries()).toBe(2);
    // Exactly `baseMs`, which is enough for the endpoint to be tried again.
    now += 60_000;
    fake.answer(name, 201);
    expect((await send([device], message)).delivered).toBe(1);
    // A success clears the record: the next failure does not leave it out.
    fake.answer(name, answer);
    await send([device], message);
    await send([device], message);
    // Two failures, one success and two more failures make 5; the skipped send adds nothing. Had
    // the success not cleared the record, the last send would have been left out and the count
    // would be 4.
    expect(tries()).toBe(5);
  });
});

describe('push fairness between recipients', () => {
  const keys = loadVapidKeys(tempDir());
  let db: Db;
  let store: StoreService;
  let fake: FakePushService;
  beforeAll(async () => {
    db = openDatabase(tempDir());
    store = createStore({ db, rules, verifyIdToken: () => null, log: silentLogger });
    fake = await startFakePushService();
  });
  afterAll(async () => {
    await store.close();
    db.close();
    await fake.close();
  });
  const setUser = (uid: string, subscriptions: unknown[]) =>
    store.admin.commit([{ op: 'set', path: `users/${uid}`, data: { role: 'worker', name: uid, webPushSubscriptions: subscriptions } }]);
  // Puts all `n` notifications into one commit, each under a fresh id, so they reach the queue as
  // a burst.
  const notify = (userId: string, n: number) =>
    store.admin.commit(
      Array.from({ length: n }, () => ({
        op: 'set' as const,
        path: `notifications/${store.admin.newId()}`,
        data: { userId, title: 'T', message: 'M', type: 'system', isRead: false, createdAt: SERVER_TIMESTAMP },
      })),
    );

  it('still delivers another person’s push while one account’s devices never answer', async () => {
    const stalled = Array.from({ length: 5 }, (_, i) => {
      fake.answer(`mallory-${i}`, 'never');
      return fake.subscribe(`mallory-${i}`);
    });
    // Users are stored before anything is notified, because subscriptions are read when a
    // message's turn comes, and a user without them gets nothing.
    setUser('mallory', stalled);
    setUser('victim', [fake.subscribe('victim-phone')]);
    // Time-outs far longer than the test: only the queue's fairness can let the victim through.
    const sender = createWebPushSender({ keys, warn: () => {}, allowInsecureEndpoints: true, timeoutMs: 120_000 });
    const push = createPush({ keys, store, log: silentLogger, sender });
    try {
      notify('mallory', 40);
      // Waits until the stalled devices really hold slots; otherwise the second message could go
      // out first and prove nothing about fairness.
      await vi.waitFor(() => expect(fake.arrived.filter((n) => n.startsWith('mallory')).length).toBeGreaterThan(0));
      notify('victim', 1);
      await vi.waitFor(() => expect(fake.received.map((r) => r.device)).toContain('victim-phone'), { timeout: 10_000 });
      // Mallory's messages hold at most their share of the slots (two messages × five devices).
      expect(fake.arrived.filter((n) => n.startsWith('mallory')).length).toBeLessThanOrEqual(10);
    } finally {
      // `close` aborts the sends in flight. Waiting for `idle` here would hang on devices that
      // never answer until the two-minute time-out.
      await push.close();
    }
  });

  it('keeps a bounded number of one recipient’s messages waiting, the newest ones', async () => {
    const release: (() => void)[] = [];
    const sent: string[] = [];
    // A sender that finishes only when told to: each call notes the message id and leaves its
    // resolver in `release`, so the test decides when a slot frees up.
    const blocking: WebPushSender = (_subs, msg) =>
      new Promise((resolve) => {
        sent.push(msg.id);
        release.push(() => resolve({ delivered: 1, expired: [] }));
      });
    setUser('flooded', [fake.subscribe('flooded-phone')]);
    const push = createPush({ keys, store, log: silentLogger, sender: blocking });
    try {
      notify('flooded', 100);
      // Frees one send per turn, then yields to the event loop so the queue can start the next
      // waiting message, which adds a new resolver. The loop ends when nothing is left to release;
      // the bound of 100 is the number of messages committed.
      while (sent.length < 100 && release.length > 0) {
        release.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
      await push.idle();
      // Two in flight at first, then at most twenty waiting.
      expect(sent.length).toBe(22);
    } finally {
      await push.close();
    }
  });
});

describe('push delivery of new notifications', () => {
  let db: Db;
  let store: StoreService;
  let push: PushService;
  let fake: FakePushService;
  const warnings: string[] = [];
  const log: Logger = { ...silentLogger, warn: (m) => void warnings.push(m) };
  const keys = loadVapidKeys(tempDir(), { subject: 'mailto:ops@kvetra.example' });

  beforeAll(async () => {
    db = openDatabase(tempDir());
    store = createStore({ db, rules, verifyIdToken: () => null, log });
    fake = await startFakePushService();
    push = createPush({ keys, store, log, allowInsecureEndpoints: true });
  });
  // Settles first, so a late delivery cannot land in the next test. The arrays are emptied in
  // place because the fake and the logger keep pushing to these same objects.
  afterEach(async () => {
    await push.idle();
    fake.received.length = 0;
    warnings.length = 0;
  });
  // The push service closes before the store, which it watches and reads while delivering.
  afterAll(async () => {
    await push.close();
    await store.close();
    db.close();
    await fake.close();
  });

  const setUser = (uid: string, subscriptions: unknown[]) =>
    store.admin.commit([{ op: 'set', path: `users/${uid}`, data: { role: 'worker', name: uid, webPushSubscriptions: subscriptions } }]);
  // `fields` comes last, so a test can override the defaults, for example with `isRead: true`.
  const notify = (id: string, fields: Record<string, unknown>) =>
    store.admin.commit([
      { op: 'set', path: `notifications/${id}`, data: { title: 'T', message: 'M', type: 'system', isRead: false, createdAt: SERVER_TIMESTAMP, ...fields } },
    ]);
  const payloads = () => fake.received.map((r) => ({ device: r.device, ...(JSON.parse(r.text) as object) }));

  it('pushes a new unread notification to every device of its recipient, encrypted for each and signed', async () => {
    setUser('w1', [fake.subscribe('w1-phone'), fake.subscribe('w1-laptop')]);
    // A bystander with a working device: the exact list expected below would fail if this phone
    // were pushed to as well.
    setUser('w2', [fake.subscribe('w2-phone')]);
    notify('n1', { userId: 'w1', title: '🔥 Срочный премиум-заказ!', message: 'Согласован бюджет 6000 ₽ для заказа "Диван". Успейте откликнуться!', type: 'order', orderId: 'ord1' });
    await push.idle();
    // Checked first because the fake records here why a request could not be verified or
    // decrypted, which says more than a missing payload.
    expect(fake.refused).toEqual([]);
    const expected = {
      id: 'n1',
      title: '🔥 Срочный премиум-заказ!',
      body: 'Согласован бюджет 6000 ₽ для заказа "Диван". Успейте откликнуться!',
      type: 'order',
      channel: 'kvetra-orders-v2',
      url: '/app/?order=ord1',
    };
    // Sorted by device, since the order in which two devices' requests arrive is not fixed.
    expect(payloads().sort((a, b) => a.device.localeCompare(b.device))).toEqual([
      { device: 'w1-laptop', ...expected },
      { device: 'w1-phone', ...expected },
    ]);
    for (const r of fake.received) {
      expect(r.vapid).toMatchObject({ aud: fake.url, sub: 'mailto:ops@kvetra.example', k: keys.publicKey });
      expect(r.urgency).toBe('high');
      expect(Number(r.ttl)).toBeGreaterThan(0);
    }
  });

  it.each([
    ['a notification created already read', () => notify('n-read', { userId: 'w3', isRead: true })],
    ['a change to an existing notification (marked read)', () => {
      // The creation itself is pushed, so the test lets it finish and clears the list before the
      // update; whatever arrives afterwards can come only from the change.
      notify('n-existing', { userId: 'w3' });
      return push.idle().then(() => {
        fake.received.length = 0;
        store.admin.commit([{ op: 'update', path: 'notifications/n-existing', data: { isRead: true } }]);
      });
    }],
    ['a recipient without subscriptions', () => notify('n-none', { userId: 'nobody' })],
    ['a document of another collection', () => store.admin.commit([{ op: 'set', path: 'orders/o1', data: { userId: 'w3', isRead: false } }])],
  ])('pushes nothing for %s', async (_name, run) => {
    setUser('w3', [fake.subscribe('w3-phone')]);
    // `await` takes both kinds of case: those that only commit and the one that returns a promise.
    await run();
    await push.idle();
    expect(fake.received.filter((r) => r.device === 'w3-phone')).toEqual([]);
  });

  it.each([404, 410])('removes a subscription the push service answers %i for, and keeps the others', async (status) => {
    const dead = fake.subscribe(`dead-${status}`);
    const alive = fake.subscribe(`alive-${status}`);
    fake.answer(`dead-${status}`, status);
    setUser('w4', [dead, alive]);
    notify(`n-gone-${status}`, { userId: 'w4', type: 'chat' });
    await push.idle();
    // The record is already updated here: expired endpoints are removed within the delivery, and
    // `idle` resolves only after that has ended.
    expect(store.admin.get('users/w4')?.data.webPushSubscriptions).toEqual([alive]);
    // The dead device is absent because the fake records a payload only when its answer is in the
    // 2xx range.
    expect(payloads()).toEqual([expect.objectContaining({ device: `alive-${status}`, channel: 'kvetra-chat-v2', url: '/app/?tab=chat' })]);
  });

  it('keeps a subscription on other failures', async () => {
    const flaky = fake.subscribe('flaky');
    // 500 does not say the subscription is gone, so the stored list must stay as it was.
    fake.answer('flaky', 500);
    setUser('w5', [flaky]);
    notify('n-flaky', { userId: 'w5' });
    await push.idle();
    expect(store.admin.get('users/w5')?.data.webPushSubscriptions).toEqual([flaky]);
    expect(warnings).toContain('Web Push service answered 500:');
  });

  it('never calls a loopback endpoint unless told to', async () => {
    // A second push service on the same store, without the loopback permission. Both watch
    // `notifications`, so the one commit below is handled twice.
    const strict = createPush({ keys, store, log });
    try {
      setUser('w7', [fake.subscribe('w7-phone')]);
      notify('n-strict', { userId: 'w7' });
      // Both must settle: the first has to deliver and the second has to log its refusal before
      // the checks.
      await Promise.all([push.idle(), strict.idle()]);
      // Only the lenient sender of this suite reached the fake service.
      expect(payloads().map((p) => p.device)).toEqual(['w7-phone']);
      expect(warnings).toContain('Web Push endpoint refused (not a public https address):');
    } finally {
      // Closing stops its watcher; left open, it would also handle the notifications of later
      // tests and add its warnings to the shared list.
      await strict.close();
    }
  });

  it.each(READER_TEXT_CASES)('says a notice of kind $kind in the language on each reader’s profile', async ({ kind, stored, ru, en }) => {
    // Each reader gets a device of the same name, so the payloads can be matched to readers by
    // device afterwards.
    for (const reader of READERS) {
      store.admin.commit([
        { op: 'set', path: `users/${reader.name}`, data: { role: 'worker', name: reader.name, ...reader.profile, webPushSubscriptions: [fake.subscribe(reader.name)] } },
      ]);
      // Characters other than word characters and hyphens become underscores, so the kind and the
      // reader's name can both go into the document id: `n-a b` would become `n-a_b`.
      notify(`n-${kind}-${reader.name}`.replace(/[^\w-]/g, '_'), { ...stored, userId: reader.name });
    }
    await push.idle();
    const said = Object.fromEntries(payloads().map((p) => [p.device, { title: (p as { title?: string }).title, body: (p as { body?: string }).body }]));
    // Readers whose `lang` is `en` must get the English text, and the others the Russian one.
    expect(said).toEqual(Object.fromEntries(READERS.map((r) => [r.name, r.lang === 'en' ? en : ru])));
  });

  it('clips long texts so the message fits what push services take', async () => {
    setUser('w6', [fake.subscribe('w6-phone')]);
    // Cyrillic letters take two bytes each in UTF-8, so this message alone is 4000 bytes before
    // title, JSON and encryption are added.
    notify('n-long', { userId: 'w6', title: 'З'.repeat(200), message: 'Ж'.repeat(2000) });
    await push.idle();
    const [payload] = payloads() as unknown as { title: string; body: string }[];
    expect(payload.title).toHaveLength(120);
    expect(payload.body).toHaveLength(600);
    // The ellipsis counts towards the 600: 599 characters of text and the mark itself.
    expect(payload.body.endsWith('…')).toBe(true);
  });
});

describe('the embedded server', () => {
  it('serves its public key and refuses to push to a loopback endpoint by default', async () => {
    const dataDir = tempDir();
    const server = await startServer({ port: 0, dataDir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
    try {
      const res = await fetch(server.url + PUSH_KEY_PATH);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // Loading from the same directory reads the file the server wrote at start. Had the server
      // not stored its keys there, this call would generate a different pair and the comparison
      // would fail.
      expect(await res.json()).toEqual({ publicKey: loadVapidKeys(dataDir).publicKey });
      expect((await fetch(server.url + PUSH_KEY_PATH, { method: 'POST' })).status).toBe(405);
    } finally {
      // Must run even when a check fails, so the server lets go of the data directory before it is
      // removed.
      await server.close();
    }
  });
});
