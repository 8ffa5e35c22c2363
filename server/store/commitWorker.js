// The store's writer: holds the write connection and runs each batch of commit groups as one
// SQLite transaction, off the main thread, so the next groups are checked and staged while this
// one reaches the disk. Plain JavaScript: it starts as a worker thread without a TypeScript loader.
//
// Messages in: { batch, docs: [path, json | null, version][], log: [seq, uid, cid, v, time, at][],
// seq, time, pruneUpTo } → out: { batch, ok: true } once on disk, or { batch, ok: false, error }
// with nothing of the batch written. After each answer the shared counter is bumped, so that a
// main thread blocked on a synchronous commit wakes up.
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';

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

const write = db.transaction((m) => {
  for (const [path, json, version] of m.docs) {
    if (json === null) remove.run(path);
    else upsert.run(path, json, version);
  }
  setMeta.run('seq', m.seq);
  setMeta.run('time', m.time);
  for (const row of m.log) addCommit.run(...row);
  if (m.pruneUpTo !== null) prune.run(m.pruneUpTo);
});

function answer(msg) {
  port.postMessage(msg);
  Atomics.add(wake, 0, 1);
  Atomics.notify(wake, 0);
}

port.on('message', (m) => {
  if (m.close) {
    db.close();
    port.close();
    return;
  }
  try {
    write(m);
    answer({ batch: m.batch, ok: true });
  } catch (err) {
    answer({ batch: m.batch, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
