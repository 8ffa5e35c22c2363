// What the embedded identity service offers server code and how it is set up.
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import type { AddressOf } from '../http/clientAddress.js';
import type { Logger } from '../log.js';
import type { HashQueueLimits } from './hashQueue.js';
import type { WindowLimit } from './throttle.js';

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
