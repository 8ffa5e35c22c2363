// Child process of scale.bench.ts: loads the generated folder with the store engine (the current
// one or the landed one, given as a module path) and measures a sign-in's first snapshots in
// process, or serves the store over WebSocket for the reconnecting sessions.
import http from 'node:http';
import { openDatabase } from '../server/db';
import { silentLogger } from '../server/log';
import { rules } from '../server/rules/index';
import { createStore } from '../server/store/index';
import { testTokens } from '../server/store/harness';
import { FULL_SIZE, roleOf, sessionUser, signInQueries, type ScaleSize } from './scaleData';

const [mode, dataDir, arg, sizeJson] = process.argv.slice(2);
const size: ScaleSize = sizeJson ? JSON.parse(sizeJson) : FULL_SIZE;
const gc = (globalThis as { gc?: () => void }).gc;
const settle = () => {
  for (let i = 0; gc && i < 3; i++) gc();
};


async function snapshots() {
  const rounds = Number(arg);
  const engineModule = process.env.KVETRA_SCALE_ENGINE!;
  const { StoreEngine } = (await import(engineModule)) as typeof import('../server/store/engine');
  settle();
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  const db = openDatabase(dataDir);
  const engine = new StoreEngine(db, rules, silentLogger);
  const loadMs = performance.now() - t0;
  settle();
  const mem = process.memoryUsage();
  const sink = { deliver() {} };
  const signIn = (i: number) => {
    const { doc, queries } = signInQueries(size, i);
    const t = performance.now();
    const stops: (() => void)[] = [];
    let bytes = 0;
    const d = engine.listenDoc(doc, sink);
    bytes += d.tail.text.length;
    stops.push(d.stop);
    for (const q of queries) {
      const l = engine.listenQuery(q.collection, q.constraints, sink);
      bytes += l.tail.text.length;
      stops.push(l.stop);
    }
    const ms = performance.now() - t;
    // Every sign-in is the first listener of its queries: the groups go again.
    for (const s of stops) s();
    return { ms, bytes, role: roleOf(size, i) };
  };
  for (let k = 0; k < Math.min(30, rounds); k++) signIn(sessionUser(size, size.users - 1 - k));
  const times: number[] = [];
  let bytes = 0;
  for (let k = 0; k < rounds; k++) {
    const r = signIn(sessionUser(size, k));
    times.push(r.ms);
    bytes += r.bytes;
  }
  process.send!({ loadMs, heap: mem.heapUsed, rss: mem.rss, rssGrowth: mem.rss - rss0, times, bytesPerSignIn: bytes / rounds });
  db.close();
}

async function serve() {
  const t0 = performance.now();
  const db = openDatabase(dataDir);
  const store = createStore({
    db,
    rules,
    verifyIdToken: testTokens,
    log: silentLogger,
    // Every session comes from loopback here; behind a proxy the operator raises it the same way.
    // The landed worker list (every worker in one answer, ~16 MB here) would exceed the usual
    // buffer of a connection and cut it off; the start-read figures count it all the same.
    limits: { connectionsPerAddress: 100_000, maxBufferedBytes: 1 << 30 },
  });
  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  store.attach(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const startMs = performance.now() - t0;
  settle();
  const port = (server.address() as { port: number }).port;
  process.send!({ port, startMs, rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed });
  process.on('message', (m: { t: string }) => {
    if (m.t === 'rss') {
      settle();
      process.send!({ rssNow: process.memoryUsage().rss, heapNow: process.memoryUsage().heapUsed, stats: store.stats() });
    }
    if (m.t === 'stop') {
      server.closeAllConnections();
      void store.close().then(() => {
        db.close();
        process.exit(0);
      });
    }
  });
}

if (mode === 'snapshots') await snapshots();
else await serve();
