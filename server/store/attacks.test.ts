// Attacks from the outside on the store, sent as raw frames the way a hostile client would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rules as productRules } from '../rules/index.js';
import type { Rules } from '../rules/types.js';
import { SERVER_TIMESTAMP } from './admin.js';
import { startStoreServer, type StoreServer } from './harness.js';

type Frame = Record<string, unknown>;

/** A raw protocol client signed in as `uid` (null: signed out); `ask` sends a frame and waits for its answer. */
async function rawClient(url: string, uid: string | null) {
  // The message handler is attached before the socket opens, so no early frame is lost.
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  let next = 1;
  // Looks through all frames received so far, every 5 ms, and gives up after 10 seconds. Frames
  // are never removed, so one that came in before the call is found too.
  const waitFor = async (pred: (f: Frame) => boolean) => {
    const start = Date.now();
    for (;;) {
      const f = frames.find(pred);
      if (f) return f;
      if (Date.now() - start > 10_000) throw new Error('Timed out waiting for a frame.');
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  // Ids count up from 1 on each connection, and an answer is recognised by the id it repeats.
  const ask = async (frame: Frame | string) => {
    const id = next++;
    // A string frame is sent as text, with only its first `"id":0` replaced. Without that
    // placeholder the answer could not be matched and the wait would time out.
    ws.send(typeof frame === 'string' ? frame.replace('"id":0', `"id":${id}`) : JSON.stringify({ ...frame, id }));
    return waitFor((f) => f.id === id);
  };
  // Awaited before the client is handed out, so every later frame is judged under this account.
  await ask({ t: 'auth', token: uid ? `uid:${uid}` : null });
  return { ws, frames, ask, waitFor, close: () => ws.close() };
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-attack-'));
}

// The tests share one server and rely on users/mallory never being stored; the sign-up that
// succeeds therefore uses another path.
describe('a fresh account against the product rules', () => {
  let dataDir: string;
  let server: StoreServer;
  let chatVersion = 0;
  const boss = { uid: 'boss', role: 'admin', approvalStatus: 'approved', isMainAdmin: true, name: 'Главный', phone: '+79000000001' };

  beforeAll(async () => {
    dataDir = tempDir();
    server = await startStoreServer({ dataDir, rules: productRules });
    // The admin interface skips the rules, which is how the first approved administrator gets in.
    // Both documents belong to one commit and so carry the same version.
    server.store.admin.commit([
      { op: 'set', path: 'users/boss', data: { ...boss, createdAt: SERVER_TIMESTAMP } },
      { op: 'set', path: 'chats/boss_other', data: { participants: ['boss', 'other'], createdAt: SERVER_TIMESTAMP } },
    ]);
    const b = await rawClient(server.url, 'boss');
    // Read as boss, a participant of the chat, because the outsiders tested below are refused this
    // read.
    chatVersion = ((await b.ask({ t: 'get', path: 'chats/boss_other' })).doc as { v: number }).v;
    b.close();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // An administrator profile without an approval field: if it were stored, it would count as approved.
  const profile = { uid: 'mallory', role: 'admin', name: 'Мэллори', phone: '+79000000002', createdAt: { $st: 1 } };
  // The merge key is left out of the frame unless asked for, and the path is fixed to mallory's
  // own profile.
  const set = (data: unknown, merge = false) => ({ op: 'set', path: 'users/mallory', data, ...(merge ? { merge } : {}) });
  const update = (data: unknown) => ({ op: 'update', path: 'users/mallory', data });
  // Raw JSON text keeps "__proto__" an own key, as it arrives on the wire.
  const raw = (writes: string) => `{"t":"commit","id":0,"cid":"c${Math.random().toString(36).slice(2)}","writes":${writes}}`;
  // The closing brace is cut off so that a case can append further keys as text and close the map
  // itself.
  const profileJson = JSON.stringify(profile).slice(0, -1);

  // Cases given as arrays are serialized by the client; those given as strings are sent as they
  // are. In the cases with two writes the first is acceptable in form, so the refusal of the
  // second has to discard it as well.
  it.each<[string, Frame[] | string]>([
    ['set, then an update through __proto__', [set(profile), update({ '__proto__.approvalStatus': 'pending' })]],
    ['set, then an update through constructor.prototype', [set(profile), update({ 'constructor.prototype.approvalStatus': 'pending' })]],
    ['set, then an update of a nested __proto__', [set(profile), update({ 'skills.__proto__.approvalStatus': 'pending' })]],
    ['set, then an update of "prototype"', [set(profile), update({ prototype: { approvalStatus: 'pending' } })]],
    ['set, then a merge with a constructor key', [set(profile), set({ constructor: { approvalStatus: 'pending' } }, true)]],
    ['set with a __proto__ key', raw(`[{"op":"set","path":"users/mallory","data":${profileJson},"__proto__":{"approvalStatus":"pending"}}}]`)],
    ['set with a nested __proto__ key', raw(`[{"op":"set","path":"users/mallory","data":${profileJson},"bio":{"__proto__":{"x":1}},"approvalStatus":"pending"}}]`)],
    ['update whose value holds a __proto__ key', raw(`[${JSON.stringify(set(profile))},{"op":"update","path":"users/mallory","data":{"portfolio":[{"__proto__":{"approvalStatus":"pending"}}]}}]`)],
    ['set with a "prototype" map in a list', [set({ ...profile, approvalStatus: 'pending', portfolio: [{ prototype: { approvalStatus: 'approved' } }] })]],
  ])('refuses %s and admits nobody', async (_label, writes) => {
    const c = await rawClient(server.url, 'mallory');
    // Each commit has a fresh random id, so no case can be answered with the remembered result of
    // another.
    const answer = await c.ask(typeof writes === 'string' ? writes : { t: 'commit', cid: `c${Math.random().toString(36).slice(2)}`, writes });
    // The code matters: permission-denied is what the engine throws when the rules say no, while
    // invalid-argument shows that the form of the write itself was refused.
    expect(answer).toMatchObject({ t: 'err', code: 'invalid-argument' });
    // Read past the rules, so null means that nothing was stored, not that it was hidden.
    expect(server.store.admin.get('users/mallory')).toBeNull();
    // Only an admitted administrator may add a city: mallory still may not.
    const city = await c.ask({ t: 'commit', writes: [{ op: 'set', path: 'cities/x', data: { name: 'X', lat: 1, lng: 2, createdAt: { $st: 1 } } }] });
    expect(city).toMatchObject({ t: 'err', code: 'permission-denied' });
    c.close();
  });

  it('stores an honest sign-up as pending and judges it as stored', async () => {
    const c = await rawClient(server.url, 'honest');
    // The path has to follow the spread, since set() has already filled in mallory's.
    const ok = await c.ask({ t: 'commit', writes: [{ ...set({ ...profile, uid: 'honest', approvalStatus: 'pending' }), path: 'users/honest' }] });
    expect(ok.t).toBe('ok');
    expect(server.store.admin.get('users/honest')?.data).toMatchObject({ role: 'admin', approvalStatus: 'pending' });
    c.close();
  });

  // A version of -1 stands for the chat's real one. This table is built while tests are being
  // collected, before beforeAll has read chatVersion, so the number can only be filled in inside
  // the test.
  it.each<[string, string | null, Frame]>([
    ['signed out, existing private chat', null, { path: 'chats/boss_other', v: 0 }],
    ['signed out, missing chat', null, { path: 'chats/nobody', v: 0 }],
    ['an outsider, existing private chat', 'mallory', { path: 'chats/boss_other', v: 0 }],
    ['an outsider, right version of the private chat', 'mallory', { path: 'chats/boss_other', v: -1 }],
    ['an outsider, missing chat', 'mallory', { path: 'chats/nobody', v: 0 }],
  ])('answers read preconditions only to readers: %s', async (_label, uid, read) => {
    const c = await rawClient(server.url, uid);
    // Establishes first that this account cannot read the chat; the commit below must reveal no
    // more than this refusal does.
    const seen = await c.ask({ t: 'get', path: 'chats/boss_other' });
    expect(seen).toMatchObject({ t: 'err', code: 'permission-denied' });
    const v = read.v === -1 ? chatVersion : read.v;
    // Makes sure the -1 placeholder was replaced and is not sent itself.
    expect(v).toBeGreaterThanOrEqual(0);
    // The cases can share one commit id because a refused commit leaves no id behind. With no
    // writes, the answer depends on the read precondition alone.
    const answer = await c.ask({ t: 'commit', cid: 'probe', writes: [], reads: [{ path: read.path, v }] });
    // The same answer whether the document exists, and whatever version was guessed.
    expect(answer).toMatchObject({ t: 'err', code: 'permission-denied' });
    c.close();
  });
});

describe('commits', () => {
  let dataDir: string;
  let server: StoreServer;
  // Any signed-in account may write anywhere, but a document under private/ is readable only by
  // the account it is named after. The precondition test needs that difference between reading and
  // writing.
  const rules: Rules = {
    allowRead: (uid, p) => !p.startsWith('private/') || p === `private/${uid}`,
    allowWrite: (uid) => uid !== null,
    allowQuery: () => true,
  };

  beforeAll(async () => {
    dataDir = tempDir();
    server = await startStoreServer({ dataDir, rules });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The engine remembers an id together with its account, here ["alice","shared-id"] and
  // ["bob","shared-id"], so the two never meet.
  it('keeps commit ids per account: nobody replays or blocks another account’s commit', async () => {
    const alice = await rawClient(server.url, 'alice');
    const bob = await rawClient(server.url, 'bob');
    const first = await alice.ask({ t: 'commit', cid: 'shared-id', writes: [{ op: 'set', path: 'ids/alice', data: { n: 1 } }] });
    expect(first.t).toBe('ok');
    // Bob picks the same id: his commit is his own, applied, and not answered with alice's result.
    const theirs = await bob.ask({ t: 'commit', cid: 'shared-id', writes: [{ op: 'set', path: 'ids/bob', data: { n: 2 } }] });
    expect(theirs.t).toBe('ok');
    // Every applied commit takes a new number, so an equal one would mean that bob got alice's
    // remembered answer.
    expect(theirs.v).not.toBe(first.v);
    expect(server.store.admin.get('ids/bob')?.data).toEqual({ n: 2 });
    // Alice's own resend is still applied once.
    const resent = await alice.ask({ t: 'commit', cid: 'shared-id', writes: [{ op: 'set', path: 'ids/alice', data: { n: 99 } }] });
    // A known id is answered before the writes are looked at, so n: 99 is dropped and n stays 1.
    expect(resent.v).toBe(first.v);
    expect(server.store.admin.get('ids/alice')?.data).toEqual({ n: 1 });
    alice.close();
    bob.close();
  });

  it('stores nothing for a commit that writes nothing: no number, no commit id, no listener frame', async () => {
    const c = await rawClient(server.url, 'carol');
    const base = await c.ask({ t: 'commit', writes: [{ op: 'set', path: 'empty/a', data: { n: 1 } }] });
    await c.ask({ t: 'listen', collection: 'empty', constraints: [] });
    const snaps = () => c.frames.filter((f) => f.t === 'snap').length;
    // A baseline instead of a fixed count, so that frames which arrived with the start of
    // listening are not taken for changes.
    const before = snaps();

    // The version matches, so the precondition holds. A commit without writes answers with the
    // store's current number, which is still base.v because nothing else commits in between.
    const readOnly = await c.ask({ t: 'commit', cid: 'later-real', writes: [], reads: [{ path: 'empty/a', v: base.v }] });
    expect(readOnly).toMatchObject({ t: 'ok', v: base.v });
    // The id was not used up: the real commit under it is applied.
    const real = await c.ask({ t: 'commit', cid: 'later-real', writes: [{ op: 'set', path: 'empty/b', data: { n: 2 } }] });
    // Exactly one more than the base: the read-only commit in between took no number.
    expect(real.v).toBe((base.v as number) + 1);
    expect(server.store.admin.get('empty/b')?.data).toEqual({ n: 2 });
    // No wait is needed, because the engine sends listener frames before it answers the commit.
    // The single new frame belongs to the real commit.
    expect(snaps()).toBe(before + 1);
    c.close();
  });

  it('still refuses a stale read precondition to a reader', async () => {
    const c = await rawClient(server.url, 'dave');
    const w = await c.ask({ t: 'commit', writes: [{ op: 'set', path: 'private/dave', data: { n: 1 } }] });
    // One below the version just written stands for a document that changed after it was read.
    const stale = await c.ask({ t: 'commit', writes: [], reads: [{ path: 'private/dave', v: (w.v as number) - 1 }] });
    expect(stale).toMatchObject({ t: 'err', code: 'aborted' });
    // Version 0 means missing, which is true of this document, yet the answer is a refusal: the
    // right to read is checked before versions are compared.
    const other = await c.ask({ t: 'commit', writes: [], reads: [{ path: 'private/erin', v: 0 }] });
    expect(other).toMatchObject({ t: 'err', code: 'permission-denied' });
    c.close();
  });
});

describe('query values', () => {
  let dataDir: string;
  let server: StoreServer;

  beforeAll(async () => {
    dataDir = tempDir();
    server = await startStoreServer({ dataDir });
    const wide = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k${i}`, i]));
    server.store.admin.commit([
      { op: 'set', path: 'q/wide', data: { maps: [wide, { a: 1 }], one: { b: 2, a: 1 } } },
      { op: 'set', path: 'q/other', data: { maps: [{ a: 2 }], one: { a: 1 } } },
    ]);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const bigMap = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  // The default field holds a list of maps, as array-contains needs; cases that compare a whole
  // value name the field `one`.
  const where = (op: string, value: unknown, field = 'maps') => ({ t: 'query', collection: 'q', constraints: [{ type: 'where', field, op, value }] });

  // The sizes lie around the accepted range: the test below passes with 400 entries, while 1 001
  // in one map are refused here. The `in` case gets to 30 × 40 = 1 200 only when its maps are
  // added up, and the nested lists to 2 × 600 = 1 200.
  it.each<[string, Frame]>([
    ['array-contains with a 100 000-key map', where('array-contains', bigMap(100_000))],
    ['== with a map of 1 001 entries', where('==', bigMap(1001), 'one')],
    ['in with 30 maps of 40 entries', where('in', Array.from({ length: 30 }, () => bigMap(40)), 'one')],
    ['a list nested in lists', where('==', [[[bigMap(600)], [bigMap(600)]]], 'one')],
    ['a text of 70 000 characters', where('==', 'x'.repeat(70_000), 'one')],
    ['a map with a reserved name', where('==', { constructor: 1 }, 'one')],
    ['a server timestamp', where('==', { $st: 1 }, 'one')],
  ])('refuses %s with invalid-argument', async (_label, frame) => {
    const c = await rawClient(server.url, 'alice');
    expect(await c.ask(frame)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    // The same constraints sent as a live query must be refused too, or listening would be a way
    // round the check.
    expect(await c.ask({ ...frame, t: 'listen' })).toMatchObject({ t: 'err', code: 'invalid-argument' });
    c.close();
  });

  it('matches maps by content, whatever the order of their keys', async () => {
    const c = await rawClient(server.url, 'alice');
    const ids = (f: Frame) => (f.docs as { p: string }[]).map((d) => d.p);
    const wide = bigMap(400);
    // Keys such as k12 keep their insertion order in JavaScript and in JSON, so the reversal
    // really reaches the server. Purely numeric keys would be sorted back.
    const reversed = Object.fromEntries(Object.entries(wide).reverse());
    expect(ids(await c.ask(where('array-contains', reversed)))).toEqual(['q/wide']);
    expect(ids(await c.ask(where('==', { a: 1, b: 2 }, 'one')))).toEqual(['q/wide']);
    // Maps match as a whole: q/wide holds { b: 2, a: 1 }, which equals neither candidate although
    // it contains both.
    expect(ids(await c.ask(where('in', [{ a: 1 }, { b: 2 }], 'one')))).toEqual(['q/other']);
    // The reverse case: both lists hold smaller maps, and one extra key in the searched map is
    // enough for no match.
    expect(ids(await c.ask(where('array-contains', { a: 1, extra: 0 })))).toEqual([]);
    c.close();
  });
});
