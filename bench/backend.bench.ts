// Embedded backend figures, measured in one run: live-query fan-out, commit throughput against a
// bare SQLite insert loop with the same durability, own-write latency and server memory.
// The store runs in a child process (as in production); clients run here.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../src/backend/local/store';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Extra node flags for the server only, e.g. KVETRA_BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
  const flags = (process.env.KVETRA_BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(root, 'server/store/standalone.ts'), dataDir, '0', 'signed-in'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: root,
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /port=(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`store exited (${code})`)));
  });
}

const LISTENER_PROCESSES = 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-'));
  const { child, port } = await startServer(dataDir);
  const url = `ws://127.0.0.1:${port}/api/ws`;
  const stores: LocalDocumentStore[] = [];
  const client = (uid: string) => {
    const s = createLocalStore({
      url,
      tokenSource: { getIdToken: async () => `uid:${uid}`, onIdTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    stores.push(s);
    return s;
  };
  const out: Record<string, string> = {};
  try {
    const writer = client('writer');
    const orders = writer.collection('orders');
    for (let i = 0; i < 200; i++) {
      const b = writer.writeBatch();
      b.set(writer.doc(orders), { title: `Order ${i}`, status: 'open', budget: 1000 + i, createdAt: writer.serverTimestamp() });
      await b.commit();
    }

    // Listeners on the newest-50 orders query, spread over child processes like over devices.
    const groups: ChildProcess[] = [];
    let listening = 0;
    const listen = async (n: number) => {
      const per = Math.ceil(n / LISTENER_PROCESSES);
      const started: Promise<void>[] = [];
      for (let i = 0; i < LISTENER_PROCESSES; i++) {
        const c = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fanoutListeners.ts'), url, String(per), String(listening)], {
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          cwd: root,
        });
        listening += per;
        groups.push(c);
        started.push(new Promise((r) => c.once('message', () => r())));
      }
      await Promise.all(started);
    };
    const fanout = async (rounds: number) => {
      const lat: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const ref = writer.doc(orders);
        const arrivals = groups.map((g) => new Promise<number>((res) => g.once('message', (m: { arrived: number }) => res(m.arrived))));
        for (const g of groups) g.send({ watch: ref.id });
        await sleep(5);
        const t0 = performance.timeOrigin + performance.now();
        await writer.setDoc(ref, { title: 'new', status: 'open', budget: 5, createdAt: writer.serverTimestamp() });
        lat.push(Math.max(...(await Promise.all(arrivals))) - t0);
        await sleep(20);
      }
      return lat;
    };

    await listen(100);
    const lat100 = await fanout(40);
    out.fanout_p50_ms_n100 = fmt(pct(lat100, 50));
    out.fanout_p99_ms_n100 = fmt(pct(lat100, 99));

    // Commit throughput with the 100 listeners attached: many commits in flight from 4 clients.
    const writers = [writer, client('w2'), client('w3'), client('w4')];
    const commits = 800;
    let t0 = performance.now();
    await Promise.all(
      writers.map(async (w, wi) => {
        const inflight: Promise<void>[] = [];
        for (let i = 0; i < commits / writers.length; i++) {
          inflight.push(w.setDoc(w.doc(`orders/t${wi}_${i}`), { title: 't', budget: i, createdAt: w.serverTimestamp() }));
        }
        await Promise.all(inflight);
      }),
    );
    const commitsPerS = commits / ((performance.now() - t0) / 1000);
    out.commits_per_s_100_listeners = fmt(commitsPerS);

    // Bare SQLite with the same durability, one transaction per insert.
    const sqlDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-sql-'));
    const db = new Database(path.join(sqlDir, 'bare.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    const ins = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    const one = db.transaction((k: string, v: string) => ins.run(k, v));
    const n = 800;
    t0 = performance.now();
    for (let i = 0; i < n; i++) one(`k${i}`, JSON.stringify({ title: 't', budget: i, createdAt: { $ts: Date.now() } }));
    const sqlitePerS = n / ((performance.now() - t0) / 1000);
    db.close();
    fs.rmSync(sqlDir, { recursive: true, force: true });
    out.sqlite_inserts_per_s = fmt(sqlitePerS);
    out.commit_ratio_vs_sqlite = (commitsPerS / sqlitePerS).toFixed(2);

    // Own write → own listener (before the server answers).
    const own: number[] = [];
    const ownRef = writer.doc('orders/own');
    let mark = 0;
    let gotOwn: (() => void) | null = null;
    writer.onSnapshot(ownRef, (s) => {
      if (s.metadata.hasPendingWrites && s.data()?.n === mark) gotOwn?.();
    });
    await sleep(100);
    for (let i = 1; i <= 200; i++) {
      mark = i;
      const arrived = new Promise<void>((r) => (gotOwn = r));
      const t = performance.now();
      const w = writer.setDoc(ownRef, { n: i });
      await arrived;
      own.push(performance.now() - t);
      await w;
    }
    out.own_write_p99_ms = fmt(pct(own, 99));

    for (const g of groups.splice(0)) g.send({ stop: true });
    listening = 0;
    await listen(1000);
    const lat1000 = await fanout(20);
    out.fanout_p50_ms_n1000 = fmt(pct(lat1000, 50));
    out.fanout_p99_ms_n1000 = fmt(pct(lat1000, 99));
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+)/.exec(status);
    out.rss_mb_1000_listeners = rss ? (Number(rss[1]) / 1024).toFixed(0) : 'n/a';
    for (const g of groups) g.send({ stop: true });
  } finally {
    for (const s of stores) s.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  for (const [k, v] of Object.entries(out)) console.log(`${k}=${v}`);
}

await main();
