// What one client may cost the server: connections, unsent data, commits in flight, read leases.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStoreServer, type StoreServer } from './harness.js';
import type { StoreLimits } from './index.js';
import { CLOSE_TOO_MANY_CONNECTIONS } from './socket.js';
import { clientAddressOf } from '../http/clientAddress.js';

/**
 * Left loose on purpose: a test checks only the fields it cares about, so nothing here guards
 * against a misspelt field name.
 */
type Frame = Record<string, unknown>;

/**
 * Filled by start() and emptied after each test, so a failed assertion leaves neither a server nor
 * its folder behind.
 */
const servers: { server: StoreServer; dataDir: string }[] = [];
// splice(0) empties the list as it hands the entries over, so no server is closed twice. The close
// is awaited before the folder goes, because the server keeps its data there.
afterEach(async () => {
  for (const { server, dataDir } of servers.splice(0)) {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * With trustedProxies left out, clientAddressOf gets undefined; the direct half of the proxy test
 * depends on that.
 */
async function start(limits: Partial<StoreLimits> = {}, trustedProxies?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-limits-'));
  const server = await startStoreServer({ dataDir, limits, addressOf: clientAddressOf(trustedProxies) });
  servers.push({ server, dataDir });
  return server;
}

/** A raw protocol client signed in as `uid` (the harness takes "uid:<id>" as a token). */
async function client(server: StoreServer, uid: string | null) {
  const ws = new WebSocket(server.url);
  const frames: Frame[] = [];
  // Attached before the socket opens so no frame can slip by, and every frame is kept in arrival
  // order, which the ordering assertions below rely on.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  // Listens from the start, since a refused client may be closed before the test gets round to
  // awaiting the code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)));
  const send = (f: Frame) => ws.send(JSON.stringify(f));
  // Searches from the first frame ever received, not from the moment of the call. A test therefore
  // needs an id not used before, or a count, to wait for something new; an old match returns at
  // once. It gives up after 20 s.
  const next = (pred: (f: Frame) => boolean) =>
    vi.waitFor(() => frames.find(pred) ?? Promise.reject(new Error('not yet')), { timeout: 20_000 });
  // Id 0 is kept for signing in, so the requests of the tests start at 1.
  send({ t: 'auth', id: 0, token: uid ? `uid:${uid}` : null });
  // A refused sign-in is returned rather than thrown, so the caller has to look at auth itself.
  const auth = await next((f) => f.t === 'auth' && f.id === 0);
  return { ws, frames, send, next, closed, auth };
}

describe('connections', () => {
  it('are bounded per account: one more is refused and closed, others are not affected', async () => {
    const server = await start({ connectionsPerAccount: 3 });
    const ann = await Promise.all([1, 2, 3].map(() => client(server, 'ann')));
    // Opened only after the first three are signed in, so it is certain which connection is the
    // one too many.
    const extra = await client(server, 'ann');
    expect(extra.auth).toMatchObject({ uid: null, code: 'resource-exhausted' });
    expect(await extra.closed).toBe(CLOSE_TOO_MANY_CONNECTIONS);
    expect((await client(server, 'bob')).auth.uid).toBe('bob');

    // A place freed is a place to take.
    ann[0].ws.close();
    await ann[0].closed;
    // Retried because the server may notice the close a little later than the client does; until
    // then a new connection is still refused.
    await vi.waitFor(async () => expect((await client(server, 'ann')).auth.uid).toBe('ann'));
  });

  it('are bounded per peer address, before anything else is spent on them', async () => {
    const server = await start({ connectionsPerAddress: 4 });
    // Signed-out clients, so what fills up here is the count of their shared address and not that
    // of an account.
    await Promise.all([1, 2, 3, 4].map(() => client(server, null)));
    // The refusal comes as an HTTP status in place of the upgrade, so there is no close code to
    // wait for as in the account test.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(server.url);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => {});
    });
    expect(refused).toBe(429);
  });

  it('are counted per client behind a trusted proxy, and a client naming others in the header gains nothing', async () => {
    // Gives 101 when the upgrade succeeds and the HTTP status otherwise. The sockets are left open
    // so that they go on counting against the limit.
    const upgrade = (server: StoreServer, forwardedFor: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(server.url, { headers: { 'X-Forwarded-For': forwardedFor } });
        ws.on('open', () => resolve(101));
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => {});
      });
    const behindProxy = await start({ connectionsPerAddress: 2 }, '127.0.0.1');
    // The awaits run one after another, so the third is the refused one. The second puts a foreign
    // address in front of its own and still takes ann's second place: the entry the proxy appends
    // last is what counts.
    const ann = [await upgrade(behindProxy, '198.51.100.1'), await upgrade(behindProxy, '6.6.6.6, 198.51.100.1'), await upgrade(behindProxy, '198.51.100.1')];
    expect(ann).toEqual([101, 101, 429]);
    expect(await upgrade(behindProxy, '198.51.100.2')).toBe(101);

    const direct = await start({ connectionsPerAddress: 2 });
    // Three different header values, but one real peer and no trusted proxy, so they share a limit
    // of two.
    const spoofed = [1, 2, 3].map((i) => upgrade(direct, `198.51.100.${i}`));
    // They race, so any of the three may be the refused one; sorting makes the result comparable.
    expect((await Promise.all(spoofed)).sort()).toEqual([101, 101, 429]);
  });
});

