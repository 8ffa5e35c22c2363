// Presence of an account whose app went away: its last socket closing marks it offline at once,
// instead of it reading online until the heartbeat goes stale.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { silentLogger } from '../log.js';
import { SERVER_TIMESTAMP, StoredTimestamp, type WatchedChange } from './admin.js';
import { StoreEngine } from './engine.js';
import { allowAllRules, startStoreServer, type StoreServer } from './harness.js';

/**
 * Shared by the whole suite: `serve` adds to both lists and the hook below empties them, so a
 * failed test still gets its server closed and its folder removed.
 */
const dirs: string[] = [];
const servers: StoreServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one go, so the next test starts
  // with none. Servers close before their data folders are deleted. A test may have closed its
  // server already, so `close` has to bear a second call.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function serve() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-presence-'));
  dirs.push(dataDir);
  const server = await startStoreServer({ dataDir, rules: allowAllRules });
  servers.push(server);
  return { dataDir, server };
}

/** A socket signed in as `uid`, once the server has taken the sign-in. */
async function socketOf(server: StoreServer, uid: string): Promise<WebSocket> {
  const ws = new WebSocket(server.url);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // Listening starts before the token is sent, so the reply can't slip past; frames of another
  // type or for another uid are passed over.
  const signedIn = new Promise<void>((r) =>
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { t: string; uid?: string };
      if (f.t === 'auth' && f.uid === uid) r();
    }),
  );
  ws.send(JSON.stringify({ t: 'auth', id: 1, token: `uid:${uid}` }));
  await signedIn;
  return ws;
}

/**
 * Resolves on the client's own close event, which doesn't show that the server has dealt with the
 * closing; the tests wait for a presence change for that.
 */
function close(ws: WebSocket): Promise<void> {
  return new Promise((r) => {
    ws.once('close', () => r());
    ws.close();
  });
}

/** The next change of a presence document. */
function nextPresence(server: StoreServer): Promise<WatchedChange> {
  // Call it before the write it should see. The callback uses `stop`, which is set only once
  // `watch` has returned, so this relies on changes arriving after that.
  return new Promise((r) => {
    const stop = server.store.watch('presence', (ch) => {
      stop();
      r(ch);
    });
  });
}

const markOnline = (server: StoreServer, uid: string) =>
  server.store.admin.commit([{ op: 'set', path: `presence/${uid}`, data: { isOnline: true, lastSeen: SERVER_TIMESTAMP } }]);

/**
 * Null means no document at all, which is different from one with `isOnline: false`.
 */
const presence = (server: StoreServer, uid: string) => server.store.admin.get(`presence/${uid}`)?.data ?? null;

const millis = (t: unknown) => (t as StoredTimestamp).toMillis();

describe('presence when sockets close', () => {
  it('goes offline at the server time when the last socket of the account closes, not before, and no other account with it', async () => {
    const { server } = await serve();
    const [a1, a2, b] = [await socketOf(server, 'ann'), await socketOf(server, 'ann'), await socketOf(server, 'bob')];
    markOnline(server, 'ann');
    markOnline(server, 'bob');
    // The lower bound for the offline mark's time; the check below allows equality because both
    // writes can fall in the same millisecond.
    const seen = millis(presence(server, 'ann')!.lastSeen);

    await close(a1);
    // The other tab is still open: a later write of bob's mark comes first, ann's stays.
    const bobAgain = nextPresence(server);
    markOnline(server, 'bob');
    expect((await bobAgain).path).toBe('presence/bob');
    expect(presence(server, 'ann')!.isOnline).toBe(true);

    const gone = nextPresence(server);
    await close(a2);
    const change = await gone;
    expect(change.path).toBe('presence/ann');
    expect(change.after).toEqual({ isOnline: false, lastSeen: expect.any(StoredTimestamp) });
    expect(millis(change.after!.lastSeen)).toBeGreaterThanOrEqual(seen);
    expect(presence(server, 'bob')!.isOnline).toBe(true);
    await close(b);
  });

  it('writes no presence for an account that never marked one, nor over one already offline', async () => {
    const { server } = await serve();
    // Written before the watcher is added, so this seed is not among the changes expected below.
    server.store.admin.commit([{ op: 'set', path: 'presence/cid', data: { isOnline: false, lastSeen: SERVER_TIMESTAMP } }]);
    const before = presence(server, 'cid');
    const changes: WatchedChange[] = [];
    server.store.watch('presence', (ch) => changes.push(ch));
    await close(await socketOf(server, 'dan'));
    await close(await socketOf(server, 'cid'));
    // A write after them reaches the watcher after anything they had caused.
    const last = nextPresence(server);
    markOnline(server, 'eve');
    await last;
    expect(changes.map((c) => c.path)).toEqual(['presence/eve']);
    expect(presence(server, 'dan')).toBeNull();
    // Compares `lastSeen` too, so a repeated offline write with a newer time would show.
    expect(presence(server, 'cid')).toEqual(before);
  });

  it('stays online when the server stops: its clients come back to the next one', async () => {
    const { dataDir, server } = await serve();
    // The socket is left open, so it is the server's stop that ends it while fay is marked online.
    await socketOf(server, 'fay');
    markOnline(server, 'fay');
    await server.close();
    // A new engine over the same folder reads what was stored, not the stopped server's memory.
    const db = openDatabase(dataDir);
    try {
      expect(new StoreEngine(db, allowAllRules, silentLogger).get('presence/fay')?.data.isOnline).toBe(true);
    } finally {
      // Released here, before the hook removes the folder, even when the expectation fails.
      db.close();
    }
  });
});
