/*
 * Times three loads of one data folder in a row, through StoreEngine in mode 'store' or else by
 * parsing each stored row into a plain Map, and prints rounded milliseconds. The database is
 * reopened each round.
 */
import { openDatabase } from '../server/db';
import { silentLogger } from '../server/log';
import { StoreEngine } from '../server/store/engine';
import { allowAllRules } from '../server/store/harness';
const [mode, dir] = process.argv.slice(2);
for (let r = 0; r < 3; r++) {
  const t0 = performance.now();
  const db = openDatabase(dir);
  let kept: unknown;
  if (mode === 'store') kept = new StoreEngine(db, allowAllRules, silentLogger);
  else { const docs = new Map(); for (const [p, j] of db.prepare('SELECT path, data FROM store_docs').raw().iterate() as Iterable<[string, string]>) docs.set(p, JSON.parse(j)); kept = docs; }
  console.log(mode, (performance.now() - t0).toFixed(0), !!kept);
  db.close();
}
