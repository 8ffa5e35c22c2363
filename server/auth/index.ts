// The embedded identity service: e-mail/password accounts, short-lived ID tokens, rotating
// refresh tokens, custom tokens, display names and password-reset e-mails (to an outbox file).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import { BackendError } from '../../src/backend/wire/index.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { SlidingWindow, type WindowLimit } from './throttle.js';
import { DEFAULT_HASH_QUEUE_LIMITS, HashQueue, type HashQueueLimits } from './hashQueue.js';
import { deriveKey, randomId, randomToken, sha256Hex, signToken, verifyToken } from './tokens.js';
import { bearerToken, readBody, readJsonObject, sendError, sendJson } from './jsonHttp.js';
import { peerAddress, type AddressOf } from '../http/clientAddress.js';
import { renderResetPage } from './resetPage.js';
import { appendToOutbox, outboxPath } from './outbox.js';

export interface AccountRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly createdAt: number;
  readonly hasPassword: boolean;
}

/** Trusted account operations for server code (callable functions, seeding). */
export interface AuthAdmin {
  getAccount(uid: string): AccountRecord | null;
  getAccountByEmail(email: string): AccountRecord | null;
  /** Without e-mail and password the account can sign in only with custom tokens. */
  createAccount(opts: { email?: string | null; password?: string | null; displayName?: string | null }): Promise<AccountRecord>;
  deleteAccount(uid: string): void;
  setPassword(uid: string, password: string): Promise<void>;
  setDisplayName(uid: string, displayName: string | null): void;
  /** Gives the account a login e-mail; `auth/email-already-in-use` when another has it. */
  setEmail(uid: string, email: string): void;
  /** Ends every session of the account but the given one; answers how many were ended. */
  revokeSessions(uid: string, exceptSessionId?: string | null): number;
  /** A signed, single-use sign-in token for the account, valid a few minutes. */
  createCustomToken(uid: string): string;
}

export interface VerifiedIdToken {
  uid: string;
  /** The session the token belongs to. */
  sid: string;
  /** When the token runs out (milliseconds). */
  expiresAt: number;
}

export interface AuthService {
  /** The account behind a valid, unexpired ID token of a live session, or null. */
  verifyIdToken(token: string): VerifiedIdToken | null;
  /**
   * Told the account whenever sessions of it end before their time (sign-out, a replayed
   * refresh token, a new password, revocation, deletion), so live connections can follow.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  http: HttpHandler;
  admin: AuthAdmin;
  close(): void;
}

export interface AuthLimits {
  /** Attempts not (yet) succeeded, per account; an attempt counts from its arrival. */
  signInFailuresPerEmail: WindowLimit;
  signInFailuresPerAddress: WindowLimit;
  resetEmailsPerEmail: WindowLimit;
  resetEmailsPerAddress: WindowLimit;
  /** Sign-up attempts per sender address (an e-mail already in use counts too: it is a probe). */
  signUpsPerAddress: WindowLimit;
  /** Accounts signed up from one address that have no profile yet, over the window; past it, sign-up waits. */
  profilelessAccountsPerAddress: WindowLimit;
  /** Password checks of one account at once. */
  concurrentSignInsPerEmail: number;
  /** Password hashing for everybody (its per-key share is per sender address). */
  hashing: HashQueueLimits;
}

