// Embedded backend figures, each beside a bare baseline doing the same work in the same run.
// Method: the store runs in its own process (as in production), with writers and listeners in
// ~10 further processes; documents are ~1 KB orders. Fan-out: newest-50 listeners (N = 100 and
// 1 000), commit sent → last listener has it, p50/p99 over 300 rounds after 30 warm-up rounds,
// through our own client and through plain sockets (server only), against a bare ws server
// broadcasting a frame of the same size to the same number of sockets. Commits: 50 closed-loop
// writers (one commit in flight each, as clients waiting for their answer), throughput and the
// answer's latency p50/p99 over every commit of 3 runs after a warm-up run; the ceiling is bare
// better-sqlite3 group commit of the same documents into a rowid table with ascending ids (WAL,
// synchronous=FULL, 100 rows per transaction), interleaved with our runs, medians of 3; beside it
// the bound of one commit in flight per writer (a round trip to a server that only answers, plus
// one bare transaction shaped as a group of all 50 writers' commits). Memory
// and start: fresh processes loading a data folder as the store does and as a bare
// scan-and-parse into a map does (heap/RSS growth per 10 000 documents; load time of 100 000 and
// of 1 000 000), medians of 3.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from '../src/backend/local/store';
import { benchOrder } from './docs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const PROCESSES = 10;
const WARMUP = 30;
const ROUNDS = Number(process.env.KVETRA_BENCH_ROUNDS ?? 300);
const WRITER_PROCESSES = Number(process.env.KVETRA_BENCH_WRITER_PROCESSES ?? 5);
const WRITERS_PER_PROCESS = 10;
const COMMITS_PER_WRITER = 300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  // Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 300
  // samples p99 takes index ceil(297) - 1 = 296, the fourth largest value. With 3 samples p50
  // takes index 1, the middle one. An even count gives the lower of the two middle values, and an
  // empty array gives undefined.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs: number[]) => pct(xs, 50);
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
const ratio = (a: number, b: number) => (a / b).toFixed(2);
const out: [string, string][] = [];
const put = (k: string, v: string) => {
  out.push([k, v]);
  console.log(`${k}=${v}`);
};

/**
 * The flags precede the script path, so they go to node itself, while args reach the script. The
 * ipc channel is what makes send and message events work. Stdout is piped just where the parent
 * has to read a port from it.
 */
function tsx(file: string, args: string[], flags: string[] = [], stdout: 'pipe' | 'inherit' = 'inherit'): ChildProcess {
  return spawn(process.execPath, [...flags, '--import', 'tsx', path.join(here, file), ...args], { stdio: ['ignore', stdout, 'inherit', 'ipc'], cwd: root });
}

function portOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in arbitrary chunks, so the text is accumulated and searched as a whole; a
      // "port=" cut in two still matches. Once the promise has resolved, the exit handler's reject
      // has no effect.
      text += String(d);
      const m = /port=(\d+)/.exec(text);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`child exited (${code})`)));
  });
}

/**
 * Resolves with the first message that carries the key and leaves other messages to other waiters.
 * Nothing is buffered, so the waiter has to be attached before the child can answer.
 */
const message = <T>(c: ChildProcess, key: string) =>
  new Promise<T>((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        c.off('message', on);
        resolve(m as T);
      }
    };
    c.on('message', on);
  });

/**
 * A child that has already ended emits no second exit event, so its exit code and signal are
 * checked before subscribing.
 */
const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode ? r() : c.once('exit', () => r())));

