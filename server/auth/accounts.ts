// The identity service's tables (accounts, sessions, refresh tokens, used custom tokens, reset
// links), their prepared statements, and the checks of what an account may hold.
import type { Db } from '../db.js';
import { BackendError } from '../../src/backend/wire/index.js';
import type { AccountRecord } from './types.js';

/**
 * Counted in UTF-16 units by checkNewPassword: 1024 is accepted, 1025 is refused.
 */
export const MAX_PASSWORD_LENGTH = 1024;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * The template type makes the compiler refuse a code without the "auth/" prefix.
 */
export function authError(code: `auth/${string}`, message: string): BackendError {
  return new BackendError(code, message);
}

/**
 * Expects normalized text, since a leading or trailing space fails the pattern. 254 characters
 * pass, 255 are refused.
 */
export function checkEmail(email: string): void {
  if (!EMAIL_SHAPE.test(email) || email.length > 254) throw authError('auth/invalid-email', 'The e-mail address is badly formatted.');
}

/**
 * Throws instead of returning a verdict; after it returns, the compiler treats the value as a
 * string. Five characters are refused, six are accepted.
 */
export function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < 6) {
    throw authError('auth/weak-password', 'Password should be at least 6 characters.');
  }
  // Runs before any hashing in createAccount and setPassword, so the text they hand to the hash is
  // bounded.
  if (password.length > MAX_PASSWORD_LENGTH) throw authError('auth/invalid-password', 'The password is too long.');
}

/**
 * Field names must match the columns of auth_accounts, because SELECT * rows are used as this type
 * without mapping. A null email or password_hash is a valid state: an account may have neither.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  created_at: number;
}

/**
 * The password hash stops here: the record carries only whether one is set.
 */
export function toRecord(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    createdAt: row.created_at,
    hasPassword: Boolean(row.password_hash),
  };
}

/**
 * Drops the creation time and the password flag on top of what toRecord leaves out.
 */
export function publicUser(row: AccountRow | AccountRecord) {
  // Only the database row has the snake-case created_at; a record has createdAt. Renaming either
  // field breaks this test of which one was passed.
  const r = 'created_at' in row ? toRecord(row) : row;
  return { uid: r.uid, email: r.email, displayName: r.displayName };
}

/**
 * Can run on every start, but IF NOT EXISTS leaves an existing table as it is, so a column added
 * here does not reach a database that already has the table. Where foreign keys are enforced,
 * deleting an account removes its sessions, their refresh tokens and its reset links. UNIQUE still
 * allows many accounts with a null email.
 */
export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      created_at INTEGER NOT NULL,
      password_changed_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
    CREATE TABLE IF NOT EXISTS auth_used_custom_tokens (
      jti TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_reset_links (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      continue_url TEXT
    );
  `);
}

/**
 * Call migrate first: preparing a statement fails when its table does not exist. Several writes
 * are one-shot, and their change count tells who came first: useRefresh and revokeSession touch a
 * row only while its mark is null, and useCustom ignores a jti already stored. In revokeOthers, IS
 * NOT with a null id matches every session, where <> would match none.
 */
export function statements(db: Db) {
  return {
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
    insertAccount: db.prepare(
      'INSERT INTO auth_accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
    setHash: db.prepare('UPDATE auth_accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?'),
    setName: db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?'),
    setEmail: db.prepare('UPDATE auth_accounts SET email = ? WHERE uid = ?'),
    session: db.prepare<[string], { uid: string; expires_at: number; revoked_at: number | null }>(
      'SELECT uid, expires_at, revoked_at FROM auth_sessions WHERE id = ?',
    ),
    insertSession: db.prepare('INSERT INTO auth_sessions (id, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    extendSession: db.prepare('UPDATE auth_sessions SET expires_at = ? WHERE id = ?'),
    revokeSession: db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    revokeOthers: db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL AND id IS NOT ?',
    ),
    refresh: db.prepare<[string], { session_id: string; used_at: number | null }>(
      'SELECT session_id, used_at FROM auth_refresh_tokens WHERE token_hash = ?',
    ),
    insertRefresh: db.prepare('INSERT INTO auth_refresh_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)'),
    useRefresh: db.prepare('UPDATE auth_refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    useCustom: db.prepare('INSERT OR IGNORE INTO auth_used_custom_tokens (jti, expires_at) VALUES (?, ?)'),
    insertResetLink: db.prepare('INSERT INTO auth_reset_links (code_hash, uid, expires_at, continue_url) VALUES (?, ?, ?, ?)'),
    resetLink: db.prepare<[string], { uid: string; expires_at: number; continue_url: string | null }>(
      'SELECT uid, expires_at, continue_url FROM auth_reset_links WHERE code_hash = ?',
    ),
    deleteResetLink: db.prepare('DELETE FROM auth_reset_links WHERE code_hash = ?'),
  };
}

/**
 * Derived from the function, so a statement added there is typed everywhere at once.
 */
export type Statements = ReturnType<typeof statements>;