export interface AuthOptions {
  db: Db;
  secret: Buffer;
  dataDir: string;
  log: Logger;
  /** Clock in milliseconds; tests inject one. */
  now?: () => number;
  limits?: Partial<AuthLimits>;
  /** Public address for links in e-mails; by default the address the request came in on. */
  publicUrl?: string;
  /** Lifetime of ID tokens; tests shorten it. */
  idTokenTtlSeconds?: number;
  /** Where a request comes from, for the limits per address (the socket's peer by default). */
  addressOf?: AddressOf;
  /** Whether the account has its `users` profile; without it accounts without one are not bounded. */
  hasProfile?: (uid: string) => boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const ID_TOKEN_TTL_SECONDS = 3600;
const CUSTOM_TOKEN_TTL_MS = 5 * MINUTE;
const SESSION_IDLE_MS = 60 * 24 * HOUR;
const RESET_LINK_TTL_MS = HOUR;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_DISPLAY_NAME_LENGTH = 200;

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInFailuresPerEmail: { max: 5, windowMs: 15 * MINUTE },
  signInFailuresPerAddress: { max: 50, windowMs: 15 * MINUTE },
  resetEmailsPerEmail: { max: 5, windowMs: HOUR },
  resetEmailsPerAddress: { max: 20, windowMs: HOUR },
  signUpsPerAddress: { max: 20, windowMs: HOUR },
  profilelessAccountsPerAddress: { max: 3, windowMs: 24 * HOUR },
  concurrentSignInsPerEmail: 2,
  hashing: DEFAULT_HASH_QUEUE_LIMITS,
};

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

function authError(code: `auth/${string}`, message: string): BackendError {
  return new BackendError(code, message);
}

function checkEmail(email: string): void {
  if (!EMAIL_SHAPE.test(email) || email.length > 254) throw authError('auth/invalid-email', 'The e-mail address is badly formatted.');
}

function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < 6) {
    throw authError('auth/weak-password', 'Password should be at least 6 characters.');
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw authError('auth/invalid-password', 'The password is too long.');
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  created_at: number;
}

function toRecord(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    createdAt: row.created_at,
    hasPassword: Boolean(row.password_hash),
  };
}

function publicUser(row: AccountRow | AccountRecord) {
  const r = 'created_at' in row ? toRecord(row) : row;
  return { uid: r.uid, email: r.email, displayName: r.displayName };
}

function migrate(db: Db): void {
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

/** A continue address kept only when it is a plain http(s) address. */
function safeContinueUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : null;
  } catch {
    return null;
  }
}

