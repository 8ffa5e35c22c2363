/*
 * Drives real client stores over WebSockets against a running store server and checks that
 * contention and a restart neither lose nor repeat a write. The first suite shares one server
 * among its tests and collects the clients they create, so teardown can close them before the
 * server. Its tests race read-then-write transactions on a single document and compare the result
 * with the exact number of transactions. The second suite owns its server, because it closes it
 * midway and starts another on the same directory and port while the clients' listeners and queued
 * writes wait.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../../src/backend/local/store';
import type { DocumentSnapshot, QuerySnapshot } from '../../src/backend/types';
import { startStoreServer, type StoreServer } from './harness.js';

/**
 * The token for w3 is the text uid:w3. The change callback never fires, so a client keeps one
 * identity for life.
 */
const tokens = (uid: string) => ({ getIdToken: async () => `uid:${uid}`, onIdTokenChanged: () => () => {} });

/**
 * Falsy results, 0 and the empty string included, count as not yet. An exception from check ends
 * the wait at once.
 */
async function until<T>(check: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() - start > timeoutMs) throw new Error('Timed out waiting for a condition.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('store under concurrent clients', () => {
  let dataDir: string;
  let server: StoreServer;
  const clients: LocalDocumentStore[] = [];
  const client = (uid: string) => {
    const c = createLocalStore({ url: server.url, tokenSource: tokens(uid), WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-rel-'));
    server = await startStoreServer({ dataDir });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('10 clients × 100 transactional increments end at exactly 1000', async () => {
    const stores = Array.from({ length: 10 }, (_, i) => client(`inc${i}`));
    await stores[0].setDoc(stores[0].doc('counters/c'), { n: 0 });
    await Promise.all(
      stores.map(async (s) => {
        for (let i = 0; i < 100; i++) {
          await s.runTransaction(async (tx) => {
            // The read must go through tx to tie the write to it: two clients that both plainly
            // read 5 would both write 6, and the total would miss 1000.
            const snap = await tx.get(s.doc('counters/c'));
            tx.update(s.doc('counters/c'), { n: (snap.data()!.n as number) + 1 });
          });
        }
      }),
    );
    expect((await stores[0].getDoc(stores[0].doc('counters/c'))).data()).toEqual({ n: 1000 });
  }, 60_000);

  it('50 workers adding themselves to one order leave 50 distinct candidates', async () => {
    const owner = client('owner');
    await owner.setDoc(owner.doc('orders/o1'), { candidates: [] });
    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const s = client(`w${i}`);
        await s.runTransaction(async (tx) => {
          const snap = await tx.get(s.doc('orders/o1'));
          // Dropping the own id first keeps it single even if this function runs again after its
          // write landed.
          const list = (snap.data()!.candidates as string[]).filter((x) => x !== `w${i}`);
          tx.update(s.doc('orders/o1'), { candidates: [...list, `w${i}`] });
        });
      }),
    );
    const list = (await owner.getDoc(owner.doc('orders/o1'))).data()!.candidates as string[];
    expect(list).toHaveLength(50);
    // Fifty entries alone could hide one lost worker behind one duplicate; the set size rules that
    // out.
    expect(new Set(list).size).toBe(50);
  }, 60_000);
});

describe('store across a server restart', () => {
  it('resumes listeners and applies writes queued while offline exactly once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-restart-'));
    let server = await startStoreServer({ dataDir });
    // Both clients keep the address they were created with, so the second server has to listen on
    // this same port.
    const port = server.port;
    const make = (uid: string) =>
      createLocalStore({ url: server.url, tokenSource: tokens(uid), WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
    const writer = make('writer');
    const watcher = make('watcher');
    try {
      await writer.setDoc(writer.doc('chats/c/messages/m0'), { n: 0 });
      const seen: QuerySnapshot[] = [];
      const stop = watcher.onSnapshot(watcher.query(watcher.collection('chats/c/messages')), (s) => seen.push(s), undefined, {
        includeMetadataChanges: true,
      });
      const docSeen: DocumentSnapshot[] = [];
      const stopDoc = writer.onSnapshot(writer.doc('chats/c/messages/m1'), (s) => docSeen.push(s), undefined, {
        includeMetadataChanges: true,
      });
      await until(() => seen.length >= 1 && docSeen.length >= 1);

      await server.close();
      await until(() => seen.at(-1)!.metadata.fromCache);

      // Written while the server is down: visible locally at once, sent after reconnecting.
      const queued = [1, 2, 3].map((n) => writer.setDoc(writer.doc(`chats/c/messages/m${n}`), { n }));
      await until(() => docSeen.at(-1)!.exists() && docSeen.at(-1)!.metadata.hasPendingWrites);

      server = await startStoreServer({ dataDir, port });
      // Awaited only now, since a write's promise settles on the server's answer; awaiting it
      // before the restart would hang.
      await Promise.all(queued);
      const last = await until(() => {
        const s = seen.at(-1)!;
        return s.size === 4 && !s.metadata.fromCache && s;
      });
      expect(last.docs.map((d) => d.data()!.n)).toEqual([0, 1, 2, 3]);
      // Looks only at snapshots from the outage on. m0 showing up as added again would mean the
      // listener had started over instead of resuming.
      const resumed = seen.slice(seen.findIndex((s) => s.metadata.fromCache));
      const added = resumed.flatMap((s) => s.docChanges().filter((c) => c.type === 'added').map((c) => c.doc.id));
      expect(added.sort()).toEqual(['m1', 'm2', 'm3']);
      const v = server.store.admin.get('chats/c/messages/m1');
      expect(v?.data).toEqual({ n: 1 });
      stop();
      stopDoc();
    } finally {
      writer.close();
      watcher.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
