// The trusted account operations server code uses (callable functions, seeding).
import { authError, checkEmail, checkNewPassword, normalizeEmail, toRecord, type AccountRow } from './accounts.js';
import type { AuthContext } from './context.js';
import type { Sessions } from './sessions.js';
import type { SignIn } from './signIn.js';
import { randomId } from './tokens.js';
import type { AuthAdmin } from './types.js';

/**
 * Works straight on the prepared statements, without checking who calls. Operations that end
 * sessions also report the uid through sessionsEnded.
 */
export function createAuthAdmin(ctx: AuthContext, sessions: Sessions, signIn: SignIn): AuthAdmin {
  const { q, now, hashFor } = ctx;
  const { sessionsEnded } = sessions;
  return {
    getAccount(uid) {
      const row = q.byUid.get(uid);
      return row ? toRecord(row) : null;
    },
    getAccountByEmail(email) {
      const row = q.byEmail.get(normalizeEmail(email));
      return row ? toRecord(row) : null;
    },
    // All checks come before the hash, so refused input costs no hashing. Without an e-mail or
    // password the column stays null, as for accounts that sign in by custom token.
    async createAccount({ email, password, displayName }) {
      const e = email ? normalizeEmail(email) : null;
      if (e) checkEmail(e);
      // Only an absent password skips the check.
      if (password !== undefined && password !== null) checkNewPassword(password);
      if (e && q.byEmail.get(e)) throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
      const hash = password ? await hashFor(null, password) : null;
      const row: AccountRow = { uid: randomId(28), email: e, password_hash: hash, display_name: displayName ?? null, created_at: now() };
      q.insertAccount.run(row.uid, row.email, row.password_hash, row.display_name, row.created_at);
      return toRecord(row);
    },
    // The row goes first, so whoever is told about the ended sessions no longer finds the account.
    deleteAccount(uid) {
      q.deleteAccount.run(uid);
      sessionsEnded(uid);
    },
    // Ends no sessions itself; revokeSessions is a separate call.
    async setPassword(uid, password) {
      checkNewPassword(password);
      // An UPDATE for an unknown uid would change nothing and report no error.
      if (!q.byUid.get(uid)) throw authError('auth/user-not-found', 'The account does not exist.');
      // The hash is awaited before now() is read, so the stored time is that of the write.
      q.setHash.run(await hashFor(null, password), now(), uid);
    },
    setDisplayName(uid, displayName) {
      q.setName.run(displayName, uid);
    },
    setEmail(uid, email) {
      const e = normalizeEmail(email);
      checkEmail(e);
      const holder = q.byEmail.get(e);
      // Setting an account's own current address again is allowed.
      if (holder && holder.uid !== uid) throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
      q.setEmail.run(e, uid);
    },
    // Returns how many sessions were newly ended; those revoked earlier do not count, and with
    // none there is no notice. Without exceptSessionId, null is bound and every session of the
    // account ends.
    revokeSessions(uid, exceptSessionId) {
      const n = q.revokeOthers.run(now(), uid, exceptSessionId ?? null).changes;
      if (n > 0) sessionsEnded(uid);
      return n;
    },
    createCustomToken: signIn.createCustomToken,
  };
}
