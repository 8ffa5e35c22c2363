// The ways in: sign-up and sign-in with e-mail and password, bounded per account and per sender
// address, and the single-use custom tokens trusted server code hands out.
import { authError, checkEmail, checkNewPassword, MAX_PASSWORD_LENGTH, normalizeEmail, type AccountRow } from './accounts.js';
import { MINUTE, type AuthContext } from './context.js';
import { verifyPassword } from './passwords.js';
import type { Sessions } from './sessions.js';
import { SlidingWindow } from './throttle.js';
import type { HashQueue } from './hashQueue.js';
import { randomId, randomToken, signToken, verifyToken } from './tokens.js';

const CUSTOM_TOKEN_TTL_MS = 5 * MINUTE;

export function createSignIn(ctx: AuthContext, sessions: Sessions, hashing: HashQueue, customKey: Buffer) {
  const { q, now, log, opts, limits, hashFor } = ctx;
  const { startSession } = sessions;
  /** Sign-ins of one account being verified right now. */
  const verifyingByEmail = new Map<string, number>();
  const failuresByEmail = new SlidingWindow(limits.signInFailuresPerEmail, now);
  const failuresByAddress = new SlidingWindow(limits.signInFailuresPerAddress, now);
  const signUpsByAddress = new SlidingWindow(limits.signUpsPerAddress, now);
  /** Accounts signed up per address, kept until they have a profile or the window has passed. */
  const withoutProfile = new Map<string, { uid: string; at: number }[]>();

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

  return {
    signUp,
    signIn,
    signInWithCustomToken,
    createCustomToken(uid: string): string {
      return signToken(customKey, { typ: 'custom', uid, jti: randomToken(16), exp: now() + CUSTOM_TOKEN_TTL_MS });
    },
    /** Forgets the counts whose windows have passed. */
    prune(): void {
      for (const w of [failuresByEmail, failuresByAddress, signUpsByAddress]) w.prune();
      for (const address of [...withoutProfile.keys()]) profilelessFrom(address);
    },
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