describe('unsent data', () => {
  // Kept under 1 MiB so that one frame fits in the slack the last bound allows.
  const big = 'x'.repeat(900 * 1024);
  // The second case lifts the bound per connection to 1 GiB, far out of reach, so only the shared
  // 6 MiB can drop anyone.
  it.each<[string, Partial<StoreLimits>]>([
    ['one connection', { maxBufferedBytes: 4 * 1024 * 1024 }],
    ['all connections together', { maxBufferedBytes: 1024 * 1024 * 1024, maxTotalBufferedBytes: 6 * 1024 * 1024 }],
  ])('is bounded for %s: readers that stop reading are dropped, a reader that keeps up is not', async (_label, limits) => {
    const server = await start(limits);
    const seed = () => server.store.admin.commit([{ op: 'set', path: 'big/doc', data: { big, n: Date.now() } }]);
    seed();
    const stalled = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => client(server, `idle${i}`)));
    const reader = await client(server, 'reader');
    for (const c of [...stalled, reader]) {
      c.send({ t: 'listen', id: 1, path: 'big/doc' });
      // Waiting for the first snapshot proves the listener is registered before its socket is
      // paused.
      await c.next((f) => f.t === 'snap');
    }
    // They stop reading: everything sent to them piles up on our side once the kernel's buffers are full.
    for (const c of stalled) c.ws.pause();

    // The first case has no total of its own, so the worst is each stalled reader at its limit: 4
    // MiB times 6 is 24 MiB. The second is 6 MiB.
    const budget = limits.maxTotalBufferedBytes ?? limits.maxBufferedBytes! * stalled.length;
    let most = 0;
    // Ends early once only the reader is left. All 60 rounds would be about 53 MiB for each
    // stalled client.
    for (let round = 0; round < 60 && server.store.stats().connections > 1; round++) {
      seed();
      most = Math.max(most, server.store.stats().bufferedBytes);
      // Keeps the reader in step. It already holds the snapshot from listening, so round 0 waits
      // for its second and round r for r + 2.
      await reader.next((f) => f.t === 'snap' && reader.frames.filter((x) => x.t === 'snap').length >= round + 2);
    }
    expect(server.store.stats().connections).toBe(1);
    // At most one frame past the budget before the furthest behind are dropped.
    expect(most).toBeLessThanOrEqual(budget + 1024 * 1024);
    reader.send({ t: 'ping', id: 9 });
    await reader.next((f) => f.t === 'pong');
  }, 60_000);
});

