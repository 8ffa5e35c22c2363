// `FunctionsAdmin` over firebase-admin: documents in Cloud Firestore, accounts in Firebase
// Authentication, the server-only records in collections no client rule reaches.
import crypto from 'node:crypto';
import { FieldPath, FieldValue, Timestamp, type Firestore, type DocumentData as AdminData } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { BackendError, type DocumentData, type QueryConstraint } from '../../../src/backend/types.js';
import { StoredTimestamp, type AdminWrite, type StoredDoc } from '../../../server/store/admin.js';
import { vkUserInfoFetcher, DEFAULT_VK_USER_INFO_URL, type VkUserInfoFetcher } from '../../../server/functions/vk.js';
import type {
  FunctionsAccounts,
  FunctionsAdmin,
  FunctionsFanOut,
  FunctionsLimits,
  FunctionsStore,
  FunctionsVault,
  OutgoingMail,
  ResetRequestRecord,
  ResetSecretRecord,
} from '../../../server/functions/types.js';

/**
 * Adapts a Firestore and an Auth handle to the admin interface that the shared functions code
 * works with. `hostedFunctionsAdmin` joins three parts: a document store, the accounts and a vault
 * for reset requests, reset keys, VK links and rate counters. Store data passes through
 * `toAdminValue` on the way in and `fromAdminValue` on the way out, while vault records are
 * written and read without that conversion. Vault steps that decide on what they have just read
 * run in Firestore transactions, because the state they share lives in documents and not in this
 * process.
 */
const HOUR = 3_600_000;
/** Same as the embedded server's (its module pulls in SQLite, so it is not imported here). */
export const HOSTED_FUNCTIONS_LIMITS: FunctionsLimits = {
  resetRequestsPerPhone: { max: 5, windowMs: HOUR },
  resetRequestsPerAddress: { max: 20, windowMs: HOUR },
  vkLoginsPerAddress: { max: 30, windowMs: 10 * 60_000 },
};

/**
 * Server-only collections; firestore.rules denies every path it does not name. Requests moved to
 * a collection of their own when they got handles (the old one holds only expired requests).
 * `serverMail` is in the shape the "Trigger Email from Firestore" extension sends from.
 */
export const VAULT = {
  resetRequests: 'serverPasswordResetRequests',
  resetKeys: 'serverResetKeys',
  resetKeyIssues: 'serverResetKeyIssues',
  vkLinks: 'serverVkLinks',
  rates: 'serverRates',
  mail: 'serverMail',
} as const;

/**
 * Recognises the server-time placeholder by its marker property, so it needs no particular class
 * or prototype.
 */
function isSentinel(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as { __kvetraFieldValue?: unknown }).__kvetraFieldValue === 'serverTimestamp';
}
/**
 * Accepts object literals and objects without a prototype. Class instances fail the test, so the
 * converters below pass them on whole instead of taking them apart key by key.
 */
function isPlain(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/**
 * Converts recursively: `{ at: new StoredTimestamp(1000), tags: ['a'] }` becomes `{ at:
 * Timestamp.fromMillis(1000), tags: ['a'] }`. The placeholder is tested first, because one that is
 * a plain object would otherwise be copied as ordinary data.
 */
export function toAdminValue(v: unknown): unknown {
  if (isSentinel(v)) return FieldValue.serverTimestamp();
  if (v instanceof StoredTimestamp) return Timestamp.fromMillis(v.millis);
  if (Array.isArray(v)) return v.map(toAdminValue);
  if (isPlain(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdminValue(x)]));
  return v;
}

/** Stored times read back as StoredTimestamp, as the embedded admin interface hands them out. */
export function fromAdminValue(v: unknown): unknown {
  // `toMillis` drops anything finer than a millisecond, so a time stored with microseconds reads
  // back slightly coarser.
  if (v instanceof Timestamp) return new StoredTimestamp(v.toMillis());
  if (Array.isArray(v)) return v.map(fromAdminValue);
  if (isPlain(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromAdminValue(x)]));
  return v;
}

