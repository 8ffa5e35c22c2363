/*
 * Runs the store server as a real child process, lets six clients write to it without pause and
 * kills it with SIGKILL in the middle. Paths go into one shared list only after their write was
 * acknowledged, and that list is then compared with the SQLite file and with what a restarted
 * server returns. The file is opened only once the killed process is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalStore, type WebSocketConstructor } from '../../src/backend/local/store';

const here = path.dirname(fileURLToPath(import.meta.url));

// Node itself with tsx's loader: the tsx command would put a wrapper process in between, and
// SIGKILL on the wrapper would leave the real server running.

function startChild(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'standalone.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is collected because the port may not be in the first chunk.
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /port=(\d+)/.exec(out);
      if (m) {
        child.stdout!.removeAllListeners('data');
        // Keeps draining the pipe, since a full one could block the child.
        child.stdout!.resume();
        resolve({ child, port: Number(m[1]) });
      }
    });
    // Once the port has resolved the promise, this rejection has no effect, so killing the child
    // later is harmless.
    child.once('exit', (code) => reject(new Error(`store process exited early (${code})`)));
  });
}

/**
 * A process ended by a signal has no exit code, so both fields are checked. Waiting for an exit
 * event that has already fired would hang.
 */
const killed = (child: ChildProcess) => new Promise<void>((r) => (child.exitCode !== null || child.signalCode ? r() : child.once('exit', () => r())));

describe('store process killed during a write storm', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-crash-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write and keeps the database intact', async () => {
    const first = await startChild(dataDir);
    children.push(first.child);
    const url = `ws://127.0.0.1:${first.port}/api/ws`;
    const acked: string[] = [];
    const stores = Array.from({ length: 6 }, (_, i) =>
      createLocalStore({
        url,
        tokenSource: { getIdToken: async () => `uid:w${i}`, onIdTokenChanged: () => () => {} },
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      }),
    );
    let stop = false;
    const storms = stores.map(async (s, i) => {
      for (let n = 0; !stop; n++) {
        const p = `storm/w${i}-${n}`;
        // Every third write (n = 0, 3, 6, …) is a transaction and the others are plain sets, so
        // both ways of committing are under way at the kill.
        const write =
          n % 3 === 0
            ? s.runTransaction(async (tx) => {
                await tx.get(s.doc(p));
                tx.set(s.doc(p), { n, at: s.serverTimestamp() });
              })
            : s.setDoc(s.doc(p), { n, blob: 'y'.repeat(200) });
        // A write cut off by the kill may never settle; after 1.5 seconds the client gives up and
        // leaves the path unrecorded.
        const ok = await Promise.race([write.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 1500))]);
        if (!ok) return;
        acked.push(p);
      }
    });
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 10));
    first.child.kill('SIGKILL');
    await killed(first.child);
    stop = true;
    await Promise.all(storms);
    for (const s of stores) s.close();

    const db = new Database(path.join(dataDir, 'kvetra.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set((db.prepare('SELECT path FROM store_docs').all() as { path: string }[]).map((r) => r.path));
    db.close();
    // Checked in one direction only: a write may have reached the disk without its answer getting
    // out.
    expect(acked.filter((p) => !stored.has(p))).toEqual([]);

    // The restarted server serves them again.
    const second = await startChild(dataDir);
    children.push(second.child);
    const reader = createLocalStore({
      url: `ws://127.0.0.1:${second.port}/api/ws`,
      tokenSource: { getIdToken: async () => 'uid:reader', onIdTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    const all = await reader.getDocs(reader.collection('storm'));
    const served = new Set(all.docs.map((d) => d.ref.path));
    expect(acked.filter((p) => !served.has(p))).toEqual([]);
    reader.close();
    second.child.kill('SIGTERM');
    await killed(second.child);
  }, 40_000);
});
