// The embedded identity service: e-mail/password accounts, short-lived ID tokens, rotating
// refresh tokens, custom tokens, display names and password-reset e-mails (to an outbox file).
// One part per file: the tables and checks (accounts), sessions, the ways to sign in, reset links,
// the trusted operations (admin) and the HTTP routes; this file puts them together.
import { authError, migrate, statements } from './accounts.js';
import { createAuthAdmin } from './admin.js';
import { HOUR, MINUTE, type AuthContext } from './context.js';
import { DEFAULT_HASH_QUEUE_LIMITS, HashQueue } from './hashQueue.js';
import { hashPassword } from './passwords.js';
import { createResetLinks } from './resetLinks.js';
import { authRoutes } from './routes.js';
import { createSessions, SESSION_IDLE_MS } from './sessions.js';
import { createSignIn } from './signIn.js';
import { deriveKey } from './tokens.js';
import type { AuthLimits, AuthOptions, AuthService } from './types.js';

export type { AccountRecord, AuthAdmin, AuthLimits, AuthOptions, AuthService, VerifiedIdToken } from './types.js';
export { normalizeEmail } from './accounts.js';

/**
 * In seconds, like the `exp` claim it feeds, while the windows below are in milliseconds.
 */
export const ID_TOKEN_TTL_SECONDS = 3600;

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

export function createAuth(opts: AuthOptions): AuthService {
  const { db, log } = opts;
  const now = opts.now ?? Date.now;
  // The merge is shallow: a caller who passes `hashing` or one of the windows replaces that whole
  // object, so `max` and `windowMs` have to come together.
  const limits: AuthLimits = { ...DEFAULT_AUTH_LIMITS, ...opts.limits };
  migrate(db);
  const hashing = new HashQueue(limits.hashing);
  const ctx: AuthContext = {
    db,
    q: statements(db),
    now,
    log,
    opts,
    limits,
    hashFor(address, password) {
      // A null address means a call from the server itself. Such calls share the one key 'server'
      // and pass `bounded` as false, so they wait their turn but are never refused. With the
      // default limits a ninth job from one address, while eight are queued or running, gets null
      // here.
      const job = hashing.run(address ?? 'server', () => hashPassword(password), address !== null);
      if (!job) throw authError('auth/too-many-requests', 'Too many requests at once. Try again in a moment.');
      return job;
    },
  };
  // Both keys come from the one secret under different labels, one for each kind of token.
  // Changing a label or the secret changes the key, so tokens signed before would no longer
  // verify.
  const sessions = createSessions(ctx, deriveKey(opts.secret, 'id-token'), opts.idTokenTtlSeconds ?? ID_TOKEN_TTL_SECONDS);
  // Sign-in gets the same queue object that `hashFor` uses, so the bounds hold for both together.
  const signIn = createSignIn(ctx, sessions, hashing, deriveKey(opts.secret, 'custom-token'));
  const reset = createResetLinks(ctx, sessions);

  function prune(): void {
    const t = now();
    db.prepare('DELETE FROM auth_used_custom_tokens WHERE expires_at < ?').run(t);
    db.prepare('DELETE FROM auth_reset_links WHERE expires_at < ?').run(t);
    // A revoked session keeps its row for a further `SESSION_IDLE_MS`. For a session that was
    // never revoked `revoked_at` is null, the second comparison is not true, and only `expires_at`
    // decides.
    db.prepare('DELETE FROM auth_sessions WHERE expires_at < ? OR revoked_at < ?').run(t, t - SESSION_IDLE_MS);
    signIn.prune();
    reset.prune();
  }
  const pruneTimer = setInterval(() => {
    try {
      // An exception leaving a timer callback would be uncaught and could end the process, so a
      // failed round is logged and the next one tries again.
      prune();
    } catch (err) {
      log.warn('Could not prune expired sign-in records:', err);
    }
  }, 10 * MINUTE);
  // Without this the timer alone would keep the process running.
  pruneTimer.unref();

  return {
    verifyIdToken: sessions.verifyIdToken,
    onSessionsEnded: sessions.onSessionsEnded,
    http: authRoutes(ctx, sessions, signIn, reset),
    admin: createAuthAdmin(ctx, sessions, signIn),
    close() {
      clearInterval(pruneTimer);
      sessions.close();
    },
  };
}