/** gRPC status codes of the admin SDK, as the store's error codes. */
const GRPC_CODES: Record<number, BackendError['code']> = {
  1: 'cancelled', 3: 'invalid-argument', 4: 'deadline-exceeded', 5: 'not-found', 6: 'already-exists',
  7: 'permission-denied', 8: 'resource-exhausted', 9: 'failed-precondition', 10: 'aborted', 13: 'internal',
  14: 'unavailable', 16: 'unauthenticated',
};
/**
 * Translates numeric codes only: 10 becomes a BackendError with `aborted`. Errors with a string
 * code, such as a BackendError thrown inside a transaction function, and numbers absent from the
 * table come back unchanged, so the caller can throw whatever this returns.
 */
function storeError(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' && GRPC_CODES[code] ? new BackendError(GRPC_CODES[code], (err as Error).message) : err;
}

/** The writes of a batch or a transaction, the same way for both. */
interface WriteTarget {
  /**
   * Results are typed `unknown` because `applyWrites` ignores them; a batch and a transaction each
   * return their own type here.
   */
  set(ref: FirebaseFirestore.DocumentReference, data: AdminData, options?: FirebaseFirestore.SetOptions): unknown;
  update(ref: FirebaseFirestore.DocumentReference, data: AdminData): unknown;
  delete(ref: FirebaseFirestore.DocumentReference): unknown;
}

/**
 * Only queues the writes, in the order given; nothing is stored until the batch or transaction
 * commits. `update` makes the commit fail when the document does not exist, `set` with merge keeps
 * the fields it does not mention, and plain `set` replaces the whole document.
 */
function applyWrites(db: Firestore, target: WriteTarget, writes: readonly AdminWrite[]): void {
  for (const w of writes) {
    const ref = db.doc(w.path);
    if (w.op === 'delete') target.delete(ref);
    else if (w.op === 'update') target.update(ref, toAdminValue(w.data) as AdminData);
    else if (w.merge) target.set(ref, toAdminValue(w.data) as AdminData, { merge: true });
    else target.set(ref, toAdminValue(w.data) as AdminData);
  }
}

export function firestoreFunctionsStore(db: Firestore): FunctionsStore {
  const stored = (path: string, id: string, data: AdminData): StoredDoc => ({ path, id, data: fromAdminValue(data) as DocumentData });
  // A missing document becomes null here, so the `data()` assertion is reached only when there is
  // data.
  const snapOf = (s: FirebaseFirestore.DocumentSnapshot) => (s.exists ? stored(s.ref.path, s.id, s.data()!) : null);
  const queryOf = (collectionPath: string, constraints: readonly QueryConstraint[]) => {
    let q: FirebaseFirestore.Query = db.collection(collectionPath);
    // Held back until the loop ends, so the cursor's place in the list does not matter. If several
    // are given, the last one counts.
    let cursor: unknown;
    for (const c of constraints) {
      if (c.type === 'where') q = q.where(c.field, c.op, toAdminValue(c.value));
      else if (c.type === 'orderBy') q = q.orderBy(c.field, c.direction);
      else if (c.type === 'limit') q = q.limit(c.limit);
      else cursor = toAdminValue(c.value);
    }
    // A cursor is read against the orderBy clauses given before it.
    return cursor === undefined ? q : q.startAt(cursor);
  };
  const docsOf = (snap: FirebaseFirestore.QuerySnapshot) => snap.docs.map((d) => stored(d.ref.path, d.id, d.data()));
  return {
    get: async (path) => snapOf(await db.doc(path).get()),
    query: async (collectionPath, constraints) => docsOf(await queryOf(collectionPath, constraints).get()),
    // Firestore counts on its side, so the matching documents are not downloaded.
    count: async (collectionPath, constraints) => (await queryOf(collectionPath, constraints).count().get()).data().count,
    // Sorts by document id so that pages neither overlap nor skip: `after` is the last id of the
    // previous page and is itself left out, and null starts from the beginning. The constraints
    // should bring no `orderBy` of their own, as `startAfter` would then compare the id with that
    // field.
    async page(collectionPath, constraints, after, limit) {
      let q = queryOf(collectionPath, constraints).orderBy(FieldPath.documentId());
      if (after !== null) q = q.startAfter(after);
      return docsOf(await q.limit(limit).get());
    },
    async commit(writes: readonly AdminWrite[]) {
      // A batch is atomic: if one write is refused, none of them is stored.
      const batch = db.batch();
      applyWrites(db, batch, writes);
      try {
        await batch.commit();
      } catch (err) {
        throw storeError(err);
      }
    },
    async transaction(fn) {
      try {
        // Firestore runs the function again when a document it read changed before the commit.
        return await db.runTransaction(async (t) => {
          // Writes are collected and applied after `fn` returns, because Firestore demands that a
          // transaction's reads come before its writes. `fn` may therefore mix the two freely, but
          // its reads do not see its own pending writes. The list is created inside the callback
          // so that a rerun starts empty and does not repeat writes from the abandoned attempt.
          const writes: AdminWrite[] = [];
          const result = await fn({
            get: async (path) => snapOf(await t.get(db.doc(path))),
            query: async (collectionPath, constraints) => docsOf(await t.get(queryOf(collectionPath, constraints))),
            write: (w) => void writes.push(w),
          });
          applyWrites(db, t, writes);
          return result;
        });
      } catch (err) {
        throw storeError(err);
      }
    },
    // `doc()` makes a random id locally and stores nothing, so the collection named here has no
    // bearing on where the id is used.
    newId: () => db.collection(VAULT.rates).doc().id,
  };
}

