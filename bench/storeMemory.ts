// Child process of backend.bench.ts (run with --expose-gc): fills a data folder, or loads one as
// the store does or as a bare scan-and-parse does, and reports load time, heap and RSS growth.
import { openDatabase } from '../server/db';
import { silentLogger } from '../server/log';
import { newDocumentId } from '../src/backend/wire/index';
import { StoredTimestamp } from '../server/store/admin';
import { StoreEngine } from '../server/store/engine';
import { allowAllRules } from '../server/store/harness';
import { benchOrder } from './docs';

const [mode, dataDir, countArg] = process.argv.slice(2);
/**
 * Without --expose-gc this is undefined; the `!` only quiets the type checker, and the first
 * settle() would throw.
 */
const gc = (globalThis as { gc?: () => void }).gc!;
const settle = () => {
  for (let i = 0; i < 3; i++) gc();
};
/**
 * Holds the loaded data at module level so that it is still reachable during the second settle();
 * otherwise the collector could free it before the heap is read.
 */
let kept: unknown;

if (mode === 'fill') {
  const db = openDatabase(dataDir);
  const engine = new StoreEngine(db, allowAllRules, silentLogger);
  const count = Number(countArg);
  // Commits go in batches of 100, the last one shorter: a count of 250 gives 100, 100 and 50.
  for (let i = 0; i < count; i += 100) {
    const writes = [];
    for (let j = i; j < Math.min(count, i + 100); j++) {
      writes.push({ op: 'set' as const, path: `orders/${newDocumentId()}`, data: benchOrder(j, new StoredTimestamp(1_700_000_000_000 + j)), merge: false });
    }
    engine.commit({ writes, uid: null, trusted: true });
  }
  db.close();
} else {
  // Startup garbage is collected before the baseline, or its later release would be subtracted
  // from the growth.
  settle();
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  const db = openDatabase(dataDir);
  if (mode === 'store') {
    kept = new StoreEngine(db, allowAllRules, silentLogger);
  } else {
    const docs = new Map<string, unknown>();
    for (const [p, json] of db.prepare('SELECT path, data FROM store_docs').raw().iterate() as Iterable<[string, string]>) docs.set(p, JSON.parse(json));
    kept = docs;
  }
  // Taken before settle(), so the forced collections do not count as load time.
  const ms = performance.now() - t0;
  settle();
  const mem = process.memoryUsage();
  process.send!({ ms, heap: mem.heapUsed - heap0, rss: mem.rss - rss0, kept: !!kept });
  db.close();
}
