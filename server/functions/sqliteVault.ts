// Server-only tables of the callable functions. Nothing here is reachable through the document
// store, so no client rule can ever expose a code, key or link.
import type { Db } from '../db.js';
import type { FunctionsVault, ResetSecretRecord, WindowLimit } from './types.js';

/**
 * Column names as SQLite returns them; both reset tables have this same shape, so one mapper
 * serves both.
 */
interface SecretRow {
  user_id: string;
  hash: string;
  expires_at: number;
  failures: number;
}

/**
 * A lookup without a match yields undefined, which becomes the null that FunctionsVault promises.
 */
const toRecord = (r: SecretRow | undefined): ResetSecretRecord | null =>
  r ? { userId: r.user_id, hash: r.hash, expiresAt: r.expires_at, failures: r.failures } : null;

export function createSqliteVault(db: Db): FunctionsVault & { prune(now: number): void } {
  // IF NOT EXISTS makes this repeatable on each start. It must run before the prepare calls below,
  // because preparing a statement needs its table to exist.
  db.exec(`
    CREATE TABLE IF NOT EXISTS fn_reset_requests (
      user_id TEXT PRIMARY KEY, hash TEXT NOT NULL, expires_at INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS fn_reset_keys (
      user_id TEXT PRIMARY KEY, hash TEXT NOT NULL, expires_at INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS fn_vk_links (
      vk_user_id TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS fn_rate_events (bucket TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS fn_rate_events_bucket ON fn_rate_events(bucket, at);
  `);

  // A table name cannot be a bound parameter, so it is put into the SQL text; the literal union
  // keeps that text to two fixed names.
  const table = (name: 'fn_reset_requests' | 'fn_reset_keys') => ({
    save: db.prepare(
      `INSERT INTO ${name} (user_id, hash, expires_at, failures) VALUES (@userId, @hash, @expiresAt, @failures)
       ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, failures = excluded.failures`,
    ),
    get: db.prepare<[string], SecretRow>(`SELECT * FROM ${name} WHERE user_id = ?`),
    fail: db.prepare<[string], { failures: number }>(
      `UPDATE ${name} SET failures = failures + 1 WHERE user_id = ? RETURNING failures`,
    ),
    del: db.prepare(`DELETE FROM ${name} WHERE user_id = ?`),
    consume: db.prepare(`DELETE FROM ${name} WHERE user_id = ? AND hash = ?`),
    prune: db.prepare(`DELETE FROM ${name} WHERE expires_at < ?`),
  });
  const requests = table('fn_reset_requests');
  const keys = table('fn_reset_keys');
  const vkGet = db.prepare<[string], { uid: string }>('SELECT uid FROM fn_vk_links WHERE vk_user_id = ?');
  const vkInsert = db.prepare('INSERT OR IGNORE INTO fn_vk_links (vk_user_id, uid, created_at) VALUES (?, ?, ?)');
  const rateCount = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM fn_rate_events WHERE bucket = ? AND at > ?');
  const rateInsert = db.prepare('INSERT INTO fn_rate_events (bucket, at) VALUES (?, ?)');
  const ratePrune = db.prepare('DELETE FROM fn_rate_events WHERE at < ?');

  return {
    saveResetRequest: db.transaction((r: ResetSecretRecord) => {
      // Both statements share one transaction, so a new request and a key issued for an older one
      // are never stored together.
      requests.save.run(r);
      keys.del.run(r.userId);
    }),
    getResetRequest: (userId) => toRecord(requests.get.get(userId)),
    // RETURNING gives the value after the increment, so a first failure answers 1. Without a row
    // the answer is the largest safe integer, which any ordinary failure limit treats as
    // exhausted.
    addResetRequestFailure: (userId) => requests.fail.get(userId)?.failures ?? Number.MAX_SAFE_INTEGER,
    deleteResetRequest: (userId) => void requests.del.run(userId),
    saveResetKey: (r) => void keys.save.run(r),
    getResetKey: (userId) => toRecord(keys.get.get(userId)),
    addResetKeyFailure: (userId) => keys.fail.get(userId)?.failures ?? Number.MAX_SAFE_INTEGER,
    // The hash in the WHERE clause ties the delete to the key that was checked. Of two calls with
    // the same hash, the first changes one row and the second none.
    consumeResetKey: (userId, hash) => keys.consume.run(userId, hash).changes === 1,
    deleteResetKey: (userId) => void keys.del.run(userId),
    getVkLink: (vkUserId) => vkGet.get(vkUserId)?.uid ?? null,
    linkVk: db.transaction((vkUserId: string, uid: string) => {
      vkInsert.run(vkUserId, uid, Date.now());
      return vkGet.get(vkUserId)!.uid;
    }),
    takeRate: db.transaction((bucket: string, limit: WindowLimit, now: number) => {
      // Sliding window: with windowMs 60000 and now 100000, events after 40000 count, and one at
      // exactly 40000 does not. A refused try is not recorded, so it does not prolong the wait.
      if (rateCount.get(bucket, now - limit.windowMs)!.n >= limit.max) return false;
      rateInsert.run(bucket, now);
      return true;
    }),
    prune(now: number) {
      requests.prune.run(now);
      keys.prune.run(now);
      // Events are dropped after 24 hours, so a limit with a longer window would count too few.
      ratePrune.run(now - 24 * 60 * 60_000);
    },
  };
}