export function createAuth(opts: AuthOptions): AuthService {
  const { db, log } = opts;
  const now = opts.now ?? Date.now;
  const limits: AuthLimits = { ...DEFAULT_AUTH_LIMITS, ...opts.limits };
  const idKey = deriveKey(opts.secret, 'id-token');
  const customKey = deriveKey(opts.secret, 'custom-token');
  const outboxFile = outboxPath(opts.dataDir);
  const idTtl = opts.idTokenTtlSeconds ?? ID_TOKEN_TTL_SECONDS;
  const addressOf = opts.addressOf ?? peerAddress;
  migrate(db);

  const hashing = new HashQueue(limits.hashing);
  /** Sign-ins of one account being verified right now. */
  const verifyingByEmail = new Map<string, number>();
  const failuresByEmail = new SlidingWindow(limits.signInFailuresPerEmail, now);
  const failuresByAddress = new SlidingWindow(limits.signInFailuresPerAddress, now);
  const resetByEmail = new SlidingWindow(limits.resetEmailsPerEmail, now);
  const resetByAddress = new SlidingWindow(limits.resetEmailsPerAddress, now);
  const signUpsByAddress = new SlidingWindow(limits.signUpsPerAddress, now);
  /** Accounts signed up per address, kept until they have a profile or the window has passed. */
  const withoutProfile = new Map<string, { uid: string; at: number }[]>();

  const q = {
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

  function prune(): void {
    const t = now();
    db.prepare('DELETE FROM auth_used_custom_tokens WHERE expires_at < ?').run(t);
    db.prepare('DELETE FROM auth_reset_links WHERE expires_at < ?').run(t);
    db.prepare('DELETE FROM auth_sessions WHERE expires_at < ? OR revoked_at < ?').run(t, t - SESSION_IDLE_MS);
    for (const w of [failuresByEmail, failuresByAddress, resetByEmail, resetByAddress, signUpsByAddress]) w.prune();
    for (const address of [...withoutProfile.keys()]) profilelessFrom(address);
  }
  const pruneTimer = setInterval(() => {
    try {
      prune();
    } catch (err) {
      log.warn('Could not prune expired sign-in records:', err);
    }
  }, 10 * MINUTE);
  pruneTimer.unref();

  const endedListeners = new Set<(uid: string) => void>();
  function sessionsEnded(uid: string | undefined): void {
    if (!uid) return;
    for (const l of [...endedListeners]) {
      try {
        l(uid);
      } catch (err) {
        log.error('A session listener failed:', err);
      }
    }
  }

  function signIdToken(row: AccountRow, sid: string): string {
    const iat = Math.floor(now() / 1000);
    return signToken(idKey, { typ: 'id', uid: row.uid, sid, email: row.email, iat, exp: iat + idTtl, jti: randomToken(9) });
  }

  function newRefreshToken(sid: string): string {
    const token = `${sid}.${randomToken(32)}`;
    q.insertRefresh.run(sha256Hex(token), sid, now());
    return token;
  }

  function startSession(row: AccountRow) {
    const sid = randomId(24);
    const t = now();
    const refreshToken = db.transaction(() => {
      q.insertSession.run(sid, row.uid, t, t + SESSION_IDLE_MS);
      return newRefreshToken(sid);
    })();
    return { idToken: signIdToken(row, sid), refreshToken, expiresIn: idTtl, user: publicUser(row) };
  }

  function verifyIdToken(token: string): VerifiedIdToken | null {
    const p = verifyToken(idKey, token);
    if (!p || p.typ !== 'id' || typeof p.uid !== 'string' || typeof p.sid !== 'string') return null;
    if (typeof p.exp !== 'number' || p.exp * 1000 <= now()) return null;
    const s = q.session.get(p.sid);
    if (!s || s.uid !== p.uid || s.revoked_at !== null || s.expires_at <= now()) return null;
    return { uid: p.uid, sid: p.sid, expiresAt: p.exp * 1000 };
  }

  function refresh(refreshToken: unknown) {
    if (typeof refreshToken !== 'string' || refreshToken.length > 512) {
      throw authError('auth/invalid-refresh-token', 'The refresh token is invalid.');
    }
    const hash = sha256Hex(refreshToken);
    const t = now();
    // The transaction answers instead of throwing, so that a revocation is not rolled back.
    const outcome = db.transaction(() => {
      const rt = q.refresh.get(hash);
      if (!rt) return { error: authError('auth/invalid-refresh-token', 'The refresh token is invalid.') };
      if (rt.used_at !== null) {
        // An old token came back: somebody holds a copy, so the whole session ends.
        const ended = q.revokeSession.run(t, rt.session_id).changes > 0 ? q.session.get(rt.session_id)?.uid : undefined;
        return { error: authError('auth/invalid-refresh-token', 'The refresh token was already used.'), endedUid: ended };
      }
      const s = q.session.get(rt.session_id);
      if (!s || s.revoked_at !== null || s.expires_at <= t) {
        return { error: authError('auth/user-token-expired', 'The session has ended. Sign in again.'), endedUid: undefined };
      }
      const row = q.byUid.get(s.uid);
      if (!row) return { error: authError('auth/user-token-expired', 'The account no longer exists.'), endedUid: undefined };
      q.useRefresh.run(t, hash);
      q.extendSession.run(t + SESSION_IDLE_MS, rt.session_id);
      const next = newRefreshToken(rt.session_id);
      return {
        answer: { idToken: signIdToken(row, rt.session_id), refreshToken: next, expiresIn: idTtl, user: publicUser(row) },
      };
    })();
    if ('error' in outcome) {
      sessionsEnded(outcome.endedUid);
      throw outcome.error;
    }
    return outcome.answer;
  }

  /** Hashes a new password in the sender's turn; `auth/too-many-requests` when it has its share queued. */
  function hashFor(address: string | null, password: string): Promise<string> {
    const job = hashing.run(address ?? 'server', () => hashPassword(password), address !== null);
    if (!job) throw authError('auth/too-many-requests', 'Too many requests at once. Try again in a moment.');
    return job;
  }

  /** How many accounts signed up from this address within the window still have no profile. */
  function profilelessFrom(address: string): number {
    const since = now() - limits.profilelessAccountsPerAddress.windowMs;
    const hasProfile = (uid: string) => {
      try {
        return opts.hasProfile?.(uid) !== false;
      } catch (err) {
        log.warn('Could not look up a profile:', err);
        return false;
      }
    };
    const left = (withoutProfile.get(address) ?? []).filter((e) => e.at > since && q.byUid.get(e.uid) && !hasProfile(e.uid));
    if (left.length) withoutProfile.set(address, left);
    else withoutProfile.delete(address);
    return left.length;
  }

  async function signUp(body: Record<string, unknown>, address: string) {
    const email = normalizeEmail(body.email);
    checkEmail(email);
    checkNewPassword(body.password);
    // Accounts cost a password hash and a row each: one address makes a few an hour, and not
    // many more while the ones it made are still without a profile.
    if (profilelessFrom(address) >= limits.profilelessAccountsPerAddress.max || !signUpsByAddress.take(address)) {
      throw authError('auth/too-many-requests', 'Too many sign-ups from this address. Try again later.');
    }
    if (q.byEmail.get(email)) throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
    const hash = await hashFor(address, body.password);
    const row: AccountRow = { uid: randomId(28), email, password_hash: hash, display_name: null, created_at: now() };
    try {
      q.insertAccount.run(row.uid, row.email, row.password_hash, row.display_name, row.created_at);
    } catch (err) {
      if (String((err as Error).message).includes('UNIQUE')) {
        throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
      }
      throw err;
    }
    if (opts.hasProfile) withoutProfile.set(address, [...(withoutProfile.get(address) ?? []), { uid: row.uid, at: row.created_at }]);
    return startSession(row);
  }

  async function signIn(body: Record<string, unknown>, address: string) {
    const email = normalizeEmail(body.email);
    checkEmail(email);
    const password = typeof body.password === 'string' ? body.password.slice(0, MAX_PASSWORD_LENGTH) : '';
    const tooMany = () => authError('auth/too-many-requests', 'Too many failed sign-in attempts. Try again later.');
    // Every attempt counts as a failure from the moment it arrives and is given back only once it
    // succeeds, so guesses sent at once cannot all be checked before the first one is counted.
    if (!failuresByEmail.take(email)) throw tooMany();
    if (!failuresByAddress.take(address)) {
      failuresByEmail.undo(email);
      throw tooMany();
    }
    const verifying = verifyingByEmail.get(email) ?? 0;
    const verify =
      verifying < limits.concurrentSignInsPerEmail
        ? hashing.run(address, () => verifyPassword(password, q.byEmail.get(email)?.password_hash))
        : null;
    // A guess refused for arriving beside others still counts: it was a guess.
    if (!verify) throw tooMany();
    verifyingByEmail.set(email, verifying + 1);
    let ok: boolean;
    try {
      ok = await verify;
    } finally {
      const left = (verifyingByEmail.get(email) ?? 1) - 1;
      if (left > 0) verifyingByEmail.set(email, left);
      else verifyingByEmail.delete(email);
    }
    // Read after the wait: the password may have changed meanwhile.
    const row = q.byEmail.get(email);
    if (!row || !ok) throw authError('auth/invalid-credential', 'The e-mail or password is wrong.');
    failuresByEmail.clear(email);
    failuresByAddress.undo(address);
    return startSession(row);
  }

  function signInWithCustomToken(body: Record<string, unknown>) {
    const p = verifyToken(customKey, body.token);
    const invalid = () => authError('auth/invalid-custom-token', 'The sign-in token is invalid or expired.');
    if (!p || p.typ !== 'custom' || typeof p.uid !== 'string' || typeof p.jti !== 'string') throw invalid();
    if (typeof p.exp !== 'number' || p.exp <= now()) throw invalid();
    const row = q.byUid.get(p.uid);
    if (!row) throw authError('auth/user-not-found', 'The account does not exist.');
    if (q.useCustom.run(p.jti, p.exp).changes === 0) throw invalid();
    return startSession(row);
  }

  function requireUser(req: IncomingMessage): VerifiedIdToken {
    const token = bearerToken(req);
    const v = token ? verifyIdToken(token) : null;
    if (!v) throw authError('auth/user-token-expired', 'Sign in again.');
    return v;
  }

  function linkBase(req: IncomingMessage): string {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    // The address we were reached on, never the Host header (which the sender chooses).
    const local = req.socket.localAddress ?? '127.0.0.1';
    const host = /^(::1|127\.|::ffff:127\.)/.test(local) || local === '::' ? 'localhost' : local.replace(/^::ffff:/, '');
    return `http://${host.includes(':') ? `[${host}]` : host}:${req.socket.localPort}`;
  }

  function sendResetEmail(body: Record<string, unknown>, req: IncomingMessage) {
    const email = normalizeEmail(body.email);
    checkEmail(email);
    const address = addressOf(req);
    if (resetByEmail.blocked(email) || !resetByAddress.take(address)) {
      throw authError('auth/too-many-requests', 'Too many password-reset e-mails. Try again later.');
    }
    const row = q.byEmail.get(email);
    if (!row) throw authError('auth/user-not-found', 'There is no account with this e-mail.');
    resetByEmail.record(email);
    const code = randomToken(32);
    const continueUrl = safeContinueUrl(body.continueUrl);
    q.insertResetLink.run(sha256Hex(code), row.uid, now() + RESET_LINK_TTL_MS, continueUrl);
    const link = `${linkBase(req)}/api/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
    const entry = {
      at: new Date(now()).toISOString(),
      to: email,
      subject: 'Сброс пароля Kvetra',
      text: `Чтобы задать новый пароль, откройте ссылку: ${link}`,
      link,
      continueUrl,
    };
    appendToOutbox(opts.dataDir, entry);
    // The link is as good as the password: it goes to the owner-only outbox, never to the log.
    log.info(`A password-reset e-mail was written to the outbox (${outboxFile}).`);
    return {};
  }

  /** Consumes a reset link and sets the password; answers the continue address. */
  async function completeResetLink(code: string, password: unknown, address: string): Promise<string | null> {
    checkNewPassword(password);
    const hash = sha256Hex(code);
    const link = q.resetLink.get(hash);
    if (!link || link.expires_at <= now()) throw authError('auth/invalid-action-code', 'The link is invalid or expired.');
    const pwHash = await hashFor(address, password);
    const consumed = db.transaction(() => {
      if (q.deleteResetLink.run(hash).changes === 0) return false;
      q.setHash.run(pwHash, now(), link.uid);
      q.revokeOthers.run(now(), link.uid, null);
      return true;
    })();
    if (!consumed) throw authError('auth/invalid-action-code', 'The link was already used.');
    sessionsEnded(link.uid);
    return link.continue_url;
  }

  async function handleActionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const base = linkBase(req);
    const sameSite = (u: string | null) => (u && new URL(u).origin === new URL(base).origin ? u : '/app/');
    if (req.method === 'GET') {
      const code = url.searchParams.get('oobCode') ?? '';
      const link = code ? q.resetLink.get(sha256Hex(code)) : undefined;
      const valid = Boolean(link && link.expires_at > now());
      renderResetPage(res, valid ? { kind: 'form', code } : { kind: 'invalid' });
      return;
    }
    const form = new URLSearchParams((await readBody(req, 8 * 1024)).toString('utf8'));
    const code = form.get('oobCode') ?? '';
    try {
      const continueUrl = await completeResetLink(code, form.get('password') ?? '', addressOf(req));
      renderResetPage(res, { kind: 'done', continueUrl: sameSite(continueUrl) });
    } catch (err) {
      if (!(err instanceof BackendError)) throw err;
      if (err.code === 'auth/weak-password') renderResetPage(res, { kind: 'form', code, weak: true });
      else if (err.code === 'auth/too-many-requests') renderResetPage(res, { kind: 'form', code, busy: true });
      else renderResetPage(res, { kind: 'invalid' });
    }
  }

  const admin: AuthAdmin = {
    getAccount(uid) {
      const row = q.byUid.get(uid);
      return row ? toRecord(row) : null;
    },
    getAccountByEmail(email) {
      const row = q.byEmail.get(normalizeEmail(email));
      return row ? toRecord(row) : null;
    },
    async createAccount({ email, password, displayName }) {
      const e = email ? normalizeEmail(email) : null;
      if (e) checkEmail(e);
      if (password !== undefined && password !== null) checkNewPassword(password);
      if (e && q.byEmail.get(e)) throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
      const hash = password ? await hashFor(null, password) : null;
      const row: AccountRow = { uid: randomId(28), email: e, password_hash: hash, display_name: displayName ?? null, created_at: now() };
      q.insertAccount.run(row.uid, row.email, row.password_hash, row.display_name, row.created_at);
      return toRecord(row);
    },
    deleteAccount(uid) {
      q.deleteAccount.run(uid);
      sessionsEnded(uid);
    },
    async setPassword(uid, password) {
      checkNewPassword(password);
      if (!q.byUid.get(uid)) throw authError('auth/user-not-found', 'The account does not exist.');
      q.setHash.run(await hashFor(null, password), now(), uid);
    },
    setDisplayName(uid, displayName) {
      q.setName.run(displayName, uid);
    },
    setEmail(uid, email) {
      const e = normalizeEmail(email);
      checkEmail(e);
      const holder = q.byEmail.get(e);
      if (holder && holder.uid !== uid) throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
      q.setEmail.run(e, uid);
    },
    revokeSessions(uid, exceptSessionId) {
      const n = q.revokeOthers.run(now(), uid, exceptSessionId ?? null).changes;
      if (n > 0) sessionsEnded(uid);
      return n;
    },
    createCustomToken(uid) {
      return signToken(customKey, { typ: 'custom', uid, jti: randomToken(16), exp: now() + CUSTOM_TOKEN_TTL_MS });
    },
  };

  const http: HttpHandler = async (req, res, url) => {
    if (!url.pathname.startsWith('/api/auth/')) return false;
    const route = url.pathname.slice('/api/auth/'.length);
    try {
      if (route === 'action' && (req.method === 'GET' || req.method === 'POST')) {
        await handleActionPage(req, res, url);
        return true;
      }
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use POST.' } });
        return true;
      }
      const body = await readJsonObject(req);
      const address = addressOf(req);
      switch (route) {
        case 'signUp':
          sendJson(res, 200, await signUp(body, address));
          return true;
        case 'signIn':
          sendJson(res, 200, await signIn(body, address));
          return true;
        case 'signInWithCustomToken':
          sendJson(res, 200, signInWithCustomToken(body));
          return true;
        case 'token':
          sendJson(res, 200, refresh(body.refreshToken));
          return true;
        case 'signOut': {
          if (typeof body.refreshToken === 'string') {
            const rt = q.refresh.get(sha256Hex(body.refreshToken));
            if (rt && q.revokeSession.run(now(), rt.session_id).changes > 0) sessionsEnded(q.session.get(rt.session_id)?.uid);
          }
          sendJson(res, 200, {});
          return true;
        }
        case 'profile': {
          const { uid } = requireUser(req);
          const name = body.displayName;
          if (name !== null && (typeof name !== 'string' || name.length > MAX_DISPLAY_NAME_LENGTH)) {
            throw new BackendError('invalid-argument', 'The display name must be a text of at most 200 characters.');
          }
          q.setName.run(name, uid);
          sendJson(res, 200, { user: publicUser(q.byUid.get(uid)!) });
          return true;
        }
        case 'sendPasswordResetEmail':
          sendJson(res, 200, sendResetEmail(body, req));
          return true;
        default:
          sendJson(res, 404, { error: { code: 'not-found', message: 'Unknown auth operation.' } });
          return true;
      }
    } catch (err) {
      if (err instanceof BackendError) {
        sendError(res, err);
        return true;
      }
      throw err;
    }
  };

  return {
    verifyIdToken,
    onSessionsEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
    http,
    admin,
    close() {
      clearInterval(pruneTimer);
      endedListeners.clear();
    },
  };
}
