// The store's writer: holds the write connection and runs each batch of commit groups as one
// SQLite transaction, off the main thread, so the next groups are checked and staged while this
// one reaches the disk. Plain JavaScript: it starts as a worker thread without a TypeScript loader.
//
// Messages in: { batch, epoch, docs: [path, json | null, version][], log: [seq, uid, cid, v, time,
// at][], seq, time, pruneUpTo }, in order; out: { batches, ok: true, seconds } once they are on disk (seconds: the transaction with its sync), or
// { batches, ok: false, error } with nothing of them written. After each answer the shared counter
// is bumped, so that a main thread blocked on a synchronous commit wakes up.
import { createRequire } from 'node:module';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const Database = require(workerData.sqlite);
const { file, port, signal } = workerData;
const wake = new Int32Array(signal);

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

const upsert = db.prepare(
  'INSERT INTO store_docs (path, data, version) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
);
const remove = db.prepare('DELETE FROM store_docs WHERE path = ?');
const setMeta = db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
const addCommit = db.prepare('INSERT INTO store_commit_log (seq, uid, cid, v, time, at) VALUES (?, ?, ?, ?, ?, ?)');
const prune = db.prepare('DELETE FROM store_commit_log WHERE seq <= ?');

const write = db.transaction((batches) => {
  for (const m of batches) {
    for (const [path, json, version] of m.docs) {
      if (json === null) remove.run(path);
      else upsert.run(path, json, version);
    }
    for (const row of m.log) addCommit.run(...row);
    if (m.pruneUpTo !== null) prune.run(m.pruneUpTo);
  }
  const last = batches.at(-1);
  setMeta.run('seq', last.seq);
  setMeta.run('time', last.time);
});

function answer(msg) {
  port.postMessage(msg);
  Atomics.add(wake, 0, 1);
  Atomics.notify(wake, 0);
}

// After a failed batch, the later ones of its epoch were staged on top of it: they are refused
// unwritten, until the main thread, having undone them all, starts the next epoch.
let refused = -1;

port.on('message', (first) => {
  if (first.close) {
    db.close();
    port.close();
    return;
  }
  // Whatever queued up meanwhile joins one transaction: one sync for all of it.
  const batches = [first];
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) batches.push(m.message);
  const close = batches.at(-1).close;
  if (close) batches.pop();
  const run = batches.filter((b) => b.epoch !== refused);
  const skipped = batches.filter((b) => b.epoch === refused).map((b) => b.batch);
  if (skipped.length > 0) answer({ batches: skipped, ok: false, error: 'An earlier batch failed.' });
  if (run.length > 0) {
    try {
      const started = performance.now();
      write.immediate(run);
      answer({ batches: run.map((b) => b.batch), ok: true, seconds: (performance.now() - started) / 1000 });
    } catch (err) {
      refused = run.at(-1).epoch;
      answer({ batches: run.map((b) => b.batch), ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }
  if (close) {
    db.close();
    port.close();
  }
});
