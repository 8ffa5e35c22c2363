// A store socket speaks for a session only while the session lasts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db.js';
import { silentLogger } from '../log.js';
import { createAuth, ID_TOKEN_TTL_SECONDS, type AuthService } from '../auth/index.js';
import { WS_PATH } from '../../src/backend/wire/index.js';
import { signedInRules } from './harness.js';
import { createStore, type StoreService } from './index.js';
import { CLOSE_SESSION_ENDED } from './socket.js';
import { createLocalBackend, type WebSocketConstructor } from '../../src/backend/local';
import { memoryStorage } from '../../src/backend/local/identity';

type Frame = Record<string, unknown>;

interface Rig {
  url: string;
  auth: AuthService;
  store: StoreService;
  /**
   * Adding to now moves time for auth and store together. It has no effect on a rig made with
   * realClock.
   */
  clock: { now: number };
  close(): Promise<void>;
}

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so the hook after the next test does
  // not close them twice.
  await Promise.all(rigs.splice(0).map((r) => r.close()));
});

/** Identity and store on one loopback server, sharing a clock the test may move. */
async function rig(opts: { realClock?: boolean; idTokenTtlSeconds?: number } = {}): Promise<Rig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-session-'));
  const db = openDatabase(dataDir);
  const clock = { now: Date.now() };
  // The movable clock stands still between moves, while setTimeout keeps running in real time. A
  // jump therefore expires a token without firing the connection's expiry timer; realClock is for
  // the test that needs that timer.
  const now = opts.realClock ? Date.now : () => clock.now;
  const auth = createAuth({ db, secret: crypto.randomBytes(32), dataDir, log: silentLogger, now, idTokenTtlSeconds: opts.idTokenTtlSeconds });
  const store = createStore({ db, rules: signedInRules, verifyIdToken: (t) => auth.verifyIdToken(t), log: silentLogger, now });
  // Carries the end of a session from auth to the open sockets. Without this link a socket would
  // speak for the account until its token expired.
  auth.onSessionsEnded((uid) => store.sessionsChanged(uid));
  const server = http.createServer(async (req, res) => {
    if (!(await auth.http(req, res, new URL(req.url ?? '/', 'http://localhost')))) res.writeHead(404).end();
  });
  store.attach(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const r: Rig = {
    url: `http://127.0.0.1:${port}`,
    auth,
    store,
    clock,
    async close() {
      // server.close waits for open connections, and fetch may leave idle ones behind, so they are
      // cut first. The database closes after the store and auth that use it, and its directory
      // goes last.
      server.closeAllConnections();
      await store.close();
      await new Promise<void>((done) => server.close(() => done()));
      auth.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  rigs.push(r);
  return r;
}

/** The auth endpoints' answers, as far as these tests read them. */
interface AuthAnswer {
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string | null; displayName: string | null };
  error: { code: string; message?: string };
}

/**
 * The status is not checked: a refusal also comes back as a body, and fields it lacks are
 * undefined despite the type.
 */
async function post(r: Rig, route: string, body: unknown) {
  const res = await fetch(`${r.url}/api/auth/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as AuthAnswer;
}

/** A raw socket signed in with the token, listening to one document. */
async function socket(r: Rig, token: string) {
  const ws = new WebSocket(r.url.replace('http', 'ws') + WS_PATH);
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  // Registered before anything is sent, so an early close is not missed. It yields the close code
  // and stays pending while the socket is open.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  const send = (f: Frame) => ws.send(JSON.stringify(f));
  // Searches all frames since the start, so one that came before the call is still found. An old
  // frame can match too, which is why requests need distinct ids.
  const next = (pred: (f: Frame) => boolean) => vi.waitFor(() => frames.find(pred) ?? Promise.reject(new Error('not yet')));
  send({ t: 'auth', id: 1, token });
  // A refused token is also answered with an auth frame, with a null uid, so this resolves either
  // way and the caller inspects the outcome. Id 1 is taken here; tests go on from 2.
  const auth = await next((f) => f.t === 'auth' && f.id === 1);
  return { ws, frames, send, next, closed, auth };
}

describe('a store socket after its session ends', () => {
  type Ending = (r: Rig, s: { uid: string; refreshToken: string }) => Promise<unknown> | void;
  const endings: [string, Ending][] = [
    ['signs out', (r, s) => post(r, 'signOut', { refreshToken: s.refreshToken })],
    [
      'has its refresh token replayed',
      async (r, s) => {
        await post(r, 'token', { refreshToken: s.refreshToken });
        // The first exchange uses the refresh token up; showing the same one again is the replay.
        await post(r, 'token', { refreshToken: s.refreshToken });
      },
    ],
    ['has every session revoked', (r, s) => void r.auth.admin.revokeSessions(s.uid)],
    ['has its account deleted', (r, s) => void r.auth.admin.deleteAccount(s.uid)],
  ];

  it.each(endings)('is closed when the account %s, and its token opens no other socket', async (_label, end) => {
    const r = await rig();
    const session = await post(r, 'signUp', { email: `s${crypto.randomUUID()}@example.com`, password: 'secret1' });
    const s = await socket(r, session.idToken);
    expect(s.auth.uid).toBe(session.user.uid);
    s.send({ t: 'listen', id: 2, path: 'notes/n1' });
    // Waits until the listener is live, so the ending meets a connection that has something to
    // lose.
    await s.next((f) => f.t === 'snap');
    const bystander = await post(r, 'signUp', { email: `b${crypto.randomUUID()}@example.com`, password: 'secret1' });
    // A second account makes two connections; after the ending the count must be exactly one, this
    // one.
    const other = await socket(r, bystander.idToken);

    await end(r, { uid: session.user.uid, refreshToken: session.refreshToken });
    expect(await s.closed).toBe(CLOSE_SESSION_ENDED);
    // What it listened to is gone with it.
    await vi.waitFor(() => expect(r.store.stats().connections).toBe(1));

    // The clock has not moved, so the ID token is unexpired and its refusal can only come from the
    // ended session. The new socket stays open, but signed out.
    const again = await socket(r, session.idToken);
    expect(again.auth).toMatchObject({ uid: null, code: 'unauthenticated' });
    again.send({ t: 'commit', id: 2, writes: [{ op: 'set', path: 'notes/n2', data: { by: 'ended session' } }] });
    expect(await again.next((f) => f.id === 2)).toMatchObject({ t: 'err', code: 'permission-denied' });
    expect(r.store.admin.get('notes/n2')).toBeNull();
    // Somebody else's socket is untouched.
    other.send({ t: 'ping', id: 3 });
    await other.next((f) => f.t === 'pong');
  });

  it('is closed at the first frame after its ID token ran out, unless a fresh token came first', async () => {
    const r = await rig();
    const session = await post(r, 'signUp', { email: 'clock@example.com', password: 'secret1' });
    const stale = await socket(r, session.idToken);
    const renewed = await socket(r, session.idToken);
    // Stops 60 seconds before the first token expires. The later jump of 120 seconds lands 60
    // seconds past that expiry, well within the life of the token issued here.
    r.clock.now += (ID_TOKEN_TTL_SECONDS - 60) * 1000;
    const fresh = await post(r, 'token', { refreshToken: session.refreshToken });
    renewed.send({ t: 'auth', token: fresh.idToken });
    // The renewal was sent without an id, so its answer has none, which tells it apart from the
    // first sign-in with id 1.
    await renewed.next((f) => f.t === 'auth' && f.id === undefined);

    r.clock.now += 120_000;
    stale.send({ t: 'get', id: 2, path: 'notes/n1' });
    expect(await stale.closed).toBe(CLOSE_SESSION_ENDED);
    // The expiry check comes before the request is handled, so the socket closes without answering
    // the get.
    expect(stale.frames.some((f) => f.id === 2)).toBe(false);
    renewed.send({ t: 'get', id: 2, path: 'notes/n1' });
    await renewed.next((f) => f.t === 'doc' && f.id === 2);
  });

  it('is closed when its ID token runs out even if it only listens', async () => {
    // With a real lifetime of two seconds and no further frames from the client, only the
    // connection's own timer can close it.
    const r = await rig({ realClock: true, idTokenTtlSeconds: 2 });
    const session = await post(r, 'signUp', { email: 'idle@example.com', password: 'secret1' });
    const s = await socket(r, session.idToken);
    s.send({ t: 'listen', id: 2, path: 'notes/n1' });
    await s.next((f) => f.t === 'snap');
    expect(await s.closed).toBe(CLOSE_SESSION_ENDED);
  });
});

describe('the client of an ended session', () => {
  it('finds out at once: the socket is refused, a fresh token is refused, and it is signed out', async () => {
    const r = await rig();
    const client = createLocalBackend({ baseUrl: r.url, storage: memoryStorage(), WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
    try {
      const user = await client.identity.createAccount('device@example.com', 'secret1');
      const states: (string | null)[] = [];
      client.identity.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      const { store } = client;
      await store.setDoc(store.doc(`notes/${user.uid}`), { mine: true });
      // The exact list also fails on a repeated or extra state, so the null expected later can
      // only come from the revocation.
      await vi.waitFor(() => expect(states).toEqual([user.uid]));

      // Ended from elsewhere (a new password set with a staff key, say): this device must follow.
      r.auth.admin.revokeSessions(user.uid);
      await vi.waitFor(() => expect(states).toEqual([user.uid, null]));
      // The client is signed out by now, so the write goes out without an identity and the rules
      // refuse it; the server keeps the earlier value.
      await expect(store.setDoc(store.doc(`notes/${user.uid}`), { mine: false })).rejects.toMatchObject({ code: 'permission-denied' });
      expect(r.store.admin.get(`notes/${user.uid}`)?.data).toEqual({ mine: true });
    } finally {
      client.close();
    }
  });
});
