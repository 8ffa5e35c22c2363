// The life of an order, with password recovery, VK sign-in, push and a few refusals on the way,
// against a server logging at debug level: none of the secrets or full phone numbers it used
// may be found in the log.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type WebSocketConstructor } from '../../src/backend/local/index.js';
import { normalizePhone, phoneToEmail } from '../../src/core/phone.js';
import { WEB_PUSH_FIELD } from '../../src/core/pushMessages.js';
import { memoryStorage } from '../../src/core/storage.js';
import { createServices } from '../../src/services/shell.js';
import { eventually } from '../../src/testing/backendFixture.js';
import { startServer } from '../app.js';
import { createLogger } from '../log.js';
import { startFakePushService } from '../push/fakePushService.js';

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-logsecrets-'));
// The server keeps secret.key and outbox.log under this folder and the test reads both, so it goes
// only after the tests have ended.
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

const VK_APP = '52000001';

/** A VK provider on loopback that knows one token of our application. */
async function fakeVk(token: string, phone: string) {
  // Both the token and the application id must match. A refusal is still HTTP 200, with an error
  // field in the JSON body, so the caller has to look at the body.
  const srv = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      const body = new URLSearchParams(raw);
      if (body.get('access_token') !== token || body.get('client_id') !== VK_APP) return res.end(JSON.stringify({ error: 'invalid_token' }));
      res.end(JSON.stringify({ user: { user_id: 4242, first_name: 'Вера', last_name: 'Вконтактова', phone, email: 'vera@example.com', avatar: '' } }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // is therefore built after this wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(srv.address() as { port: number }).port}/`, close: () => new Promise((r) => srv.close(r)) };
}

describe('the log of an order journey at debug level', () => {
  it('holds none of the passwords, tokens, keys, codes, push keys or full phone numbers used', async () => {
    // Collects the log in memory. With pretty set to false each event is one JSON line, which the
    // parsing at the end depends on.
    const out = new PassThrough();
    let logText = '';
    out.on('data', (d) => (logText += d));
    const push = await startFakePushService();
    const vkToken = 'vk-access-' + crypto.randomBytes(12).toString('hex');
    const vkPhone = '+79135550101';
    const vk = await fakeVk(vkToken, vkPhone);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: path.join(tmpRoot, 'data'),
      log: createLogger({ level: 'debug', destination: out, pretty: false }),
      vkUserInfoUrl: vk.url,
      vkClientId: VK_APP,
      pushAllowInsecureEndpoints: true,
    });
    const clients: { close(): void }[] = [];
    // Every token the server hands a device (ID, refresh and custom tokens) is a secret too.
    const handedOut: string[] = [];
    // Wraps the fetch of each device and gathers tokens, keys and request codes from the JSON
    // answers. The body is read from a clone, because a response body can be read only once and
    // the backend still needs it.
    const watchingFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const text = await res.clone().text();
      for (const m of text.matchAll(/"(?:idToken|refreshToken|token|key|requestCode)":"([^"]+)"/g)) handedOut.push(m[1]);
      return res;
    };
    // Each call is a separate device with its own empty storage, so no session carries over from
    // another one. It is also put on the list of clients to close.
    const device = () => {
      const backend = createLocalBackend({
        baseUrl: server.url,
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
        storage: memoryStorage(),
        fetch: watchingFetch,
      });
      clients.push(backend);
      return { ...backend, services: createServices(backend) };
    };
    let n = 0;
    const person = async (role: 'admin' | 'dispatcher' | 'customer' | 'worker') => {
      // The counter keeps numbers distinct within a run. With process id 5123 the first person
      // gets +79001230001.
      const phone = `+7900${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(4, '0')}`;
      // These come to 21 to 26 characters, below the 32 at which scrubText masks a random-looking
      // run. A password written into a text without a telling name before it would therefore stay
      // readable and be found at the end.
      const password = `pw-${role}-${crypto.randomBytes(6).toString('hex')}`;
      const client = device();
      const account = await client.services.auth.register(phone, password, `Тест ${role}`, role);
      return { phone, password, uid: account.uid, client };
    };

    try {
      const admin = await person('admin');
      const dispatcher = await person('dispatcher');
      const customer = await person('customer');
      const worker = await person('worker');
      for (const p of [dispatcher, customer, worker]) await admin.client.services.users.setApprovalStatus(p.uid, 'approved', admin.uid);

      // The worker's browser subscribes to push. Stored endpoints are https: this one is a
      // loopback port that speaks plain http, so the send fails and its failure is logged.
      const made = push.subscribe('worker-phone');
      const subscription = { endpoint: `${push.url.replace('http:', 'https:')}/wp/${crypto.randomBytes(8).toString('hex')}`, keys: made.keys };
      // The subscription has to be stored before the assignment below, or there would be no
      // endpoint to push to.
      await worker.client.store.updateDoc(worker.client.store.doc('users', worker.uid), { [WEB_PUSH_FIELD]: [subscription] });

      // The order: published, priced, applied to, assigned, with a notice pushed to the worker.
      const orderId = await customer.client.services.orderWrites.addOrder({ title: 'Перевезти диван', workersCount: 1, budget: 5000 });
      await dispatcher.client.services.orderWrites.negotiate(orderId, 5000, 1000);
      await worker.client.services.orders.applyToOrder(orderId);
      // The assignment's notice to the worker is pushed to the (failing) endpoint.
      await dispatcher.client.services.orders.assignWorkers(orderId, [worker.uid]);
      // The push may finish after assignWorkers has returned, so the metric is polled for up to 20
      // seconds until it counts at least one failure. Going on earlier could miss what a failed
      // send writes to the log.
      await eventually(async () => expect(await server.metrics.render()).toMatch(/^kvetra_push_sends_total\{outcome="failed"\} [1-9]/m), 20_000);

      // Password recovery with a staff key, then a sign-in with the new password.
      const request = await customer.client.services.auth.createPasswordResetRequest(customer.phone);
      // The request code comes from the customer's request and the key from the dispatcher. Both
      // are kept for the search at the end.
      const key = await dispatcher.client.services.auth.generatePasswordResetKey(customer.uid, request.requestCode);
      const newPassword = `new-${crypto.randomBytes(6).toString('hex')}`;
      await customer.client.services.auth.confirmPasswordReset(request.requestId, key, newPassword);
      const again = device();
      await again.services.auth.login(customer.phone, newPassword);

      // VK sign-in, and refusals that carry secrets in what they refuse.
      const vkClient = device();
      await vkClient.services.auth.loginWithVk(vkToken, 'register', 'customer');
      const stranger = device();
      // The wrong password contains the real one, so logging the refused attempt as typed would
      // also be caught by the search.
      await expect(stranger.services.auth.login(worker.phone, 'not-' + worker.password)).rejects.toThrow();
      await expect(stranger.services.auth.confirmPasswordReset(request.requestId, '000000', 'another-pass-1')).rejects.toThrow();
      // The bearer token is made up, but the body holds the real request code: a refused call must
      // not spill its input into the log either.
      const forged = await fetch(`${server.url}/api/functions/generatePasswordResetKey`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer forged.${crypto.randomBytes(24).toString('base64url')}` },
        body: JSON.stringify({ data: { userId: worker.uid, requestCode: request.requestCode } }),
      });
      expect(forged.status).toBe(401);
      // This has to come before the outbox is read, since the mail it causes supplies the oobCode.
      await fetch(`${server.url}/api/auth/sendPasswordResetEmail`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: phoneToEmail(worker.phone) }),
      });
      const outbox = fs.readFileSync(path.join(tmpRoot, 'data', 'outbox.log'), 'utf8');
      // If no code is found the match is null and the test fails here. The code is still
      // URL-encoded at this point and is decoded for the list below.
      const oobCode = /oobCode=([^"&\s]+)/.exec(outbox)![1];

      // Built after the last call, so that handedOut is complete. Phones are listed with the plus,
      // without it and as the login e-mail; a masked form such as "+7 *** *** 00 01" matches none
      // of them.
      const secrets: string[] = [
        ...[admin, dispatcher, customer, worker].flatMap((p) => [p.password, p.phone, p.phone.slice(1), phoneToEmail(p.phone)]),
        newPassword, key, request.requestCode, vkToken, vkPhone, normalizePhone(vkPhone).slice(1), decodeURIComponent(oobCode),
        subscription.keys.p256dh, subscription.keys.auth, subscription.endpoint,
        ...handedOut,
        fs.readFileSync(path.join(tmpRoot, 'data', 'secret.key'), 'utf8').trim(),
      ];
      // Guards against an empty check: if the pattern in watchingFetch stopped matching, no
      // handed-out token would be searched for and the test would still pass.
      expect(handedOut.length).toBeGreaterThan(10);
      for (const c of clients) c.close();
      // Closing before the log is examined brings the lines written during shutdown into the
      // search as well.
      await server.close();

      // The log was at debug level and tied its lines to requests and connections.
      const lines = logText.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      // A silent log would hold no secrets either, so these counts prove that requests and frames
      // really were logged.
      expect(lines.filter((l) => l.level === 'debug' && l.msg === 'request').length).toBeGreaterThan(10);
      // A line logged straight through the root logger, without childLogger, would have no
      // component and fail here.
      expect(lines.every((l) => typeof l.component === 'string')).toBe(true);
      expect(lines.some((l) => typeof l.reqId === 'string')).toBe(true);
      expect(lines.filter((l) => l.msg === 'frame' && typeof l.connId === 'string').length).toBeGreaterThan(20);
      // All three outcomes must occur, in any order; others are allowed. This shows that refused
      // calls were logged as well as successful ones.
      expect(lines.filter((l) => l.msg === 'call').map((l) => l.outcome)).toEqual(expect.arrayContaining(['ok', 'unauthenticated', 'not-found']));
      // Values under six characters are left out, as they could turn up in the log by chance.
      const found = secrets.filter((s) => s.length >= 6 && logText.includes(s));
      expect(found).toEqual([]);
    } finally {
      // After a full run the clients and the server are already closed, so their close must bear a
      // second call. After an early failure this is the only cleanup.
      for (const c of clients) c.close();
      await server.close();
      await push.close();
      await vk.close();
    }
  });
});