export function firebaseAccounts(auth: Auth): FunctionsAccounts {
  // Lets lookups answer null and deletion succeed for an absent account, while other failures
  // still reach the caller.
  const missing = (err: unknown) => (err as { code?: unknown } | null)?.code === 'auth/user-not-found';
  return {
    async getAccount(uid) {
      try {
        const u = await auth.getUser(uid);
        return { uid: u.uid, email: u.email ?? null, displayName: u.displayName ?? null };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async getAccountByEmail(email) {
      try {
        return { uid: (await auth.getUserByEmail(email)).uid };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async setEmail(uid, email) {
      try {
        await auth.updateUser(uid, { email });
      } catch (err) {
        // Only this code is translated into the error name used by the shared code; the rest, an
        // unknown uid included, is thrown as it came.
        if ((err as { code?: unknown } | null)?.code === 'auth/email-already-exists') {
          throw new BackendError('auth/email-already-in-use', 'The e-mail address is already in use.');
        }
        throw err;
      }
    },
    async createAccount({ displayName }) {
      // An empty or null name is left out of the request. The account starts with neither an
      // e-mail nor a password.
      const u = await auth.createUser(displayName ? { displayName } : {});
      return { uid: u.uid };
    },
    async deleteAccount(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (err) {
        // Deleting an account that is already gone counts as done, so the call can be repeated.
        if (!missing(err)) throw err;
      }
    },
    async setPassword(uid, password) {
      await auth.updateUser(uid, { password });
    },
    async setDisplayName(uid, displayName) {
      // Null removes the stored name, whereas an undefined property would leave it as it was.
      await auth.updateUser(uid, { displayName: displayName ?? null });
    },
    // Firebase revokes refresh tokens per account, not per session.
    revokeSessions: (uid) => auth.revokeRefreshTokens(uid),
    createCustomToken: (uid) => auth.createCustomToken(uid),
  };
}

/** Buckets hold addresses and phone numbers: stored under a hash, never as they are. */
const bucketId = (bucket: string) => crypto.createHash('sha256').update(bucket).digest('hex');

type SecretDoc = ResetSecretRecord;

/**
 * Reset requests are stored under their own id and found through their `userId` field; reset keys
 * are stored under the user id, so a user has at most one. This is why requests need a query where
 * keys need only a direct read.
 */
export function firestoreVault(db: Firestore): FunctionsVault {
  const requests = db.collection(VAULT.resetRequests);
  const keys = db.collection(VAULT.resetKeys);
  const record = (d: FirebaseFirestore.DocumentSnapshot): ResetSecretRecord | null => (d.exists ? (d.data() as SecretDoc) : null);
  // Reads and raises the counter in one transaction, so two simultaneous failures on a count of 2
  // give 3 and 4, not 3 twice.
  const addFailure = (coll: FirebaseFirestore.CollectionReference, userId: string) =>
    db.runTransaction(async (tx) => {
      const ref = coll.doc(userId);
      const s = await tx.get(ref);
      // With no record left, the answer is the largest safe integer, so a caller comparing it with
      // a maximum sees the attempts as used up.
      if (!s.exists) return Number.MAX_SAFE_INTEGER;
      const failures = Number((s.data() as SecretDoc).failures) + 1;
      tx.update(ref, { failures });
      return failures;
    });
  const ofUser = (userId: string) => requests.where('userId', '==', userId);
  const request = (d: FirebaseFirestore.DocumentSnapshot | undefined): ResetRequestRecord | null =>
    d?.exists ? (d.data() as ResetRequestRecord) : null;
  return {
    saveResetRequest: (r) =>
      db.runTransaction(async (tx) => {
        // Older requests are read before anything is deleted, as a transaction requires. Removing
        // them keeps one request per user, which the `limit(1)` lookups below count on. A request
        // with a null `userId` belongs to nobody and replaces nothing.
        const older = r.userId === null ? [] : (await tx.get(ofUser(r.userId))).docs;
        for (const d of older) tx.delete(d.ref);
        // A new request also cancels a reset key issued earlier to the same user.
        if (r.userId !== null) tx.delete(keys.doc(r.userId));
        tx.set(requests.doc(r.id), { ...r });
      }),
    getResetRequest: async (userId) => request((await ofUser(userId).limit(1).get()).docs[0]),
    getResetRequestById: async (id) => request(await requests.doc(id).get()),
    addResetRequestFailure: (userId) =>
      db.runTransaction(async (tx) => {
        const [d] = (await tx.get(ofUser(userId).limit(1))).docs;
        // Same answer as in `addFailure` when nothing is found; that helper cannot be used here
        // because requests are not stored under the user id.
        if (!d) return Number.MAX_SAFE_INTEGER;
        const failures = Number((d.data() as ResetRequestRecord).failures) + 1;
        tx.update(d.ref, { failures });
        return failures;
      }),
    approveResetRequest: (userId, hash, approvedBy) =>
      db.runTransaction(async (tx) => {
        const [d] = (await tx.get(ofUser(userId).limit(1))).docs;
        // The hash ties the approval to one particular request: if a newer one has replaced it,
        // nothing is written and the answer is false.
        if (!d || (d.data() as ResetRequestRecord).hash !== hash) return false;
        tx.update(d.ref, { approvedBy });
        return true;
      }),
    async deleteResetRequest(userId) {
      const batch = db.batch();
      for (const d of (await ofUser(userId).get()).docs) batch.delete(d.ref);
      await batch.commit();
    },
    // `add` gives each issue a new id, so these records accumulate, while `saveResetKey`
    // overwrites the user's previous key.
    recordResetKeyIssued: async (issue) => void (await db.collection(VAULT.resetKeyIssues).add({ ...issue })),
    saveResetKey: async (r) => void (await keys.doc(r.userId).set({ ...r })),
    getResetKey: async (userId) => record(await keys.doc(userId).get()),
    addResetKeyFailure: (userId) => addFailure(keys, userId),
    consumeResetKey: (userId, hash) =>
      db.runTransaction(async (tx) => {
        const ref = keys.doc(userId);
        const s = await tx.get(ref);
        // Checking and deleting share a transaction, so of two simultaneous calls with the right
        // hash only one gets true. A wrong hash leaves the key in place.
        if (!s.exists || (s.data() as SecretDoc).hash !== hash) return false;
        tx.delete(ref);
        return true;
      }),
    deleteResetKey: async (userId) => void (await keys.doc(userId).delete()),
    getVkLink: async (vkUserId) => {
      const s = await db.collection(VAULT.vkLinks).doc(vkUserId).get();
      return s.exists ? String(s.get('uid')) : null;
    },
    linkVk: (vkUserId, uid) =>
      db.runTransaction(async (tx) => {
        const ref = db.collection(VAULT.vkLinks).doc(vkUserId);
        const s = await tx.get(ref);
        // The first link stands: an existing one is returned, not overwritten. Callers have to go
        // on with the returned uid, which may differ from the one they passed.
        if (s.exists) return String(s.get('uid'));
        tx.set(ref, { uid, createdAt: FieldValue.serverTimestamp() });
        return uid;
      }),
    takeRate: (bucket, limit, now) =>
      db.runTransaction(async (tx) => {
        const ref = db.collection(VAULT.rates).doc(bucketId(bucket));
        const s = await tx.get(ref);
        // Keeps the times still inside the sliding window; one exactly `windowMs` old is dropped.
        // With a maximum of 5 per hour and attempts at minutes 0, 10, 20, 30 and 40, one at minute
        // 50 is refused, and one at minute 60 passes because minute 0 has just fallen out.
        const events = ((s.exists ? s.get('events') : []) as number[]).filter((t) => t > now - limit.windowMs);
        // A refused attempt is not recorded, so repeated tries do not lengthen the wait, and the
        // list never grows beyond `max`.
        if (events.length >= limit.max) return false;
        tx.set(ref, { events: [...events, now] });
        return true;
      }),
  };
}

/** A mail for the mail extension to send (there is no other mail server on this path). */
export async function queueMail(db: Firestore, mail: OutgoingMail): Promise<void> {
  // Resolves once the document is stored, which says nothing yet about delivery.
  await db.collection(VAULT.mail).add({ to: mail.to, message: { subject: mail.subject, text: mail.text }, createdAt: FieldValue.serverTimestamp() });
}

export interface HostedAdminOptions {
  db: Firestore;
  auth: Auth;
  /** Keys the hashes of codes and reset keys (the functions' secret setting). */
  secret: string;
  /** VK ID application ids, comma separated; without them VK sign-in is off. */
  vkClientId?: string;
  /**
   * An empty string counts as not set, here and for the avatar address, and the default is used.
   */
  vkUserInfoUrl?: string;
  avatarGeneratorUrl?: string;
  /**
   * A limit named here replaces that default entry whole; the others stay.
   */
  limits?: Partial<FunctionsLimits>;
  fetchVkUserInfo?: VkUserInfoFetcher;
  /** How a notice fan-out starts; by default it is left to the job trigger (`runNoticeFanOut`). */
  fanOut?: FunctionsFanOut;
  warn?: (message: string, err?: unknown) => void;
  /** Removes the stored files under a prefix (the default bucket's, in the deployed functions). */
  removeFiles?: FunctionsAdmin['removeFiles'];
  /** Who stored a file (by its metadata in the default bucket, in the deployed functions). */
  fileUploader?: FunctionsAdmin['fileUploader'];
}

export function hostedFunctionsAdmin(opts: HostedAdminOptions): FunctionsAdmin {
  // Checked before anything is built, because HMAC would accept an empty key without an error.
  if (!opts.secret) throw new Error('The functions secret is not set.');
  // Trailing slashes are cut so that a base ending in `/7.x/` does not give a double slash before
  // `avataaars`.
  const avatarBase = (opts.avatarGeneratorUrl || 'https://api.dicebear.com/7.x').replace(/\/+$/, '');
  return {
    store: firestoreFunctionsStore(opts.db),
    accounts: firebaseAccounts(opts.auth),
    vault: firestoreVault(opts.db),
    now: Date.now,
    randomBytes: (n) => crypto.randomBytes(n),
    secret: crypto.createHmac('sha256', opts.secret).update('kvetra:functions').digest(),
    fetchVkUserInfo:
      opts.fetchVkUserInfo ?? vkUserInfoFetcher({ url: opts.vkUserInfoUrl || DEFAULT_VK_USER_INFO_URL, clientId: opts.vkClientId }),
    // The uid is the seed, so an account keeps the same picture address from call to call.
    avatarFor: (uid) => `${avatarBase}/avataaars/svg?seed=${encodeURIComponent(uid)}`,
    sendMail: (mail) => queueMail(opts.db, mail),
    limits: { ...HOSTED_FUNCTIONS_LIMITS, ...opts.limits },
    fanOut: opts.fanOut ?? { schedule: () => {} },
    warn: opts.warn ?? ((m, e) => console.warn(m, e)),
    removeFiles: opts.removeFiles,
    fileUploader: opts.fileUploader,
  };
}