describe('commits of one connection', () => {
  it('are let into the engine a bounded number at a time, and all answered in order', async () => {
    const server = await start({ maxInFlightCommits: 8 });
    const c = await client(server, 'burst');
    const n = 400;
    // Sent without waiting for answers, so they queue up. The 400 commits share 20 documents, and
    // d0 is written last by commit 400, which is why the get behind them must see i = 400.
    for (let i = 1; i <= n; i++) c.send({ t: 'commit', id: i, writes: [{ op: 'set', path: `burst/d${i % 20}`, data: { i } }] });
    c.send({ t: 'get', id: n + 1, path: 'burst/d0' });
    const doc = await c.next((f) => f.id === n + 1);
    expect(doc).toMatchObject({ t: 'doc', doc: { d: { i: 400 } } });
    const answers = c.frames.filter((f) => f.t === 'ok');
    // Compared in arrival order, so a lost, doubled or overtaking answer fails alike.
    expect(answers.map((f) => f.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(server.store.stats().peakInFlightCommits).toBeLessThanOrEqual(8);
    // Shows that the counter moves at all; a peak stuck at 0 would pass the line above.
    expect(server.store.stats().peakInFlightCommits).toBeGreaterThan(0);
  });

  const filler = (kb: number) => 'z'.repeat(kb * 1024);

  it('are let into the engine a bounded number of bytes at a time, and all answered in order', async () => {
    // The 60 commits carry about 5.9 MiB against 768 KiB of room, so most have to wait before the
    // server takes them in.
    const server = await start({ maxInFlightCommitBytes: 256 * 1024, maxHeldBytes: 512 * 1024 });
    const c = await client(server, 'bulky');
    const n = 60;
    for (let i = 1; i <= n; i++) c.send({ t: 'commit', id: i, writes: [{ op: 'set', path: `bulky/d${i % 5}`, data: { i, fill: filler(100) } }] });
    await c.next((f) => f.id === n);
    expect(c.frames.filter((f) => f.t === 'ok').map((f) => f.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    // In flight at most the bound plus the one frame that may always go alone; waiting at most its own bound plus one.
    expect(server.store.stats().peakPendingBytes).toBeLessThanOrEqual(256 * 1024 + 512 * 1024 + 2 * 101 * 1024);
    // Whatever a commit was charged has been given back once it is answered.
    expect(server.store.stats().pendingBytes).toBe(0);
  });

  it('are refused with resource-exhausted past the budget of all connections, answered in order, and the server goes on', async () => {
    const budget = 2 * 1024 * 1024;
    const server = await start({ maxTotalPendingBytes: budget });
    const flooders = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((i) => client(server, `flood${i}`)));
    const n = 40;
    for (const c of flooders) {
      // Each path is used once, by account and number, so stored documents can be counted against
      // ok answers. Together the 320 commits carry about 62 MiB against a budget of 2 MiB.
      for (let i = 1; i <= n; i++) c.send({ t: 'commit', id: i, writes: [{ op: 'set', path: `flood/${c.auth.uid}-${i}`, data: { fill: filler(200) } }] });
    }
    const answers = await Promise.all(flooders.map(async (c) => {
      await c.next((f) => f.id === n);
      return c.frames.filter((f) => f.t === 'ok' || f.t === 'err');
    }));
    for (const list of answers) {
      // Refusals keep their place in the queue too: an err may not overtake the ok of an earlier
      // commit.
      expect(list.map((f) => f.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      for (const f of list) if (f.t === 'err') expect(f).toMatchObject({ code: 'resource-exhausted' });
    }
    const refused = answers.flat().filter((f) => f.t === 'err').length;
    expect(refused).toBeGreaterThan(0);
    // Some must get through as well; refusing everything would also keep the budget.
    expect(refused).toBeLessThan(8 * n);
    const stats = server.store.stats();
    expect(stats.peakPendingBytes).toBeLessThanOrEqual(budget);
    expect(stats.pendingBytes).toBe(0);
    // Refused means not stored, and the next honest commit goes through.
    const stored = answers.flat().filter((f) => f.t === 'ok').length;
    expect(server.store.admin.query('flood', []).length).toBe(stored);
    // Id 99 lies beyond the 40 used above, so next() cannot pick up an old answer.
    flooders[0].send({ t: 'commit', id: 99, writes: [{ op: 'set', path: 'flood/after', data: { ok: true } }] });
    expect(await flooders[0].next((f) => f.id === 99)).toMatchObject({ t: 'ok' });
  }, 60_000);
});

describe('read leases over the wire', () => {
  it('cannot be piled up by one account to hold up another account’s transaction', async () => {
    const server = await start();
    const mallory = await client(server, 'mallory');
    // Each read names its own transaction, so one account asks for 50 leases on the same document.
    for (let i = 0; i < 50; i++) mallory.send({ t: 'get', id: i + 1, path: 'hot/doc', tx: `mallory-${i}` });
    await mallory.next((f) => f.id === 50);
    const victim = await client(server, 'victim');
    victim.send({ t: 'get', id: 1, path: 'hot/doc', tx: 'victim-1' });
    await victim.next((f) => f.t === 'doc' && f.id === 1);
    // Nothing has written hot/doc yet, and v: 0 is the version the transaction states for it.
    victim.send({ t: 'commit', id: 2, tx: 'victim-1', reads: [{ path: 'hot/doc', v: 0 }], writes: [{ op: 'set', path: 'hot/doc', data: { by: 'victim' } }] });
    expect(await victim.next((f) => f.id === 2)).toMatchObject({ t: 'ok' });
  });

  it('are not given to signed-out readers, who cannot commit', async () => {
    // Leases long enough that a reader held up by one would time the test out.
    const server = await start({ leases: { leaseMs: 120_000, contendedMs: 120_000, maxWaitMs: 120_000 } });
    const anon = await client(server, null);
    anon.send({ t: 'get', id: 1, path: 'open/doc', tx: 'anon-1' });
    // Answered before the member asks, so a lease given to the signed-out reader would already be
    // in place.
    await anon.next((f) => f.id === 1);
    const member = await client(server, 'member');
    member.send({ t: 'get', id: 1, path: 'open/doc', tx: 'member-1' });
    // next() gives up after 20 s, far short of the 120 s such a lease could hold the member up.
    expect(await member.next((f) => f.id === 1)).toMatchObject({ t: 'doc' });
  });
});
