// Scale figures of the embedded backend on a generated service (100 000 users of whom 40 000
// workers, 20 cities, 200 000 orders, 1 000 000 notifications, 2 000 000 messages in 200 000
// chats; KVETRA_SCALE_FACTOR scales every count). Method: the service is written straight into a
// data folder in the store's format and cached under the OS temp folder by generator version.
// first_snapshot: a fresh process loads the folder (cold_load_s, heap, RSS) and then, for 300
// sign-ins after 30 warm-up ones, opens an app start's listeners (own profile; worker feed
// `orders city==X status in [open, in-progress] createdAt desc limit 50` or the customer's `orders customerId==me`;
// `notifications userId==me createdAt desc limit 20`; `chats participants array-contains me`;
// `users role==worker city==X limit 50`; cities) with the real access rules, each sign-in the first
// listener of its queries (closed again after), p50/p99 of the time to all first snapshots.
// reconnect_10k: the store served over WebSocket from a fresh process (cold_start_s: open and
// load until listening; server_rss_mb then and with every session open), 10 000 sessions in 10
// client processes (50 in flight each) sign in over the raw protocol and open the same listeners;
// the figure is the time from the start signal until the last session has every first snapshot.
// start_reads_*: against that server, before the sessions, 20 workers and 20 customers each sign
// in through the client's own services over the bundled WebSocket client (bench/startReads.ts):
// documents of every first snapshot of the listeners the controller opens for the role, bytes of
// every frame received until all answered; `landed_` swaps in the landed worker listener.
// The landed engine (KVETRA_SCALE_LANDED_REV, default main; KVETRA_SCALE_LANDED=0 skips it) is
// measured the same way in process with 30 sign-ins (KVETRA_SCALE_LANDED_ROUNDS); its reconnect is estimated as 10 000 times
// its median sign-in, since its sign-ins run one at a time on the single event loop.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FULL_SIZE, scaleFolder, type ScaleSize } from './scaleData';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const factor = Number(process.env.KVETRA_SCALE_FACTOR ?? 1);
const size: ScaleSize = {
  users: Math.round(FULL_SIZE.users * factor),
  workers: Math.round(FULL_SIZE.workers * factor),
  cities: FULL_SIZE.cities,
  orders: Math.round(FULL_SIZE.orders * factor),
  notifications: Math.round(FULL_SIZE.notifications * factor),
  messages: Math.round(FULL_SIZE.messages * factor),
};
const SESSIONS = Number(process.env.KVETRA_SCALE_SESSIONS ?? 10_000);
const CLIENT_PROCESSES = 10;
const ROUNDS = 300;
const LANDED_ROUNDS = Number(process.env.KVETRA_SCALE_LANDED_ROUNDS ?? 30);
// KVETRA_SCALE_PART=snapshots: the first-snapshot figures alone, without the server and sessions.
const SNAPSHOTS_ONLY = process.env.KVETRA_SCALE_PART === 'snapshots';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
const put = (k: string, v: number | string) => console.log(`${k}=${typeof v === 'number' ? fmt(v) : v}`);
const mb = (n: number) => n / 1048576;

function child(file: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--expose-gc', '--max-old-space-size=12288', '--import', 'tsx', path.join(here, file), ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    cwd: root,
    env: { ...process.env, ...env },
  });
}

const message = <T>(c: ChildProcess, key: string) =>
  new Promise<T>((resolve, reject) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        c.off('message', on);
        resolve(m as T);
      }
    };
    c.on('message', on);
    c.once('exit', (code) => reject(new Error(`${key}: child exited (${code})`)));
  });

const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode ? r() : c.once('exit', () => r())));

interface SnapshotRun {
  loadMs: number;
  heap: number;
  rss: number;
  times: number[];
  bytesPerSignIn: number;
}

async function snapshots(dir: string, engineModule: string, rounds: number): Promise<SnapshotRun> {
  const c = child('scaleServer.ts', ['snapshots', dir, String(rounds), JSON.stringify(size)], { KVETRA_SCALE_ENGINE: engineModule });
  const r = await message<SnapshotRun>(c, 'times');
  await exited(c);
  return r;
}

/** The landed engine as a module beside nothing of ours: its imports point into this tree. */
function landedEngine(rev: string): string {
  const text = execFileSync('git', ['show', `${rev}:server/store/engine.ts`], { cwd: root, encoding: 'utf8' });
  const abs = (rel: string) => path.join(root, 'server', 'store', rel);
  const fixed = text.replace(/from '(\.\.?\/[^']+)'/g, (_m, rel: string) => `from '${abs(rel)}'`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-landed-')), 'engine.ts');
  fs.writeFileSync(file, fixed);
  return file;
}

