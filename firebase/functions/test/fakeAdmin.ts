// An in-memory FunctionsAdmin: the callables' trusted layer without any Firebase service.
import { BackendError, type DocumentData } from '../../../src/backend/types.js';
import { phoneToEmail } from '../../../src/core/phone.js';
import { pageOf, StoredTimestamp, type AdminWrite, type StoredDoc } from '../../../server/store/admin.js';
import { resolve } from '../../../server/testing/memoryStoreAdmin.js';
import type { FunctionsAdmin, OutgoingMail, ResetKeyIssue, ResetRequestRecord, ResetSecretRecord } from '../../../server/functions/types.js';
import { HOSTED_FUNCTIONS_LIMITS } from '../src/admin.js';

/**
 * The extra fields are the very maps and arrays the closures work on. A test can seed a document
 * or read a sent mail directly, and the callables see the change at once.
 */
export interface FakeAdmin extends FunctionsAdmin {
  /**
   * Keyed by full document path, such as "users/cust1".
   */
  docs: Map<string, DocumentData>;
  passwords: Map<string, string>;
  revoked: string[];
  /**
   * Keyed by access token, not by VK id.
   */
  vkUsers: Map<string, { id: string; firstName: string; lastName: string }>;
  mail: OutgoingMail[];
  keyIssues: ResetKeyIssue[];
  /** Fan-out jobs the commands started (hosted, a trigger runs them). */
  scheduled: string[];
}

/**
 * Every call builds its own state, so two fakes share nothing.
 */
