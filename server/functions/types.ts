// What the callable functions (accounts and order commands) need from their host. The embedded server implements it over
// SQLite and its own identity service; a hosted Functions runtime can implement it over its admin
// SDK (every member may answer a promise).
import type { DocumentData, QueryConstraint, SystemStatus } from '../../src/backend/wire/index.js';
import type { AdminWrite, StoredDoc } from '../store/admin.js';

export type Awaitable<T> = T | Promise<T>;

/** Reads of one transaction and its writes, buffered until its function returns. */
export interface FunctionsTransaction {
  get(path: string): Awaitable<StoredDoc | null>;
  /** Not a precondition of the commit: what must not change meanwhile is read with `get`. */
  query(collectionPath: string, constraints: readonly QueryConstraint[]): Awaitable<StoredDoc[]>;
  write(w: AdminWrite): void;
}

/** Document access that bypasses the access rules (`ServerStoreAdmin` fits it). */
export interface FunctionsStore {
  get(path: string): Awaitable<StoredDoc | null>;
  query(collectionPath: string, constraints: readonly QueryConstraint[]): Awaitable<StoredDoc[]>;
  /** A query's documents ordered by id, those after `after` only, at most `limit` (paging). */
  page(collectionPath: string, constraints: readonly QueryConstraint[], after: string | null, limit: number): Awaitable<StoredDoc[]>;
  /** How many documents a query matches, where the host counts without reading them. */
  count?(collectionPath: string, constraints: readonly QueryConstraint[]): Promise<number>;
  commit(writes: readonly AdminWrite[]): Awaitable<void>;
  /**
   * Runs `fn` and commits its writes only if no document it read with `get` changed meanwhile,
   * running it again when one did. Answers what `fn` answered.
   */
  transaction<T>(fn: (tx: FunctionsTransaction) => Promise<T>): Promise<T>;
  newId(): string;
}

/** Notices to many people are sent after the change, in batches of their own (see orders/fanOut). */
export interface FunctionsFanOut {
  /** Starts (or, hosted, leaves to its trigger) the job just committed. */
  schedule(jobId: string): Awaitable<void>;
}

/** Account operations (`AuthAdmin` of the embedded identity service fits it). */
export interface FunctionsAccounts {
  /** `email` undefined: the host does not tell (the account is then taken to have its login e-mail). */
  getAccount(uid: string): Awaitable<{ uid: string; email?: string | null; displayName: string | null } | null>;
  /** The account whose login is this e-mail (the login of a phone is `phoneToEmail`). */
  getAccountByEmail(email: string): Awaitable<{ uid: string } | null>;
  createAccount(opts: { displayName?: string | null }): Awaitable<{ uid: string }>;
  deleteAccount(uid: string): Awaitable<void>;
  setPassword(uid: string, password: string): Awaitable<void>;
  setDisplayName(uid: string, displayName: string | null): Awaitable<void>;
  /** Fails with `auth/email-already-in-use` when another account has the e-mail. Optional for hosts. */
  setEmail?(uid: string, email: string): Awaitable<void>;
  revokeSessions(uid: string, exceptSessionId?: string | null): Awaitable<unknown>;
  createCustomToken(uid: string): Awaitable<string>;
}

export interface ResetSecretRecord {
  userId: string;
  /** Keyed hash of the code or key; the clear value is never stored. */
  hash: string;
  expiresAt: number;
  failures: number;
}

/** A password-reset request, named by a handle only the asking device holds. */
export interface ResetRequestRecord {
  id: string;
  /** The account of the phone, or null: a phone without one gets a request all the same. */
  userId: string | null;
  /** Keyed hash of the request code. */
  hash: string;
  expiresAt: number;
  failures: number;
  /** The administrator who approved a key for an administrator's account; a second one issues it. */
  approvedBy: string | null;
}

/** Who issued a reset key for whom, kept after the key is gone. */
export interface ResetKeyIssue {
  userId: string;
  issuedBy: string;
  approvedBy: string | null;
  at: number;
}

/** A message for the outbox of the host (a file, a mail collection). */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** Server-only records no client can reach. */
export interface FunctionsVault {
  /** Replaces the account's request (when it names one) and drops any key issued for an older one. */
  saveResetRequest(record: ResetRequestRecord): Awaitable<void>;
  /** The account's current request. */
  getResetRequest(userId: string): Awaitable<ResetRequestRecord | null>;
  getResetRequestById(id: string): Awaitable<ResetRequestRecord | null>;
  /** Counts a wrong try; answers the failures so far. */
  addResetRequestFailure(userId: string): Awaitable<number>;
  /** Records the approval while the account's request is still the one with this hash; answers whether it was. */
  approveResetRequest(userId: string, hash: string, approvedBy: string): Awaitable<boolean>;
  deleteResetRequest(userId: string): Awaitable<void>;
  recordResetKeyIssued(issue: ResetKeyIssue): Awaitable<void>;
  saveResetKey(record: ResetSecretRecord): Awaitable<void>;
  getResetKey(userId: string): Awaitable<ResetSecretRecord | null>;
  addResetKeyFailure(userId: string): Awaitable<number>;
  /** Deletes the key when it still has this hash; answers whether it did (one winner). */
  consumeResetKey(userId: string, hash: string): Awaitable<boolean>;
  deleteResetKey(userId: string): Awaitable<void>;
  getVkLink(vkUserId: string): Awaitable<string | null>;
  /** Links unless the VK user is linked already; answers the account linked afterwards. */
  linkVk(vkUserId: string, uid: string): Awaitable<string>;
  /** Counts an event unless the window is full; answers whether it was allowed. */
  takeRate(bucket: string, limit: WindowLimit, now: number): Awaitable<boolean>;
}

export interface VkUserInfo {
  id: string;
  firstName: string;
  lastName: string;
  avatar: string;
  phone: string;
  email: string;
}

export interface FunctionsAdmin {
  store: FunctionsStore;
  accounts: FunctionsAccounts;
  vault: FunctionsVault;
  now(): number;
  randomBytes(n: number): Uint8Array;
  /** Keys the hashes of codes and reset keys (a server secret). */
  secret: Uint8Array;
  /**
   * The provider's account behind an access token, or null when the token is not valid for our
   * applications; absent (null) when VK sign-in is off.
   */
  fetchVkUserInfo: ((accessToken: string) => Promise<VkUserInfo | null>) | null;
  /** Removes every stored file under the prefix (an order's photos with the order); absent without a file store. */
  removeFiles?(prefix: string): Awaitable<void>;
  /** Who stored the file at the path (the uploader's uid), or null when there is none; absent without a file store. */
  fileUploader?(path: string): Awaitable<string | null>;
  /** Generated avatar address for a new account without a picture. */
  avatarFor(uid: string): string;
  /** Sends a mail through the host's outbox; absent when the host has none. */
  sendMail?(mail: OutgoingMail): Awaitable<void>;
  limits: FunctionsLimits;
  fanOut: FunctionsFanOut;
  warn(message: string, err?: unknown): void;
  /** The host's figures for the main administrator's system page; absent where it has none. */
  system?(): Awaitable<SystemStatus>;
}

export interface FunctionsLimits {
  resetRequestsPerPhone: WindowLimit;
  resetRequestsPerAddress: WindowLimit;
  vkLoginsPerAddress: WindowLimit;
}

/** Who calls: the signed-in account (if any), its session and the peer address. */
export interface CallContext {
  uid: string | null;
  sessionId: string | null;
  address: string;
}

export type Callable = (admin: FunctionsAdmin, ctx: CallContext, data: DocumentData) => Promise<DocumentData>;
