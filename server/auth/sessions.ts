// Sessions: short-lived ID tokens signed for a session, rotating refresh tokens (hashed at rest; an
// old one coming back ends the session), sign-out, and the listeners told when sessions end early.
import type { IncomingMessage } from 'node:http';
import { authError, publicUser, type AccountRow } from './accounts.js';
import type { AuthContext } from './context.js';
import { HOUR } from './context.js';
import { bearerToken } from './jsonHttp.js';
import { randomId, randomToken, sha256Hex, signToken, verifyToken } from './tokens.js';
import type { VerifiedIdToken } from './types.js';

/**
 * Sixty days in milliseconds. The period slides: each successful refresh sets the session's end to
 * this long from then.
 */
export const SESSION_IDLE_MS = 60 * 24 * HOUR;

/**
 * `idTtl` is in seconds, while `now()` and the session times are in milliseconds.
 */
export function createSessions(ctx: AuthContext, idKey: Buffer, idTtl: number) {
  const { db, q, now, log } = ctx;

  const endedListeners = new Set<(uid: string) => void>();
  function sessionsEnded(uid: string | undefined): void {
    // Callers may pass the result of a lookup that found nothing.
    if (!uid) return;
    // The loop runs over a copy, so a listener may add or remove listeners without changing this
    // round; one that throws does not stop the others.
    for (const l of [...endedListeners]) {
      try {
        l(uid);
      } catch (err) {
        log.error('A session listener failed:', err);
      }
    }
  }

  function signIdToken(row: AccountRow, sid: string): string {
    // Token times are whole seconds: at 1,700,000,000,900 ms `iat` is 1,700,000,000, and a
    // lifetime of 3600 gives `exp` 1,700,003,600. The random `jti` keeps two tokens from the same
    // second apart.
    const iat = Math.floor(now() / 1000);
    return signToken(idKey, { typ: 'id', uid: row.uid, sid, email: row.email, iat, exp: iat + idTtl, jti: randomToken(9) });
  }

  function newRefreshToken(sid: string): string {
    const token = `${sid}.${randomToken(32)}`;
    // The hash covers the whole string, session prefix included, and the plain token exists only
    // in the answer to the client.
    q.insertRefresh.run(sha256Hex(token), sid, now());
    return token;
  }

  function startSession(row: AccountRow) {
    const sid = randomId(24);
    const t = now();
    // One transaction, so a session is never stored without its first refresh token.
    const refreshToken = db.transaction(() => {
      q.insertSession.run(sid, row.uid, t, t + SESSION_IDLE_MS);
      return newRefreshToken(sid);
    })();
    return { idToken: signIdToken(row, sid), refreshToken, expiresIn: idTtl, user: publicUser(row) };
  }

  // A valid signature is not enough: the session row is read on every call, so revoking a session
  // stops its ID tokens at once instead of at their `exp`. Checking a token does not extend the
  // session; only `refresh` does.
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
      // This also catches a client that sends the same token twice, for example after losing the
      // first answer: the second call ends the session.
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
      // Marking the old token used, extending the session and storing the next token succeed or
      // fail together. If a step throws, the old token stays usable.
      q.useRefresh.run(t, hash);
      q.extendSession.run(t + SESSION_IDLE_MS, rt.session_id);
      const next = newRefreshToken(rt.session_id);
      return {
        answer: { idToken: signIdToken(row, rt.session_id), refreshToken: next, expiresIn: idTtl, user: publicUser(row) },
      };
    })();
    if ('error' in outcome) {
      // Listeners are told after the transaction has committed, so they already see the session as
      // revoked. `endedUid` is undefined when nothing was revoked, and then no one is called.
      sessionsEnded(outcome.endedUid);
      throw outcome.error;
    }
    return outcome.answer;
  }

  function signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const rt = q.refresh.get(sha256Hex(refreshToken));
    // `used_at` is not checked, so an already rotated token still signs its session out. Listeners
    // hear of it only if a row changed.
    if (rt && q.revokeSession.run(now(), rt.session_id).changes > 0) sessionsEnded(q.session.get(rt.session_id)?.uid);
  }

  function requireUser(req: IncomingMessage): VerifiedIdToken {
    const token = bearerToken(req);
    const v = token ? verifyIdToken(token) : null;
    // A missing header, a bad token and an ended session all give the same error, which is sent as
    // 401.
    if (!v) throw authError('auth/user-token-expired', 'Sign in again.');
    return v;
  }

  return {
    startSession,
    verifyIdToken,
    refresh,
    signOut,
    requireUser,
    sessionsEnded,
    onSessionsEnded(listener: (uid: string) => void): () => void {
      endedListeners.add(listener);
      // The caller gets back the function that unsubscribes; adding the same listener twice keeps
      // it once.
      return () => endedListeners.delete(listener);
    },
    close(): void {
      // Only the listeners are dropped; stored sessions and their tokens stay valid.
      endedListeners.clear();
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
