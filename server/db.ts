import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// One database file for documents, accounts and server-only tables. WAL lets readers run beside
// the single writer; synchronous=FULL puts every acknowledged commit on disk before we answer.
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kvetra.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The document store writes through a connection of its own, in a worker thread. A transaction
  // here that reads before it writes takes the write lock at its start: had the other connection
  // committed in between, SQLite would refuse the write at once instead of waiting its turn.
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn) => transaction(fn).immediate) as typeof db.transaction;
  return db;
}