export function fakeAdmin(): FakeAdmin {
  const docs = new Map<string, DocumentData>();
  const accounts = new Map<string, { uid: string; displayName: string | null }>();
  const passwords = new Map<string, string>();
  const revoked: string[] = [];
  /** By handle; at most one per account. */
  const requests = new Map<string, ResetRequestRecord>();
  const requestOf = (userId: string) => [...requests.values()].find((r) => r.userId === userId) ?? null;
  const mail: OutgoingMail[] = [];
  const keyIssues: ResetKeyIssue[] = [];
  const keys = new Map<string, ResetSecretRecord>();
  const vkLinks = new Map<string, string>();
  const vkUsers = new Map<string, { id: string; firstName: string; lastName: string }>();
  // One counter feeds document ids, account ids and randomBytes. Values stay distinct, but the
  // exact number depends on every earlier call, so tests should take ids from answers and not
  // spell them out.
  let ids = 0;
  const scheduled: string[] = [];
  // The path must exist; callers check that first. Data is resolved on read too, because tests put
  // documents straight into the map without going through commit.
  const stored = (path: string): StoredDoc => ({ path, id: path.split('/').pop()!, data: resolve(docs.get(path)!, new StoredTimestamp(0)) as DocumentData });
  // Handles "in" and "array-contains"; any other operator is compared with ===.
  const matches = (value: unknown, op: string, wanted: unknown) =>
    op === 'in' ? Array.isArray(wanted) && wanted.includes(value) : op === 'array-contains' ? Array.isArray(value) && value.includes(wanted) : value === wanted;
  // Keeps direct children only: for "orders", "orders/a" has two segments and passes, while
  // "orders/a/positions/b" has four and does not. Constraints other than "where" are ignored, and
  // results come in insertion order.
  const query = (coll: string, constraints: readonly { type: string; field?: string; op?: string; value?: unknown }[]) =>
    [...docs.keys()]
      .filter((p) => p.startsWith(`${coll}/`) && p.split('/').length === coll.split('/').length + 1)
      .filter((p) => constraints.every((c) => c.type !== 'where' || matches(docs.get(p)![c.field!], c.op!, c.value)))
      .map(stored);
  // All or nothing: the writes go to a copy, so an update of a missing document throws before the
  // real map is touched. One timestamp serves the whole batch.
  const commit = (writes: readonly AdminWrite[]) => {
    const at = new StoredTimestamp(Date.UTC(2026, 1, 5, 10));
    const next = new Map(docs);
    for (const w of writes) {
      if (w.op === 'delete') next.delete(w.path);
      else {
        const data = resolve(w.data, at) as DocumentData;
        if (w.op === 'update') {
          if (!next.has(w.path)) throw new BackendError('not-found', w.path);
          // The merge is shallow: a nested object in the write replaces the stored one whole.
          next.set(w.path, { ...next.get(w.path), ...data });
        } else next.set(w.path, w.merge ? { ...next.get(w.path), ...data } : data);
      }
    }
    // Refilled in place, not replaced, because the returned object and the closures hold this same
    // Map.
    docs.clear();
    for (const [k, v] of next) docs.set(k, v);
  };
  return {
    docs,
    passwords,
    revoked,
    vkUsers,
    mail,
    keyIssues,
    scheduled,
    store: {
      get: (path) => (docs.has(path) ? stored(path) : null),
      query,
      page: (coll, constraints, after, limit) => pageOf(query(coll, constraints), after, limit),
      commit,
      // Nothing runs in between: the buffered writes are committed once the function returns.
      async transaction(fn) {
        // Reads inside fn see the state before its own writes. If fn throws, commit is not reached
        // and nothing changes.
        const writes: AdminWrite[] = [];
        const result = await fn({ get: (path) => (docs.has(path) ? stored(path) : null), query, write: (w) => void writes.push(w) });
        commit(writes);
        return result;
      },
      newId: () => `id${++ids}`,
    },
    accounts: {
      // Seeded profiles stand for phone accounts, which have a login e-mail.
      getAccount: (uid) =>
        accounts.get(uid) ?? (docs.has(`users/${uid}`) ? { uid, email: `${uid}@phone.kvetra.local`, displayName: null } : null),
      // The login of a seeded profile is the e-mail of the phone it was registered with.
      getAccountByEmail: (email) => {
        // Scans the profiles and derives each login from its phone; the first match wins, and
        // slice(6) drops "users/". A profile without a phone cannot be found this way.
        for (const [path, d] of docs) {
          if (path.startsWith('users/') && typeof d.phone === 'string' && phoneToEmail(d.phone) === email) return { uid: path.slice(6) };
        }
        return null;
      },
      // Creates the account only; the profile document is left to the caller.
      createAccount: ({ displayName }) => {
        const uid = `u${++ids}`;
        accounts.set(uid, { uid, displayName: displayName ?? null });
        return { uid };
      },
      deleteAccount: (uid) => void accounts.delete(uid),
      setPassword: (uid, password) => void passwords.set(uid, password),
      setDisplayName: (uid, displayName) => void accounts.set(uid, { uid, displayName }),
      revokeSessions: (uid) => void revoked.push(uid),
      createCustomToken: (uid) => `token-for-${uid}`,
    },
    vault: {
      // A new request replaces the account's earlier one and drops any key already issued, so an
      // old key cannot complete the new request. A request with a null userId is kept by its
      // handle alone.
      saveResetRequest: (r) => {
        if (r.userId !== null) {
          const older = requestOf(r.userId);
          if (older) requests.delete(older.id);
          keys.delete(r.userId);
        }
        requests.set(r.id, { ...r });
      },
      getResetRequest: (u) => requestOf(u),
      getResetRequestById: (id) => requests.get(id) ?? null,
      // Requires an existing request, otherwise this throws. Returns the count after the
      // increment.
      addResetRequestFailure: (u) => ++requestOf(u)!.failures,
      // The approval counts only for the request with this hash; if a newer one has replaced it,
      // the answer is false and nothing is recorded.
      approveResetRequest: (u, hash, by) => {
        const r = requestOf(u);
        if (!r || r.hash !== hash) return false;
        r.approvedBy = by;
        return true;
      },
      deleteResetRequest: (u) => {
        const r = requestOf(u);
        if (r) requests.delete(r.id);
      },
      recordResetKeyIssued: (issue) => void keyIssues.push(issue),
      saveResetKey: (r) => void keys.set(r.userId, { ...r }),
      getResetKey: (u) => keys.get(u) ?? null,
      addResetKeyFailure: (u) => ++keys.get(u)!.failures,
      // A key works once: the first matching call deletes it and returns true, and a repeat finds
      // nothing and returns false.
      consumeResetKey: (u, hash) => keys.get(u)?.hash === hash && keys.delete(u),
      deleteResetKey: (u) => void keys.delete(u),
      getVkLink: (vk) => vkLinks.get(vk) ?? null,
      // The first link wins. Linking an already linked VK id returns the account it belongs to, so
      // the caller must use the returned uid.
      linkVk: (vk, uid) => {
        if (!vkLinks.has(vk)) vkLinks.set(vk, uid);
        return vkLinks.get(vk)!;
      },
      // Never limits, so tests may repeat calls freely.
      takeRate: () => true,
    },
    // The same instant commit stamps on documents, so times from both sources agree.
    now: () => Date.UTC(2026, 1, 5, 10),
    // Fixed, but different on every call (request handles must not collide).
    randomBytes: (n) => new Uint8Array(n).map((_, i) => (i * 37 + 11 + ++ids * 101) & 0xff),
    secret: new Uint8Array(32).fill(7),
    // An unregistered token yields null, which stands for a refused sign-in.
    fetchVkUserInfo: async (token) => {
      const u = vkUsers.get(token);
      return u ? { ...u, avatar: '', phone: '', email: '' } : null;
    },
    avatarFor: (uid) => `https://avatars.example/${uid}`,
    sendMail: (m) => void mail.push(m),
    limits: HOSTED_FUNCTIONS_LIMITS,
    fanOut: { schedule: (jobId) => void scheduled.push(jobId) },
    warn: () => {},
  };
}