async function memoryAndStart() {
  const run = async (mode: string, dir: string, count = 0) => {
    const c = tsx('storeMemory.ts', [mode, dir, String(count)], ['--expose-gc', '--max-old-space-size=8192']);
    const m = mode === 'fill' ? null : await message<{ ms: number; heap: number; rss: number }>(c, 'ms');
    await exited(c);
    return m!;
  };
  const sizes = [100_000, ...(process.env.KVETRA_BENCH_START_1M === '0' ? [] : [1_000_000])];
  const small = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-mem-'));
  const large = sizes.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-start-')));
  try {
    await run('fill', small, 10_000);
    const store: { heap: number; rss: number }[] = [];
    const parsed: { heap: number; rss: number }[] = [];
    for (let i = 0; i < 3; i++) {
      store.push(await run('store', small));
      parsed.push(await run('parsed', small));
    }
    const mb = (xs: number[]) => median(xs) / 1024 / 1024;
    const [hs, hp, rs, rp] = [mb(store.map((m) => m.heap)), mb(parsed.map((m) => m.heap)), mb(store.map((m) => m.rss)), mb(parsed.map((m) => m.rss))];
    put('heap_mb_per_10k_docs', fmt(hs));
    put('parsed_map_heap_mb_per_10k_docs', fmt(hp));
    put('heap_ratio_vs_parsed', ratio(hs, hp));
    put('rss_mb_per_10k_docs', fmt(rs));
    put('parsed_map_rss_mb_per_10k_docs', fmt(rp));
    put('rss_ratio_vs_parsed', ratio(rs, rp));
    for (const [k, n] of sizes.entries()) {
      await run('fill', large[k], n);
      const name = n === 1_000_000 ? 'n1m' : `n${n / 1000}k`;
      if (k === 0) put('db_bytes_per_doc', fmt(fs.statSync(path.join(large[k], 'kvetra.sqlite')).size / n));
      const storeStart: number[] = [];
      const bareStart: number[] = [];
      for (let i = 0; i < 3; i++) {
        storeStart.push((await run('store', large[k])).ms);
        bareStart.push((await run('parsed', large[k])).ms);
      }
      put(`cold_start_ms_${name}`, fmt(median(storeStart)));
      put(`bare_scan_parse_ms_${name}`, fmt(median(bareStart)));
      put(`cold_start_ratio_${name}`, ratio(median(storeStart), median(bareStart)));
      put(`cold_start_ratio_${name}_runs`, storeStart.map((t, i) => ratio(t, bareStart[i])).join('/'));
      fs.rmSync(large[k], { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(small, { recursive: true, force: true });
    for (const d of large) fs.rmSync(d, { recursive: true, force: true });
  }
}

/** The bare group-commit ceiling: the same documents and durability, ascending ids, 100 rows per transaction. */
function bareGroupCommit(db: Database.Database, rows: number): number {
  const ins = db.prepare('INSERT INTO store_docs (path, data, version) VALUES (?, ?, ?)');
  let version = (db.prepare('SELECT max(version) AS v FROM store_docs').get() as { v: number | null }).v ?? 0;
  const group = db.transaction((from: number) => {
    for (let i = from; i < from + 100; i++) {
      ++version;
      ins.run(`orders/${String(version).padStart(20, '0')}`, JSON.stringify(benchOrder(i, { $ts: Date.now() })), version);
    }
  });
  const t0 = performance.now();
  for (let i = 0; i < rows; i += 100) group(i);
  return rows / ((performance.now() - t0) / 1000);
}

/**
 * Seconds per bare transaction shaped as a full group of the commit writers (one commit from each:
 * new ~1 KB documents, a commit-id row each, the two counters), same durability, back to back.
 */
let bareGroupRuns = 0;
function bareGroupTransaction(db: Database.Database, commits: number, rounds: number): number {
  db.exec(`
    CREATE TABLE IF NOT EXISTS bare_log (seq INTEGER PRIMARY KEY, uid TEXT, cid TEXT NOT NULL, v INTEGER NOT NULL, time INTEGER NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS bare_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  `);
  const ins = db.prepare('INSERT INTO store_docs (path, data, version) VALUES (?, ?, ?)');
  const log = db.prepare('INSERT INTO bare_log (uid, cid, v, time, at) VALUES (?, ?, ?, ?, ?)');
  const meta = db.prepare('INSERT INTO bare_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  let v = 0;
  const run = ++bareGroupRuns;
  const group = db.transaction((round: number) => {
    for (let w = 0; w < commits; w++) {
      ++v;
      const now = Date.now();
      ins.run(`orders/g${w % WRITER_PROCESSES}x${run}r${round}w${w}`, JSON.stringify(benchOrder(round, { $ts: now })), v);
      log.run(`uid:g${w}`, `g${run}-${round}-${w}-0123456789`, v, now, now);
    }
    meta.run('seq', v);
    meta.run('time', Date.now());
  });
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) group(r);
  return (performance.now() - t0) / 1000 / rounds;
}

async function main() {
  // KVETRA_BENCH_PART=memory, =live, =commits or =listeners (commits with 0 and 100 listeners) runs a part only.
  const part = process.env.KVETRA_BENCH_PART;
  if (part !== 'live' && part !== 'commits' && part !== 'listeners') await memoryAndStart();
  if (part === 'memory') return;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-'));
  const sqlDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-sql-'));
  const server = tsx('../server/store/standalone.ts', [dataDir, '0', 'signed-in'], (process.env.KVETRA_BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean), 'pipe');
  const bare = tsx('bareBroadcast.ts', [], [], 'pipe');
  const children: ChildProcess[] = [];
  const stores: LocalDocumentStore[] = [];
  const sockets: WebSocket[] = [];
  const bareDb = new Database(path.join(sqlDir, 'bare.sqlite'));
  bareDb.pragma('journal_mode = WAL');
  bareDb.pragma('synchronous = FULL');
  bareDb.exec('CREATE TABLE store_docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
  try {
    const [port, barePort] = await Promise.all([portOf(server), portOf(bare)]);
    const url = `ws://127.0.0.1:${port}/api/ws`;
    const bareUrl = `ws://127.0.0.1:${barePort}`;
    const open = (u: string) =>
      new Promise<WebSocket>((resolve) => {
        const ws = new WebSocket(u, { perMessageDeflate: false });
        sockets.push(ws);
        ws.once('open', () => resolve(ws));
      });
    const writer = await open(url);
    writer.send(JSON.stringify({ t: 'auth', token: 'uid:writer' }));
    const bareWriter = await open(bareUrl);
    let commitId = 1;
    const answers = new Map<number, () => void>();
    writer.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { t: string; id?: number; message?: string };
      if (m.t === 'err') throw new Error(m.message);
      if (m.t === 'ok') answers.get(m.id!)?.();
    });
    const commit = (p: string, data: unknown) => {
      const id = commitId++;
      const done = new Promise<void>((r) => answers.set(id, r));
      writer.send(JSON.stringify({ t: 'commit', id, writes: [{ op: 'set', path: p, data }] }));
      return done;
    };
    for (let i = 0; i < 200; i++) await commit(`orders/seed${i}`, benchOrder(i, { $st: 1 }));

    // Commits: 50 writers over 5 processes, interleaved with the bare ceiling.
    const writers: ChildProcess[] = [];
    for (let i = 0; i < WRITER_PROCESSES; i++) {
      const c = tsx('commitWriters.ts', [url, String(WRITERS_PER_PROCESS), `p${i}`]);
      writers.push(c);
      children.push(c);
    }
    await Promise.all(writers.map((c) => message(c, 'ready')));
    const commitRun = async (latencies: number[], to = writers) => {
      const t0 = performance.now();
      const done = to.map((c) => message<{ latencies: number[] }>(c, 'done'));
      for (const c of to) c.send({ go: COMMITS_PER_WRITER });
      for (const d of await Promise.all(done)) latencies.push(...d.latencies);
      return (WRITER_PROCESSES * WRITERS_PER_PROCESS * COMMITS_PER_WRITER) / ((performance.now() - t0) / 1000);
    };
    const commitFigures = async (label: string) => {
      const ours: number[] = [];
      const ceiling: number[] = [];
      const latencies: number[] = [];
      await commitRun([]);
      for (let i = 0; i < 3; i++) {
        ours.push(await commitRun(latencies));
        ceiling.push(bareGroupCommit(bareDb, WRITER_PROCESSES * WRITERS_PER_PROCESS * COMMITS_PER_WRITER));
      }
      put(`commits_per_s_${label}`, fmt(median(ours)));
      put(`commit_ack_p50_ms_${label}`, fmt(pct(latencies, 50)));
      put(`commit_ack_p99_ms_${label}`, fmt(pct(latencies, 99)));
      put(`sqlite_group_rows_per_s_${label}`, fmt(median(ceiling)));
      put(`commit_ratio_vs_sqlite_group_${label}`, ratio(median(ours), median(ceiling)));
      put(`commit_ratio_vs_sqlite_group_${label}_runs`, ours.map((c, i) => ratio(c, ceiling[i])).join('/'));
      return median(ceiling);
    };
    const ceiling0 = await commitFigures('0_listeners');
    {
      // What the sockets alone allow the same writers: a server that answers without storing.
      const answering = tsx('bareBroadcast.ts', ['answer'], [], 'pipe');
      children.push(answering);
      const echoUrl = `ws://127.0.0.1:${await portOf(answering)}`;
      const echoWriters = Array.from({ length: WRITER_PROCESSES }, (_, i) => tsx('commitWriters.ts', [echoUrl, String(WRITERS_PER_PROCESS), `e${i}`]));
      children.push(...echoWriters);
      await Promise.all(echoWriters.map((c) => message(c, 'ready')));
      await commitRun([], echoWriters);
      const echo = [await commitRun([], echoWriters), await commitRun([], echoWriters), await commitRun([], echoWriters)];
      put('ws_answer_only_commits_per_s', fmt(median(echo)));
      // The most the writers could reach, one commit in flight each: every commit waits at least a
      // round trip to a server that only answers, and one transaction holding all the writers' commits.
      const writersAll = WRITER_PROCESSES * WRITERS_PER_PROCESS;
      const txn = median([0, 1, 2].map(() => bareGroupTransaction(bareDb, writersAll, 300)));
      const bound = writersAll / (writersAll / median(echo) + txn);
      put('sqlite_group_txn_ms_50_commits', fmt(txn * 1000));
      put('commits_per_s_bound_0_listeners', fmt(bound));
      put('commit_bound_ratio_vs_sqlite_group_0_listeners', ratio(bound, ceiling0));
      for (const c of echoWriters) c.send({ stop: true });
      answering.kill('SIGTERM');
    }
    if (part === 'commits') return;

    let round = 0;
    const listeners: ChildProcess[] = [];
    const listen = async (mode: string, n: number) => {
      const per = Math.ceil(n / PROCESSES);
      for (let i = 0; i < PROCESSES; i++) {
        const c = tsx('fanoutListeners.ts', [mode, mode === 'bare' ? bareUrl : url, String(per), String(i * per)]);
        listeners.push(c);
        children.push(c);
      }
      await Promise.all(listeners.map((c) => message(c, 'ready')));
    };
    const unlisten = async () => {
      for (const c of listeners) c.send({ stop: true });
      await Promise.all(listeners.map(exited));
      listeners.length = 0;
    };
    if (part === 'listeners') {
      // The commit figures alone, with and without listeners.
      await listen('client', 100);
      return await commitFigures('100_listeners');
    }
    const fanout = async (mode: string) => {
      const lat: number[] = [];
      for (let r = 0; r < WARMUP + ROUNDS; r++) {
        const p = `orders/f${++round}`;
        await Promise.all(listeners.map((c) => (c.send({ watch: p }), message(c, 'watching'))));
        const arrivals = listeners.map((c) => message<{ arrived: number }>(c, 'arrived'));
        let t0: number;
        if (mode === 'bare') {
          const d = JSON.stringify(benchOrder(round, { $ts: Date.now() }));
          const frame = `{"t":"snap","id":1,"up":[{"p":${JSON.stringify(p)},"v":${round},"d":${d}}],"rm":["orders/f${round - 50}"]}`;
          t0 = performance.timeOrigin + performance.now();
          bareWriter.send(frame);
        } else {
          t0 = performance.timeOrigin + performance.now();
          void commit(p, benchOrder(round, { $st: 1 }));
        }
        const last = Math.max(...(await Promise.all(arrivals)).map((a) => a.arrived));
        if (r >= WARMUP) lat.push(last - t0);
        await sleep(2);
      }
      return lat;
    };
    const fanoutFigures = async (n: number) => {
      const p99: Record<string, number> = {};
      for (const mode of ['client', 'raw', 'bare']) {
        await listen(mode, n);
        const lat = await fanout(mode);
        p99[mode] = pct(lat, 99);
        const name = { client: 'fanout', raw: 'fanout_server', bare: 'ws_broadcast' }[mode];
        put(`${name}_p50_ms_n${n}`, fmt(pct(lat, 50)));
        put(`${name}_p99_ms_n${n}`, fmt(p99[mode]));
        if (mode === 'client' && n === 100) await commitFigures('100_listeners');
        if (mode === 'client' && n === 1000) {
          const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'));
          put('rss_mb_1000_listeners', rss ? (Number(rss[1]) / 1024).toFixed(0) : 'n/a');
        }
        await unlisten();
      }
      put(`fanout_p99_ratio_vs_ws_n${n}`, ratio(p99.client, p99.bare));
      put(`fanout_server_p99_ratio_vs_ws_n${n}`, ratio(p99.raw, p99.bare));
    };
    await fanoutFigures(100);
    for (const c of writers) c.send({ stop: true });
    await fanoutFigures(1000);

    // Own write → own listener, before the server answers.
    const own = createLocalStore({
      url,
      tokenSource: { getIdToken: async () => 'uid:own', onIdTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    stores.push(own);
    const ownRef = own.doc('orders/own');
    let mark = 0;
    let gotOwn: (() => void) | null = null;
    own.onSnapshot(ownRef, (s) => {
      if (s.metadata.hasPendingWrites && s.data()?.n === mark) gotOwn?.();
    });
    await sleep(100);
    const ownLat: number[] = [];
    for (let i = 1; i <= WARMUP + ROUNDS; i++) {
      mark = i;
      const arrived = new Promise<void>((r) => (gotOwn = r));
      const t = performance.now();
      const w = own.setDoc(ownRef, { ...benchOrder(i, own.serverTimestamp()), n: i });
      await arrived;
      if (i > WARMUP) ownLat.push(performance.now() - t);
      await w;
    }
    put('own_write_p99_ms', fmt(pct(ownLat, 99)));
  } finally {
    // Whichever part ran, nothing of it may keep the process alive.
    for (const ws of sockets) ws.terminate();
    for (const s of stores) s.close();
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    server.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([exited(server), exited(bare)]);
    bareDb.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(sqlDir, { recursive: true, force: true });
  }
}

await main();
