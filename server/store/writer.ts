// The SQLite side of the store: its tables, and the writer thread that holds the write
// connection and takes each batch of commit groups in one transaction (see commitWorker.js).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { Db } from '../db.js';

/** A batch of groups as the writer thread takes it: one SQLite transaction. */
export interface WriterBatch {
  batch: number;
  epoch: number;
  docs: [string, string | null, number][];
  log: [number, string | null, string, number, number, number][];
  seq: number;
  time: number;
  pruneUpTo: number | null;
}

export interface WriterAnswer {
  batches: number[];
  ok: boolean;
  /** Time the transaction took, with its sync (when ok). */
  seconds?: number;
  error?: string;
}

// A synchronous commit waits at most this long for the writer before giving up.
const WRITER_WAIT_MS = 60_000;

/** The write connection in a worker thread; see commitWorker.js. */
export class Writer {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly wake = new Int32Array(new SharedArrayBuffer(4));

  constructor(file: string, onAnswer: (a: WriterAnswer) => void, onFailure: (err: Error) => void) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    // A path, not a URL: where a test swaps the global URL (a DOM environment) Node's Worker refuses it.
    this.worker = new Worker(path.join(path.dirname(fileURLToPath(import.meta.url)), 'commitWorker.js'), {
      workerData: { file, port: port2, signal: this.wake.buffer, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
      transferList: [port2],
      // The TypeScript loader of the parent is not needed (nor wanted) in the plain-JavaScript writer.
      execArgv: [],
    });
    this.port.on('message', onAnswer);
    // Only what is being written keeps the process alive.
    this.worker.unref();
    this.port.unref();
    this.worker.on('error', onFailure);
  }

  post(b: WriterBatch) {
    this.port.postMessage(b);
    this.port.ref();
  }

  /** Nothing is being written: the process may end. */
  idle() {
    this.port.unref();
  }

  /** Blocks until the writer answers; null past the wait. */
  waitSync(): WriterAnswer | null {
    const until = Date.now() + WRITER_WAIT_MS;
    for (;;) {
      const seen = Atomics.load(this.wake, 0);
      const m = receiveMessageOnPort(this.port);
      if (m) return m.message as WriterAnswer;
      const left = until - Date.now();
      if (left <= 0) return null;
      Atomics.wait(this.wake, 0, seen, Math.min(left, 1000));
    }
  }

  close() {
    this.port.postMessage({ close: true });
  }
}

const FORMAT = 2;

/**
 * The tables of the store, moving a data folder from the first format if needed, in one
 * transaction. Documents: a rowid table (1 KB rows packed into pages; the first format kept them
 * in a WITHOUT ROWID tree at four times the size). Commit ids: an append-only log (no random-key
 * index to update on every commit); lookups go to memory, loaded from the log on start.
 */
export function prepareStoreTables(db: Db) {
  db.exec('CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID');
  const format = (db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get() as { value: number } | undefined)?.value;
  if (format === FORMAT) return;
  const exists = (name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  db.transaction(() => {
    const oldDocs = exists('store_docs');
    if (oldDocs) db.exec('ALTER TABLE store_docs RENAME TO store_docs_v1');
    db.exec(`
      CREATE TABLE store_docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS store_commit_log (
        seq INTEGER PRIMARY KEY,
        uid TEXT,
        cid TEXT NOT NULL,
        v INTEGER NOT NULL,
        time INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
    `);
    if (oldDocs) {
      db.exec('INSERT INTO store_docs (path, data, version) SELECT path, data, version FROM store_docs_v1 ORDER BY path; DROP TABLE store_docs_v1');
    }
    if (exists('store_commits')) {
      // Keys were [uid, cid] as JSON; anything else could never match a lookup again.
      db.exec(`
        INSERT INTO store_commit_log (uid, cid, v, time, at)
          SELECT json_extract(cid, '$[0]'), json_extract(cid, '$[1]'), json_extract(answer, '$.v'), json_extract(answer, '$.time'), at
          FROM store_commits
          WHERE json_valid(cid) AND json_type(cid) = 'array' AND json_type(cid, '$[1]') = 'text'
            AND json_valid(answer) AND json_type(answer, '$.v') = 'integer' AND json_type(answer, '$.time') = 'integer'
          ORDER BY at;
        DROP TABLE store_commits;
      `);
    }
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('format', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(FORMAT);
  })();
}