type Reads = Record<'worker' | 'customer' | 'landed_worker' | 'landed_customer', { docs: number; bytes: number }>;

async function startReads(port: number) {
  const c = child('startReads.ts', [String(port), JSON.stringify(size), process.env.KVETRA_SCALE_START_SAMPLES ?? '20']);
  const { startReads: r } = await message<{ startReads: Reads }>(c, 'startReads');
  await exited(c);
  for (const prefix of ['landed_', ''] as const) {
    put(`${prefix}start_reads_worker`, r[`${prefix}worker`].docs);
    put(`${prefix}start_reads_customer`, r[`${prefix}customer`].docs);
    put(`${prefix}start_kb_worker`, r[`${prefix}worker`].bytes / 1024);
    put(`${prefix}start_kb_customer`, r[`${prefix}customer`].bytes / 1024);
  }
  put('start_reads_worker_ratio_vs_landed', r.worker.docs / r.landed_worker.docs);
  put('start_kb_worker_ratio_vs_landed', r.worker.bytes / r.landed_worker.bytes);
}

async function reconnect(dir: string) {
  const server = child('scaleServer.ts', ['serve', dir, '', JSON.stringify(size)]);
  const started = await message<{ port: number; startMs: number; rss: number; heap: number }>(server, 'port');
  put('cold_start_s', started.startMs / 1000);
  put('server_rss_mb', mb(started.rss));
  put('server_heap_mb', mb(started.heap));
  // KVETRA_SCALE_START_READS=0 leaves out the start reads (they run the client's own modules).
  if (process.env.KVETRA_SCALE_START_READS !== '0') await startReads(started.port);
  const per = Math.ceil(SESSIONS / CLIENT_PROCESSES);
  const clients: ChildProcess[] = [];
  for (let p = 0; p < CLIENT_PROCESSES; p++) {
    const count = Math.min(per, SESSIONS - p * per);
    if (count > 0) clients.push(child('scaleClients.ts', [String(started.port), String(p * per), String(count), '50', JSON.stringify(size)]));
  }
  await Promise.all(clients.map((c) => message(c, 'ready')));
  const t0 = performance.now();
  const results = clients.map((c) => message<{ done: number; times: number[]; failures: number }>(c, 'done'));
  for (const c of clients) c.send({ t: 'go' });
  const all = await Promise.all(results);
  const wall = performance.now() - t0;
  const times = all.flatMap((r) => r.times);
  put('reconnect_10k_s', wall / 1000);
  put('reconnect_session_p50_ms', pct(times, 50));
  put('reconnect_session_p99_ms', pct(times, 99));
  put('reconnect_failures', all.reduce((n, r) => n + r.failures, 0));
  server.send({ t: 'rss' });
  const after = await message<{ rssNow: number; heapNow: number; stats: { connections: number } }>(server, 'rssNow');
  put('server_rss_mb_sessions_open', mb(after.rssNow));
  put('sessions_open', after.stats.connections);
  for (const c of clients) c.send({ t: 'close' });
  await Promise.all(clients.map(exited));
  server.send({ t: 'stop' });
  await exited(server);
}

function printSnapshots(prefix: string, r: SnapshotRun) {
  put(`${prefix}first_snapshot_ms_p50`, pct(r.times, 50));
  put(`${prefix}first_snapshot_ms_p99`, pct(r.times, 99));
  put(`${prefix}signin_kb`, r.bytesPerSignIn / 1024);
  put(`${prefix}cold_load_s`, r.loadMs / 1000);
  put(`${prefix}heap_mb`, mb(r.heap));
  put(`${prefix}rss_mb`, mb(r.rss));
}

const dir = scaleFolder(size, (m) => console.error(m));
put('documents', 2 * size.users + size.cities + size.orders + size.notifications + size.messages + Math.ceil(size.messages / 10));
put('db_mb', mb(fs.statSync(path.join(dir, 'kvetra.sqlite')).size));
const current = await snapshots(dir, path.join(root, 'server', 'store', 'engine.ts'), ROUNDS);
printSnapshots('', current);
if (!SNAPSHOTS_ONLY) await reconnect(dir);
if (process.env.KVETRA_SCALE_LANDED !== '0') {
  const landed = await snapshots(dir, landedEngine(process.env.KVETRA_SCALE_LANDED_REV ?? 'main'), LANDED_ROUNDS);
  printSnapshots('landed_', landed);
  put('landed_reconnect_10k_s_est', (pct(landed.times, 50) * SESSIONS) / 1000);
  put('first_snapshot_p99_ratio_vs_landed', pct(current.times, 99) / pct(landed.times, 99));
}
