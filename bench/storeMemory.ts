// Child process of backend.bench.ts (run with --expose-gc): fills a data folder, or loads one as
// the store does or as a bare scan-and-parse does, and reports load time, heap and RSS growth.
import { openDatabase } from '../server/db';
import { silentLogger } from '../server/log';
import { encodeMap, newDocumentId } from '../src/backend/wire/index';
import { StoredTimestamp } from '../server/store/admin';
import { StoreEngine, prepareStoreTables } from '../server/store/engine';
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
  // The rows the store writes (its own tables and stored form), put in directly so that a million
  // documents take seconds to write.
  const db = openDatabase(dataDir);
  prepareStoreTables(db);
  const ins = db.prepare('INSERT INTO store_docs (path, data, version) VALUES (?, ?, ?)');
  const count = Number(countArg);
  const fill = db.transaction((from: number) => {
    for (let j = from; j < Math.min(count, from + 10_000); j++) {
      ins.run(`orders/${newDocumentId()}`, JSON.stringify(encodeMap(benchOrder(j, new StoredTimestamp(1_700_000_000_000 + j)))), j + 1);
    }
  });
  for (let i = 0; i < count; i += 10_000) fill(i);
  db.prepare("INSERT INTO store_meta (key, value) VALUES ('seq', ?), ('time', ?)").run(count, 1_700_000_000_000 + count);
  db.close();
} else {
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
  const ms = performance.now() - t0;
  settle();
  const mem = process.memoryUsage();
  process.send!({ ms, heap: mem.heapUsed - heap0, rss: mem.rss - rss0, kept: !!kept });
  db.close();
}
