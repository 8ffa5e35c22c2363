// Server-only tables of the callable functions. Nothing here is reachable through the document
// store, so no client rule can ever expose a code, key or link.
import type { Db } from '../db.js';
import type { FunctionsVault, ResetKeyIssue, ResetRequestRecord, ResetSecretRecord, WindowLimit } from './types.js';

/**
 * A key's row as SQLite returns it, in column names; `toRecord` turns it into the record the
 * vault's callers see.
 */
interface SecretRow {
  user_id: string;
  hash: string;
  expires_at: number;
  failures: number;
}

/**
 * A lookup that finds no row gives undefined, which becomes the null that `FunctionsVault`
 * promises.
 */
const toRecord = (r: SecretRow | undefined): ResetSecretRecord | null =>
  r ? { userId: r.user_id, hash: r.hash, expiresAt: r.expires_at, failures: r.failures } : null;

/**
 * `user_id` is null for a request whose phone has no account, and `approved_by` is null until an
 * administrator approves.
 */
interface RequestRow {
  id: string;
  user_id: string | null;
  hash: string;
  expires_at: number;
  failures: number;
  approved_by: string | null;
}

const toRequest = (r: RequestRow | undefined): ResetRequestRecord | null =>
  r ? { id: r.id, userId: r.user_id, hash: r.hash, expiresAt: r.expires_at, failures: r.failures, approvedBy: r.approved_by } : null;

/**
 * Creates the tables before preparing any statement, since SQLite cannot prepare a statement
 * against a table that does not exist. The methods answer directly rather than with promises,
 * which `Awaitable` allows.
 */
