// A real server process stopped with SIGTERM under write load, then started again on the same
// data folder: every acknowledged write is there, and every client is back with its listeners.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { where } from '../../src/backend/wire/index.js';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../../src/backend/local/store.js';
import { eventually } from '../../src/testing/backendFixture.js';

/**
 * Shared by both server runs; the second one must find what the first one wrote.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-stop-'));
const started: ChildProcess[] = [];
afterAll(() => {
  // Covers a test that failed halfway: no server process outlives the run or holds files in the
  // folder being removed.
  started.forEach((c) => c.kill('SIGKILL'));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Binds port 0 to learn a free number and hands it over only after the probe has closed. The
 * number has to be known in advance because the restarted server must come back at the address the
 * clients already use.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

function run(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KVETRA_DATA_DIR: dataDir, KVETRA_LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  // Reading both pipes also keeps them drained; a full pipe could block the child.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Created at the start, so an exit that happens before anyone awaits it is not missed. The code
  // is null when a signal killed the process.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, exited, output: () => out };
}

async function ready(url: string) {
  await eventually(async () => expect((await fetch(`${url}/readyz`)).status).toBe(200), 30_000);
}

/** A WebSocket that never answers the closing handshake (a client stuck in the background). */
function stuckSocket(port: number): Promise<net.Socket> {
  // Writes the upgrade request by hand on a plain TCP socket. No WebSocket code sits behind it, so
  // a close frame from the server stays unanswered.
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.write(
        `GET /api/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n` +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`,
      );
    });
    // Resolves only once the server has accepted the upgrade; any other answer becomes the error
    // text.
    s.once('data', (d) => (String(d).startsWith('HTTP/1.1 101') ? resolve(s) : reject(new Error(String(d)))));
    // The server's exit may reset this connection, and an error event without a listener would
    // throw.
    s.on('error', () => {});
  });
}

describe('a graceful stop', () => {
  it('keeps every acknowledged write and brings every client back with its listeners', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let server = run(port);
    await ready(url);

    const signUp = await fetch(`${url}/api/auth/signUp`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'stop@example.com', password: 'stop-pass-1' }),
    });
    const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const client = () =>
      createLocalStore({ url, tokenSource: { getIdToken: async () => idToken, onIdTokenChanged: () => () => {} }, WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
    const first = client();
    await first.setDoc(first.doc('users', user.uid), { uid: user.uid, name: 'Админ', role: 'admin', approvalStatus: 'approved', isMainAdmin: true });

    // Four devices, each listening to the inbox and writing into it as fast as it is answered.
    const devices: { store: LocalDocumentStore; seen: Set<string>; fromCache: boolean; stop: () => void }[] = [];
    for (let i = 0; i < 4; i++) {
      const store = i === 0 ? first : client();
      // fromCache starts as true, so the final check passes only after a snapshot from the server.
      const d = { store, seen: new Set<string>(), fromCache: true, stop: () => {} };
      d.stop = store.onSnapshot(store.query(store.collection('notifications'), where('userId', '==', user.uid)), (snap) => {
        // Each snapshot replaces the whole set, so it shows what the listener holds now and not
        // everything it ever saw.
        d.seen = new Set(snap.docs.map((doc) => doc.id));
        d.fromCache = snap.metadata.fromCache;
      });
      devices.push(d);
    }
    const acked: string[] = [];
    let writing = true;
    let onAck = () => {};
    // Each device awaits one write before sending the next, so at most four are under way when the
    // server stops. Those have to be settled across the restart for the loops to go on.
    const writers = devices.map(async ({ store }) => {
      while (writing) {
        const ref = await store.addDoc(store.collection('notifications'), {
          userId: user.uid, title: 'Запись', message: 'x'.repeat(500), type: 'system', isRead: false, createdAt: store.serverTimestamp(),
        });
        // Recorded only after addDoc has resolved, so the list holds acknowledged writes and
        // nothing merely sent.
        acked.push(ref.id);
        onAck();
      }
    });
    // Resolves on the first acknowledgement that brings the total to n. It is tested only when a
    // write is acknowledged, so the writers must be running, and a new call replaces the waiter
    // before it.
    const acks = (n: number) => new Promise<void>((resolve) => (onAck = () => acked.length >= n && resolve()));
    await acks(200);

    // A plain socket hears why it is closed.
    const watcher = new WebSocket(`ws://127.0.0.1:${port}/api/ws`);
    await new Promise((r) => watcher.once('open', r));
    // Attached before the signal is sent, so the close cannot slip past. The expected 1012 is the
    // WebSocket code for a service restart.
    const closeCode = new Promise<number>((r) => watcher.once('close', (code) => r(code)));

    // Exit 0: it finished within its bound (past it, it exits with 1).
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await closeCode).toBe(1012);
    const ackedBeforeStop = acked.length;
    expect(server.output()).toMatch(/SIGTERM received: stopping/);
    expect(server.output()).toMatch(/"msg":"Stopped\."/);

    // The same folder, the same port: the clients find it by themselves.
    server = run(port);
    await ready(url);
    // A hundred more acknowledgements than at the stop show that writing resumed against the
    // second process.
    await acks(ackedBeforeStop + 100);
    writing = false;
    // Each loop finishes the write it is waiting for; only then is the list of acknowledged ids
    // complete.
    await Promise.all(writers);

    const everything = new Set(acked);
    for (const d of devices) {
      await eventually(() => {
        // Data from the server and no acknowledged id missing: the listener was restored, and
        // nobody subscribed it again.
        expect(d.fromCache).toBe(false);
        expect([...everything].filter((id) => !d.seen.has(id))).toEqual([]);
      }, 30_000);
    }
    const reader = client();
    const stored = await reader.getDocs(reader.query(reader.collection('notifications'), where('userId', '==', user.uid)));
    expect([...everything].filter((id) => !stored.docs.some((doc) => doc.id === id))).toEqual([]);
    // A resend after the restart never applied twice.
    expect(stored.size).toBe(everything.size);
    reader.close();
    for (const d of devices) {
      d.stop();
      d.store.close();
    }

    // A second signal does not wait for a client that never lets go.
    const stuck = await stuckSocket(port);
    server.child.kill('SIGTERM');
    // Gives the first signal time to be handled, so that the next one arrives during the stop and
    // counts as a second.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    // Exit code 1 tells the forced exit from the orderly 0 above.
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/SIGTERM again: exiting at once/);
    stuck.destroy();
  }, 120_000);
});
