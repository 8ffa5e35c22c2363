/*
 * Runs a real store server on a temporary data folder and talks to it over WebSockets, checking
 * what goes over the wire and what ends up stored. Most tests send hand-built frames through
 * `rawClient`, collect every answer and then compare order, codes and versions; one test goes
 * through the real client store instead. Stored state is read back through `server.store.admin`,
 * past the connection under test. All tests share one server and one data folder, so they stay
 * apart by writing to different paths, and a new test should pick its own collection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore, type WebSocketConstructor } from '../../src/backend/local/store';
import { encodeConstraints, limit, orderBy, type BackendError } from '../../src/backend/wire/index.js';
import type { Rules } from '../rules/types.js';
import { startStoreServer, type StoreServer } from './harness.js';

type Frame = Record<string, unknown>;

/** A raw protocol client that collects every answer. */
async function rawClient(url: string) {
  // The message handler is attached before the open event is awaited, so no early frame is missed.
  // `frames` keeps arrival order, which the ordering checks below depend on.
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // Polls the whole history every 10 ms, not only frames that arrive after the call, so an answer
  // that is already there is found at once. It can return more than `count` frames, which is why
  // callers that need an exact number check the length themselves. On timeout the error says how
  // many had come, for example 3/5.
  const waitFor = async (pred: (f: Frame) => boolean, count = 1, timeoutMs = 10_000) => {
    const start = Date.now();
    while (frames.filter(pred).length < count) {
      if (Date.now() - start > timeoutMs) throw new Error(`Timed out: ${frames.filter(pred).length}/${count}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return frames.filter(pred);
  };
  // A string goes out as it is, which lets a test send text that is not JSON; an object is
  // serialized first.
  const send = (f: Frame | string) => ws.send(typeof f === 'string' ? f : JSON.stringify(f));
  return { ws, frames, send, waitFor };
}

/**
 * Replays a reader's frames up to its pong: the query listener 1's documents and the document
 * listener 2's state (each by its field `i`), and how many frames listener 1 got.
 */
function replayToPong(frames: Frame[]) {
  const view = new Map<string, number>();
  let doc: number | null = null;
  let snaps = 0;
  const i = (w: unknown) => (w as { d: { i: number } }).d.i;
  // Needs a pong among the frames: without one `findIndex` gives -1 and the slice would merely
  // drop the last frame. Callers therefore wait for the pong first. Frames after it are left out
  // on purpose, since everything held has to arrive before that answer.
  for (const f of frames.slice(0, frames.findIndex((x) => x.t === 'pong'))) {
    if (f.t !== 'snap') continue;
    if (f.id === 2) doc = f.doc ? i(f.doc) : null;
    if (f.id !== 1) continue;
    // A reset frame replaces the whole result, so whatever was gathered before it is discarded;
    // other frames are changes on top of the current view.
    if (f.reset) view.clear();
    // Removals and upserts of one frame are applied to the same map. A merged frame names a path
    // in only one of the two lists, according to its newest change.
    for (const p of (f.rm as string[]) ?? []) view.delete(p);
    for (const w of ((f.up ?? f.docs) as { p: string }[]) ?? []) view.set(w.p, i(w));
    // Counts the first full result too, so without merging the number would be one more than the
    // number of changes.
    snaps++;
  }
  return { view: Object.fromEntries(view), doc, snaps };
}

describe('store protocol', () => {
  let dataDir: string;
  let server: StoreServer;
  // The rules give each kind of refusal a trigger: a `private/` document is readable only by the
  // account it is named after, a write needs a signed-in account, a path outside `locked/` and
  // data without `forbidden: true`, and only `admin` may query `private`. A write with no `after`
  // passes the last data check.
  const rules: Rules = {
    allowRead: (uid, p) => !p.startsWith('private/') || p === `private/${uid}`,
    allowWrite: (uid, p, _b, after) => uid !== null && !p.startsWith('locked/') && after?.forbidden !== true,
    allowQuery: (uid, c) => c !== 'private' || uid === 'admin',
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-proto-'));
    server = await startStoreServer({ dataDir, rules });
  });
  afterAll(async () => {
    await server.close();
    // The folder goes only after the server has closed, because the server works in it until then.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers thousands of malformed, oversized and unknown frames with errors and keeps serving', async () => {
    const bad = await rawClient(server.url);
    bad.send({ t: 'auth', id: 0, token: 'uid:mallory' });
    const big = 'x'.repeat(1024 * 1024 + 10);
    // Builds n nested objects around a 1: deep(2) is { a: { a: 1 } }, so deep(40) below is forty
    // levels.
    const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
    // Each entry must be refused with the same code, `invalid-argument`, whatever is wrong with
    // it. An entry that is valid, or that fails for another reason such as permission, would break
    // the count or the code check.
    const frames: (Frame | string)[] = [
      'not json',
      '[1,2]',
      '42',
      'null',
      { t: 'nope', id: 1 },
      { t: 'get' },
      { t: 'get', id: -1, path: 'a/b' },
      { t: 'get', id: 1, path: 'orders' },
      { t: 'get', id: 1, path: 'orders//x' },
      { t: 'get', id: 1, path: 'orders/../x' },
      { t: 'get', id: 1, path: 'orders/a\u0001' },
      { t: 'get', id: 1, path: 'a/'.repeat(2000) + 'b' },
      { t: 'get', id: 1, path: 42 },
      { t: 'query', id: 1, collection: 'orders/x', constraints: [] },
      { t: 'query', id: 1, collection: 'orders', constraints: 'all' },
      { t: 'query', id: 1, collection: 'orders', constraints: [{ type: 'where', field: 'a', op: '>', value: 1 }] },
      { t: 'query', id: 1, collection: 'orders', constraints: [{ type: 'where', field: 'a', op: 'in', value: Array(31).fill(1) }] },
      { t: 'query', id: 1, collection: 'orders', constraints: [{ type: 'orderBy', field: 'a', direction: 'up' }] },
      { t: 'query', id: 1, collection: 'orders', constraints: [{ type: 'limit', limit: 0 }] },
      { t: 'listen', id: 1, collection: 'orders', constraints: [{ type: 'where', field: '', op: '==', value: 1 }] },
      { t: 'commit', id: 1, cid: 'c', writes: 'x' },
      { t: 'commit', id: 1, cid: 'bad id!', writes: [] },
      { t: 'commit', id: 1, writes: [{ op: 'explode', path: 'a/b' }] },
      { t: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b', data: { when: { $ts: 'yesterday' } } }] },
      { t: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b', data: { $evil: 1 } }] },
      { t: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b', data: deep(40) }] },
      { t: 'commit', id: 1, writes: [{ op: 'set', path: 'a/b', data: [1] }] },
      { t: 'commit', id: 1, writes: [{ op: 'update', path: 'a/b', data: { 'x..y': 1 } }] },
      { t: 'commit', id: 1, writes: Array(501).fill({ op: 'delete', path: 'a/b' }) },
      { t: 'commit', id: 1, writes: [], reads: [{ path: 'a/b', v: -1 }] },
      { t: 'auth', id: 1, token: 7 },
    ];
    // Counted while sending so that the list can grow freely: 31 frames over 100 rounds make 3100,
    // and the three sent after the loop bring it to 3103.
    let expected = 0;
    for (let round = 0; round < 100; round++) {
      for (const f of frames) {
        bad.send(f);
        expected++;
      }
    }
    // Binary frames are refused before any parsing, so this answer has a null id.
    bad.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // One string of just over 1 MiB here, then two of them in the next commit, which is over 2 MiB
    // as a frame.
    bad.send({ t: 'commit', id: 2, writes: [{ op: 'set', path: 'a/big', data: { big } }] });
    bad.send(JSON.stringify({ t: 'commit', id: 3, writes: [{ op: 'set', path: 'a/huge', data: { a: big, b: big } }] }));
    expected += 3;
    const errs = await bad.waitFor((f) => f.t === 'err', expected);
    // `waitFor` is satisfied by at least this many, so the exact length is checked as well: one
    // error per bad frame, none doubled.
    expect(errs.length).toBe(expected);
    expect(new Set(errs.map((e) => e.code))).toEqual(new Set(['invalid-argument']));

    // The pong shows that the same connection is still open and served after all those errors; the
    // second client then shows that others are too.
    bad.send({ t: 'ping', id: 9 });
    await bad.waitFor((f) => f.t === 'pong');
    const good = await rawClient(server.url);
    good.send({ t: 'auth', id: 1, token: 'uid:ann' });
    good.send({ t: 'commit', id: 2, cid: 'ok1', writes: [{ op: 'set', path: 'a/ok', data: { fine: true } }] });
    good.send({ t: 'get', id: 3, path: 'a/ok' });
    const [doc] = await good.waitFor((f) => f.t === 'doc');
    expect((doc.doc as Frame).d).toEqual({ fine: true });
    expect(server.store.admin.get('a/big')).toBeNull();
    bad.ws.close();
    good.ws.close();
  }, 30_000);

  it('applies a resent commit once and checks transaction preconditions', async () => {
    const c = await rawClient(server.url);
    c.send({ t: 'auth', id: 1, token: 'uid:ann' });
    const commit = { t: 'commit', cid: 'dedupe-1', writes: [{ op: 'set', path: 'd/x', data: { n: 1 } }] };
    c.send({ ...commit, id: 2 });
    // Same commit id and writes under a new request id, as a client would resend after losing the
    // answer. Both must be answered, with the version of the one that was applied.
    c.send({ ...commit, id: 3 });
    const oks = await c.waitFor((f) => f.t === 'ok', 2);
    expect(oks[0].v).toBe(oks[1].v);
    c.send({ t: 'get', id: 4, path: 'd/x' });
    const [doc] = await c.waitFor((f) => f.t === 'doc');
    const v = (doc.doc as Frame).v as number;
    expect(v).toBe(oks[0].v);

    // Three commits state which version of `d/x` they read. One below the current version and
    // version 0 both disagree with the stored document, so they abort; only the third, with the
    // exact version, may write.
    c.send({ t: 'commit', id: 5, cid: 'tx-stale', reads: [{ path: 'd/x', v: v - 1 }], writes: [{ op: 'set', path: 'd/x', data: { n: 2 } }] });
    c.send({ t: 'commit', id: 6, cid: 'tx-missing', reads: [{ path: 'd/x', v: 0 }], writes: [{ op: 'set', path: 'd/x', data: { n: 3 } }] });
    c.send({ t: 'commit', id: 7, cid: 'tx-ok', reads: [{ path: 'd/x', v }], writes: [{ op: 'set', path: 'd/x', data: { n: 4 } }] });
    // Waiting for the last id is enough: answers keep request order, so those for 5 and 6 are
    // already in `frames`.
    await c.waitFor((f) => f.id === 7);
    expect(c.frames.filter((f) => f.id === 5 || f.id === 6).map((f) => f.code)).toEqual(['aborted', 'aborted']);
    expect(server.store.admin.get('d/x')?.data).toEqual({ n: 4 });
    c.ws.close();
  });

  it('answers every commit of a concurrent burst on its own, in order, after its listener frames', async () => {
    const clients = await Promise.all(Array.from({ length: 6 }, () => rawClient(server.url)));
    const seed = clients[0];
    seed.send({ t: 'auth', id: 0, token: 'uid:seed' });
    // Writes seven documents in one commit: `shared` and `own-0` to `own-5`. They have to carry
    // one common version, because `seeded` is read from `shared` alone and used below as the
    // version of the `own-` documents too.
    seed.send({ t: 'commit', id: 1, writes: ['shared', ...clients.map((_, c) => `own-${c}`)].map((n) => ({ op: 'set', path: `burst/${n}`, data: { seeded: true } })) });
    await seed.waitFor((f) => f.t === 'ok' && f.id === 1);
    const versionOf = async (path: string) => {
      seed.send({ t: 'get', id: 2, path });
      const [d] = await seed.waitFor((f) => f.t === 'doc' && f.id === 2);
      // Takes the answer out of the history, since a further call reuses id 2 and would otherwise
      // find this older one.
      seed.frames.splice(seed.frames.indexOf(d), 1);
      return (d.doc as Frame).v as number;
    };
    const seeded = await versionOf('burst/shared');

    // What each kind of commit sends and must get back; `first` = first of its kind on the connection.
    const kinds: Record<string, { frame: (c: number, i: number) => Frame; answer: (first: boolean) => string; applied?: boolean }> = {
      plain: { frame: (c, i) => ({ writes: [{ op: 'set', path: `burst/p-${c}-${i}`, data: { c, i } }] }), answer: () => 'ok', applied: true },
      stale: {
        // One below the seeded version is refused, so no `s-` document may turn up at the end.
        frame: (c, i) => ({ reads: [{ path: 'burst/shared', v: seeded - 1 }], writes: [{ op: 'set', path: `burst/s-${c}-${i}`, data: { c, i } }] }),
        answer: () => 'aborted',
      },
      denied: { frame: (c, i) => ({ writes: [{ op: 'set', path: `burst/d-${c}-${i}`, data: { forbidden: true } }] }), answer: () => 'permission-denied' },
      missing: { frame: (c, i) => ({ writes: [{ op: 'update', path: `burst/m-${c}-${i}`, data: { c } }] }), answer: () => 'not-found' },
      malformed: { frame: (c, i) => ({ writes: [{ op: 'explode', path: `burst/x-${c}-${i}` }] }), answer: () => 'invalid-argument' },
      // Every one reads the connection's own document as seeded: only the first can still be right.
      mine: {
        // The first of these changes the document's version, so the five that follow on the same
        // connection read a version that is gone.
        frame: (c, i) => ({ reads: [{ path: `burst/own-${c}`, v: seeded }], writes: [{ op: 'set', path: `burst/own-${c}`, data: { c, i } }] }),
        answer: (first) => (first ? 'ok' : 'aborted'),
        applied: true,
      },
    };
    const names = Object.keys(kinds);
    // `expect` is the outcome known in advance, or `?` for the race, which any connection may win.
    // `resendOf` holds the request id of the commit that is sent again.
    type Sent = { id: number; kind: string; cid: string; expect: string; writes: { path: string; data?: unknown }[]; resendOf?: number };
    const sent: Sent[][] = clients.map(() => []);
    clients.forEach((cl, c) => cl.send({ t: 'auth', id: 0, token: `uid:burst${c}` }));
    await Promise.all(
      clients.map(async (cl) => {
        // The first snapshot is awaited on every connection before anything is committed, so each
        // later change must reach a listener that is already active.
        cl.send({ t: 'listen', id: 1, collection: 'burst', constraints: [] });
        await cl.waitFor((f) => f.t === 'snap' && f.id === 1);
      }),
    );

    // All connections fire at once; each also races for the shared document and resends one commit id.
    clients.forEach((cl, c) => {
      // Starts above the ids used for sign-in, listening, seeding and reading, so that `id >= 10`
      // picks out exactly the answers to this burst.
      let id = 10;
      // Sends and records in one step, which keeps `sent[c]` in request order; the checks below
      // pair it with the answers by position.
      const push = (kind: string, body: Frame, cid: string, expect: string, resendOf?: number) => {
        cl.send({ t: 'commit', id, cid, ...body });
        sent[c].push({ id, kind, cid, expect, writes: body.writes as Sent['writes'], resendOf });
        id++;
      };
      push('race', { reads: [{ path: 'burst/shared', v: seeded }], writes: [{ op: 'set', path: 'burst/shared', data: { winner: c } }] }, `race-${c}`, '?');
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        for (let k = 0; k < names.length; k++) {
          // Rotates the order by connection and round, so that different kinds meet: connection 1
          // in round 2 starts at (0 + 1 + 2) % 6 = 3, which is `missing`.
          const kind = names[(k + c + i) % names.length];
          push(kind, kinds[kind].frame(c, i), `b-${c}-${i}-${kind}`, kinds[kind].answer(!seen.has(kind)));
          seen.add(kind);
        }
        // Always found, because the inner loop has just sent all six kinds of this round.
        const plain = sent[c].find((x) => x.kind === 'plain' && x.cid === `b-${c}-${i}-plain`)!;
        push('resend', { writes: plain.writes }, plain.cid, 'ok', plain.id);
      }
    });

    // Each connection sends 1 race, then 6 rounds of 6 kinds and a resend, so 43 commits, and six
    // connections make 258. That is more per connection than the 32 in flight of the default
    // limits, so with those some can be held back and must still be answered in turn.
    const total = sent.flat().length;
    await Promise.all(clients.map((cl, c) => cl.waitFor((f) => (f.t === 'ok' || f.t === 'err') && (f.id as number) >= 10, sent[c].length)));
    const answers = clients.map((cl) => cl.frames.filter((f) => (f.t === 'ok' || f.t === 'err') && (f.id as number) >= 10));
    expect(answers.flat()).toHaveLength(total);
    let raceWinners = 0;
    clients.forEach((cl, c) => {
      const got = answers[c];
      // Answers come back in request order.
      expect(got.map((f) => f.id)).toEqual(sent[c].map((x) => x.id));
      // Position n in the answers belongs to position n in `sent[c]` only because the ids were
      // compared just before.
      for (const [n, x] of sent[c].entries()) {
        const outcome = got[n].t === 'ok' ? 'ok' : got[n].code;
        if (x.kind === 'race') {
          expect(['ok', 'aborted']).toContain(outcome);
          if (outcome === 'ok') raceWinners++;
        } else {
          // Kind and commit id are on both sides merely so that a failure names the commit.
          expect({ kind: x.kind, cid: x.cid, outcome }).toEqual({ kind: x.kind, cid: x.cid, outcome: x.expect });
        }
        // A resend is answered with the version of the original, not a new one.
        if (x.resendOf !== undefined) expect(got[n].v).toBe(got.find((f) => f.id === x.resendOf)!.v);
        if (outcome !== 'ok') continue;
        // The committing connection saw the change on its listener before the answer.
        const okAt = cl.frames.indexOf(got[n]);
        // The version is compared with `>=` because merged frames carry only a path's newest
        // version, which may be later than the one this commit made.
        const seenAt = cl.frames.findIndex(
          (f) => f.t === 'snap' && f.id === 1 && ((f.up ?? []) as Frame[]).some((d) => d.p === x.writes[0].path && (d.v as number) >= (got[n].v as number)),
        );
        // An index of -1 would pass the comparison below, so a missing frame has to be caught
        // first.
        expect(seenAt, `${x.cid} listener frame before ok`).toBeGreaterThanOrEqual(0);
        expect(seenAt).toBeLessThan(okAt);
      }
    });
    expect(raceWinners).toBe(1);

    // Exactly the accepted writes are stored, each with its own data.
    const want = new Map<string, unknown>();
    // Resends add nothing, as they repeat a path and data already listed. The result is 36 plain
    // documents, 6 `own-` ones and the shared one, 43 in all; any trace of a refused commit would
    // make the maps differ.
    for (const x of sent.flat()) {
      if (x.kind === 'plain' || (x.kind === 'mine' && x.expect === 'ok')) want.set(x.writes[0].path, x.writes[0].data);
    }
    // Relies again on answers and requests having the same positions.
    const winner = sent.findIndex((xs, c) => answers[c][xs.findIndex((x) => x.kind === 'race')].t === 'ok');
    want.set('burst/shared', { winner });
    const stored = server.store.admin.query('burst', []);
    expect(new Map(stored.map((d) => [d.path, d.data]))).toEqual(want);
    for (const cl of clients) cl.ws.close();
  }, 30_000);

  it('bounds the listeners of one connection', async () => {
    const c = await rawClient(server.url);
    c.send({ t: 'auth', id: 0, token: 'uid:ann' });
    // One more than a connection may hold. The first 500 each get a snapshot even though the
    // documents do not exist, and the refusal of the last leaves them active.
    for (let i = 1; i <= 501; i++) c.send({ t: 'listen', id: i, path: `many/d${i}` });
    const [err] = await c.waitFor((f) => f.t === 'err');
    expect(err).toMatchObject({ id: 501, code: 'resource-exhausted' });
    expect(c.frames.filter((f) => f.t === 'snap')).toHaveLength(500);
    c.ws.close();
  });

  it('checks the rules on reads, queries and writes, and ends listeners whose access is lost', async () => {
    const c = await rawClient(server.url);
    c.send({ t: 'auth', id: 1, token: 'uid:alice' });
    // Allowed while the connection speaks for alice; it is this listener that the change of
    // account below must end.
    c.send({ t: 'listen', id: 2, path: 'private/alice' });
    c.send({ t: 'get', id: 3, path: 'private/bob' });
    c.send({ t: 'query', id: 4, collection: 'private', constraints: [] });
    c.send({ t: 'commit', id: 5, writes: [{ op: 'set', path: 'locked/x', data: { a: 1 } }] });
    c.send({ t: 'commit', id: 6, writes: [{ op: 'set', path: 'open/x', data: { forbidden: true } }] });
    // Requests 3 and 4 are answered on the spot and 5 before 6, so all four answers are there once
    // the last one is.
    await c.waitFor((f) => f.id === 6);
    expect([3, 4, 5, 6].map((id) => c.frames.find((f) => f.id === id)?.code)).toEqual(Array(4).fill('permission-denied'));
    expect(server.store.admin.get('open/x')).toBeNull();

    // Signing in again on the same connection rechecks every listener against the new identity,
    // without waiting for a change to the document.
    c.send({ t: 'auth', id: 7, token: 'uid:bob' });
    const [ended] = await c.waitFor((f) => f.t === 'err' && f.id === 2);
    expect(ended.code).toBe('permission-denied');
    // A token that does not verify is answered with an `auth` frame that has a null uid and a
    // code, not with an `err` frame, and the connection is signed out.
    c.send({ t: 'auth', id: 8, token: 'forged' });
    const [auth] = await c.waitFor((f) => f.t === 'auth' && f.id === 8);
    expect(auth).toMatchObject({ uid: null, code: 'unauthenticated' });
    c.ws.close();
  });

  it('reports a lost permission to the client listener and ends it', async () => {
    // Read afresh on each `getIdToken` call, so the variable must be changed before `notify`
    // announces the new account.
    let token: string | null = 'uid:alice';
    let notify: ((t: string | null) => void) | null = null;
    const store = createLocalStore({
      url: server.url,
      tokenSource: { getIdToken: async () => token, onIdTokenChanged: (cb) => ((notify = cb), () => {}) },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    const errors: BackendError[] = [];
    let snaps = 0;
    store.onSnapshot(store.doc('private/alice'), () => snaps++, (e) => errors.push(e));
    // Both waiting loops measure from here, so they share one allowance of 5 seconds.
    const start = Date.now();
    while (snaps === 0 && Date.now() - start < 5000) await new Promise((r) => setTimeout(r, 10));
    token = 'uid:bob';
    notify!(token);
    while (errors.length === 0 && Date.now() - start < 5000) await new Promise((r) => setTimeout(r, 10));
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    // Written past the rules by the server itself. A listener that was still alive would now
    // report a second snapshot.
    server.store.admin.commit([{ op: 'set', path: 'private/alice', data: { later: true } }]);
    // Absence cannot be waited for, so the test allows a fixed moment for a wrong frame to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(snaps).toBe(1);
    store.close();
  });

  it('lets a transaction that wrote nothing give its read lease back', async () => {
    const a = await rawClient(server.url);
    a.send({ t: 'auth', id: 0, token: 'uid:alice' });
    // The `tx` id on a signed-in read is what takes the lease; without it the read is answered
    // directly.
    a.send({ t: 'get', id: 1, path: 'leased/doc', tx: 'tx-alice-1' });
    await a.waitFor((f) => f.id === 1);
    a.send({ t: 'release', tx: 'tx-alice-1' });
    // A release has no answer of its own. Frames are handled in order, so the pong proves it has
    // been processed.
    a.send({ t: 'ping', id: 2 });
    await a.waitFor((f) => f.t === 'pong');
    expect(a.frames.filter((f) => f.t === 'err')).toEqual([]);

    // The lease is free again: another transaction reads at once instead of queueing behind it.
    const b = await rawClient(server.url);
    b.send({ t: 'auth', id: 0, token: 'uid:bob' });
    b.send({ t: 'get', id: 1, path: 'leased/doc', tx: 'tx-bob-1' });
    await b.waitFor((f) => f.id === 1 && f.t === 'doc');
    a.ws.close();
    b.ws.close();
  });

  it('merges the frames of a reader while commits keep coming, ending where each frame would, before any later answer', async () => {
    const reader = await rawClient(server.url);
    reader.send({ t: 'auth', id: 0, token: 'uid:paced' });
    reader.send({ t: 'listen', id: 1, collection: 'paced', constraints: encodeConstraints([orderBy('i', 'desc'), limit(3)]) });
    reader.send({ t: 'listen', id: 2, path: 'paced/o0' });
    // The listeners were requested in order, so the second one's first frame implies that the
    // first one's has come too.
    await reader.waitFor((f) => f.t === 'snap' && f.id === 2);
    const writer = await rawClient(server.url);
    writer.send({ t: 'auth', id: 0, token: 'uid:writer' });
    // Commits a millisecond apart, each answered in its own time: the store is never idle meanwhile.
    const commits = 60;
    for (let i = 0; i < commits; i++) {
      // Every i ending in 9 goes to `o0`, so that document keeps dropping out of the top three and
      // coming back: 9 writes `o0`, 12 pushes it out, 19 brings it in again.
      writer.send({ t: 'commit', id: i + 1, writes: [{ op: 'set', path: `paced/o${i % 10 === 9 ? 0 : i}`, data: { i } }] });
      await new Promise((r) => setTimeout(r, 1));
    }
    await writer.waitFor((f) => f.t === 'ok', commits);
    reader.send({ t: 'ping', id: 9 });
    await reader.waitFor((f) => f.t === 'pong');

    const { view, doc, snaps } = replayToPong(reader.frames);
    // The last three commits were 57, 58 and 59, and 59 went to `o0`, so these are the top three
    // by `i` descending.
    expect(view).toEqual({ 'paced/o0': 59, 'paced/o58': 58, 'paced/o57': 57 });
    expect(doc).toBe(59);
    // Each commit changes the window, so without merging there would be 61 frames, the first
    // result included.
    expect(snaps).toBeLessThan(commits);
    reader.ws.close();
    writer.ws.close();
  });

  it('merges the frames of a reader that lags into one per listener, ending where each frame would, before any later answer', async () => {
    const reader = await rawClient(server.url);
    reader.send({ t: 'auth', id: 0, token: 'uid:lagger' });
    reader.send({ t: 'listen', id: 1, collection: 'lag', constraints: [] });
    reader.send({ t: 'listen', id: 2, path: 'lag/d0' });
    await reader.waitFor((f) => f.t === 'snap' && f.id === 2);
    // Sized to fill the socket buffers without getting the reader dropped. The query listener is
    // owed 40 x 256 KiB = 10 MiB and the document listener 8 x 256 KiB = 2 MiB; merged frames
    // count towards the unsent limit as well, which is 16 MiB by default. More rounds or a larger
    // blob could cross it.
    const blob = 'x'.repeat(256 * 1024);
    // It stops reading: once the kernel's buffers are full, frames wait on our side.
    reader.ws.pause();
    const rounds = 40;
    for (let i = 0; i < rounds; i++) {
      server.store.admin.commit([{ op: 'set', path: `lag/d${i % 5}`, data: { i, blob } }]);
      // Yields to the event loop after each commit, so that the changes are delivered separately
      // instead of as one group.
      await new Promise((r) => setImmediate(r));
    }
    server.store.admin.commit([{ op: 'delete', path: 'lag/d3' }]);
    // Pausing stops only reading, so the ping still leaves. Its pong must come behind all the
    // listener frames held on the server.
    reader.send({ t: 'ping', id: 9 });
    reader.ws.resume();
    await reader.waitFor((f) => f.t === 'pong');

    // Replayed in order up to the answer, the frames leave the final state of each listener.
    const { view, doc, snaps } = replayToPong(reader.frames);
    // Rounds 35 to 39 were the last to write d0 to d4, and d3 was deleted afterwards, so its
    // removal must survive the merging.
    expect(view).toEqual({ 'lag/d0': 35, 'lag/d1': 36, 'lag/d2': 37, 'lag/d4': 39 });
    expect(doc).toBe(35);
    // Fewer frames than changes: those that waited went as one.
    expect(snaps).toBeLessThan(rounds);
    reader.ws.close();
  });
});