export function createSqliteVault(db: Db): FunctionsVault & { prune(now: number): void } {
  // Requests of earlier versions were keyed by account and handed the account id out; they live
  // an hour, so they are dropped rather than carried over (their holders ask again).
  db.exec(`
    DROP TABLE IF EXISTS fn_reset_requests;
    CREATE TABLE IF NOT EXISTS fn_password_reset_requests (
      id TEXT PRIMARY KEY, user_id TEXT UNIQUE, hash TEXT NOT NULL, expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0, approved_by TEXT
    );
    CREATE TABLE IF NOT EXISTS fn_reset_key_issues (
      at INTEGER NOT NULL, user_id TEXT NOT NULL, issued_by TEXT NOT NULL, approved_by TEXT
    );
    CREATE INDEX IF NOT EXISTS fn_reset_key_issues_user ON fn_reset_key_issues(user_id, at);
    CREATE TABLE IF NOT EXISTS fn_reset_keys (
      user_id TEXT PRIMARY KEY, hash TEXT NOT NULL, expires_at INTEGER NOT NULL, failures INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS fn_vk_links (
      vk_user_id TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS fn_rate_events (bucket TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS fn_rate_events_bucket ON fn_rate_events(bucket, at);
  `);

  // One row per account: saving over an existing key replaces its hash, expiry and failure count
  // together. `fail` raises the count and returns the new value in one statement, so no try is
  // lost between a read and a write.
  const keys = {
    save: db.prepare(
      `INSERT INTO fn_reset_keys (user_id, hash, expires_at, failures) VALUES (@userId, @hash, @expiresAt, @failures)
       ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, failures = excluded.failures`,
    ),
    get: db.prepare<[string], SecretRow>(`SELECT * FROM fn_reset_keys WHERE user_id = ?`),
    fail: db.prepare<[string], { failures: number }>(
      `UPDATE fn_reset_keys SET failures = failures + 1 WHERE user_id = ? RETURNING failures`,
    ),
    del: db.prepare(`DELETE FROM fn_reset_keys WHERE user_id = ?`),
    consume: db.prepare(`DELETE FROM fn_reset_keys WHERE user_id = ? AND hash = ?`),
    prune: db.prepare(`DELETE FROM fn_reset_keys WHERE expires_at < ?`),
  };
  // `user_id` is unique, but SQLite lets many rows hold NULL there, so requests without an account
  // do not collide. Such rows are found by id only, and `del` never matches them; they go when
  // `prune` finds them expired.
  const requests = {
    insert: db.prepare(
      `INSERT INTO fn_password_reset_requests (id, user_id, hash, expires_at, failures, approved_by)
       VALUES (@id, @userId, @hash, @expiresAt, @failures, @approvedBy)`,
    ),
    byUser: db.prepare<[string], RequestRow>('SELECT * FROM fn_password_reset_requests WHERE user_id = ?'),
    byId: db.prepare<[string], RequestRow>('SELECT * FROM fn_password_reset_requests WHERE id = ?'),
    fail: db.prepare<[string], { failures: number }>(
      'UPDATE fn_password_reset_requests SET failures = failures + 1 WHERE user_id = ? RETURNING failures',
    ),
    approve: db.prepare('UPDATE fn_password_reset_requests SET approved_by = ? WHERE user_id = ? AND hash = ?'),
    del: db.prepare('DELETE FROM fn_password_reset_requests WHERE user_id = ?'),
    prune: db.prepare('DELETE FROM fn_password_reset_requests WHERE expires_at < ?'),
  };
  // Issues are only added: no statement here deletes them, so the record outlives the key.
  const issueInsert = db.prepare('INSERT INTO fn_reset_key_issues (at, user_id, issued_by, approved_by) VALUES (@at, @userId, @issuedBy, @approvedBy)');
  const vkGet = db.prepare<[string], { uid: string }>('SELECT uid FROM fn_vk_links WHERE vk_user_id = ?');
  const vkInsert = db.prepare('INSERT OR IGNORE INTO fn_vk_links (vk_user_id, uid, created_at) VALUES (?, ?, ?)');
  const rateCount = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM fn_rate_events WHERE bucket = ? AND at > ?');
  const rateInsert = db.prepare('INSERT INTO fn_rate_events (bucket, at) VALUES (?, ?)');
  const ratePrune = db.prepare('DELETE FROM fn_rate_events WHERE at < ?');

  return {
    saveResetRequest: db.transaction((r: ResetRequestRecord) => {
      // The old request must go first, or the plain insert would break the unique `user_id`. The
      // account's key goes in the same transaction, so a key issued for the earlier request does
      // not outlast it.
      if (r.userId !== null) {
        requests.del.run(r.userId);
        keys.del.run(r.userId);
      }
      requests.insert.run(r);
    }),
    getResetRequest: (userId) => toRequest(requests.byUser.get(userId)),
    getResetRequestById: (id) => toRequest(requests.byId.get(id)),
    // With no row to count on, the answer is the largest safe integer, so a caller comparing it
    // with a limit takes the tries as used up.
    addResetRequestFailure: (userId) => requests.fail.get(userId)?.failures ?? Number.MAX_SAFE_INTEGER,
    // The hash is part of the match, so an approval meant for a request that has since been
    // replaced changes no row and answers false.
    approveResetRequest: (userId, hash, approvedBy) => requests.approve.run(approvedBy, userId, hash).changes === 1,
    deleteResetRequest: (userId) => void requests.del.run(userId),
    recordResetKeyIssued: (issue: ResetKeyIssue) => void issueInsert.run(issue),
    saveResetKey: (r) => void keys.save.run(r),
    getResetKey: (userId) => toRecord(keys.get.get(userId)),
    addResetKeyFailure: (userId) => keys.fail.get(userId)?.failures ?? Number.MAX_SAFE_INTEGER,
    // The delete is the test itself: of two calls with the same hash the first removes the row and
    // answers true, the second finds none and answers false.
    consumeResetKey: (userId, hash) => keys.consume.run(userId, hash).changes === 1,
    deleteResetKey: (userId) => void keys.del.run(userId),
    getVkLink: (vkUserId) => vkGet.get(vkUserId)?.uid ?? null,
    linkVk: db.transaction((vkUserId: string, uid: string) => {
      // An existing link of this VK user stands: if it points to account A and the call names B,
      // the insert is ignored and the read below answers A.
      vkInsert.run(vkUserId, uid, Date.now());
      return vkGet.get(vkUserId)!.uid;
    }),
    takeRate: db.transaction((bucket: string, limit: WindowLimit, now: number) => {
      // Only events strictly later than the window's start count. With `max` 3, `windowMs` 60000
      // and `now` 100000, an event at 40000 is already out and one at 40001 still counts. A
      // refused call is not recorded, so it does not prolong the block.
      if (rateCount.get(bucket, now - limit.windowMs)!.n >= limit.max) return false;
      rateInsert.run(bucket, now);
      return true;
    }),
    // Drops requests and keys whose expiry lies before `now`; one expiring exactly then stays
    // until a later run. Rate events are kept for a day, so a window in `takeRate` must not be
    // longer than that to count in full.
    prune(now: number) {
      requests.prune.run(now);
      keys.prune.run(now);
      ratePrune.run(now - 24 * 60 * 60_000);
    },
  };
}
