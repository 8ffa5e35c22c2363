// users/{uid}: profiles. Owners keep their profile, administrators approve and block. Reviews,
// the rating and the review count are the server's (the review command computes them).
import { isStorableWebPushSubscription, MAX_WEB_PUSH_SUBSCRIPTIONS } from '../../src/core/pushMessages.js';
import { MAX_SEARCH_PREFIXES } from '../../src/core/search.js';
import { isLang } from '../../src/core/records.js';
import type { RulesEnv } from './types.js';
import {
  type Data,
  ROLES,
  admin,
  changedKeys,
  isMap,
  isNonEmptyText,
  isNumber,
  isServerTime,
  isText,
  normalizeRole,
  onlyKeys,
  presentKeys,
} from './util.js';

const isBool = (v: unknown) => typeof v === 'boolean';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
/** A few devices' browser subscriptions, each an https endpoint with its two keys and nothing else. */
const isWebPushList = (v: unknown) =>
  Array.isArray(v) && v.length <= MAX_WEB_PUSH_SUBSCRIPTIONS && v.every(isStorableWebPushSubscription);
const isPortfolio = (v: unknown) => Array.isArray(v) && v.every((p) => isText(p) || isMap(p));

/** Fields the owner may set, with the shape each must have. */
const PROFILE: Record<string, (v: unknown) => boolean> = {
  name: isText,
  phone: isText,
  recoveryEmail: isText,
  avatar: isText,
  skills: isTextList,
  experience: isText,
  bio: isText,
  portfolio: isPortfolio,
  city: isText,
  // The name's search prefixes (src/core/search.ts): which words they are is the writer's.
  searchPrefixes: (v) => isTextList(v) && (v as unknown[]).length <= MAX_SEARCH_PREFIXES,
};
const PRESENCE: Record<string, (v: unknown) => boolean> = {
  isOnline: isBool,
  lat: isNumber,
  lng: isNumber,
  lastLocationAt: isServerTime,
};
const PUSH: Record<string, (v: unknown) => boolean> = {
  fcmToken: isText,
  fcmTokenUpdatedAt: isServerTime,
  pushEnabled: isBool,
  pushPermission: isText,
  pushPermissionUpdatedAt: isServerTime,
  webPushSubscriptions: isWebPushList,
};
/** The reader's language, for texts the server renders while the app is closed (push). */
const LANGUAGE: Record<string, (v: unknown) => boolean> = {
  language: isLang,
};
const OWNER_UPDATABLE = { ...PROFILE, ...PRESENCE, ...PUSH, ...LANGUAGE };

/** Set once at registration, never changed by the owner afterwards. */
const REGISTRATION: Record<string, (v: unknown) => boolean> = {
  uid: isText,
  role: (v) => (ROLES as readonly unknown[]).includes(v),
  approvalStatus: isText,
  isMainAdmin: isBool,
  employmentType: (v) => v === 'self_employed' || v === 'individual_entrepreneur',
  firstName: isText,
  lastName: isText,
  middleName: isText,
  age: isNumber,
  createdAt: isServerTime,
};
const CREATABLE = { ...REGISTRATION, ...OWNER_UPDATABLE };

const APPROVAL_FIELDS = ['approvalStatus', 'approvedBy', 'approvedAt'];
const BLOCK_FIELDS = ['blocked', 'blockedBy', 'blockedAt'];

function shaped(data: Data, keys: Iterable<string>, shapes: Record<string, (v: unknown) => boolean>): boolean {
  for (const k of keys) {
    // Own entries only: `toString` and friends must not pass as known fields.
    const check = Object.hasOwn(shapes, k) ? shapes[k] : undefined;
    if (!check || (data[k] !== undefined && !check(data[k]))) return false;
  }
  return true;
}

function allowCreate(uid: string, docId: string, after: Data, env: RulesEnv): boolean {
  if (uid !== docId) return false;
  if (!shaped(after, presentKeys(after), CREATABLE)) return false;
  if (after.uid !== undefined && after.uid !== uid) return false;
  if (!(ROLES as readonly unknown[]).includes(after.role)) return false;
  // The first administrator starts approved and main; everyone else waits for approval.
  if (after.approvalStatus === 'approved' || after.isMainAdmin === true) {
    return after.role === 'admin' && after.approvalStatus === 'approved' && after.isMainAdmin === true && !env.adminExists();
  }
  return after.approvalStatus === 'pending';
}

/** Profile writes send back `role` and `completedJobs` as held: allow values that change nothing. */
function writtenBackUnchanged(key: string, before: Data, after: Data): boolean {
  switch (key) {
    case 'role':
      return after.role === normalizeRole(before.role);
    case 'completedJobs':
      return before[key] === undefined && after[key] === 0;
    default:
      return false;
  }
}

/** A blocked account changes nothing of its profile: it only goes offline and keeps its push fields. */
function allowedWhileBlocked(key: string, after: Data): boolean {
  return Object.hasOwn(PUSH, key) || (key === 'isOnline' && after.isOnline === false);
}

function allowOwnerUpdate(before: Data, after: Data): boolean {
  const blocked = before.blocked === true;
  for (const k of changedKeys(before, after)) {
    if (blocked && !allowedWhileBlocked(k, after)) return false;
    if (writtenBackUnchanged(k, before, after)) continue;
    const check = Object.hasOwn(OWNER_UPDATABLE, k) ? OWNER_UPDATABLE[k as keyof typeof OWNER_UPDATABLE] : undefined;
    if (!check || (after[k] !== undefined && !check(after[k]))) return false;
  }
  return true;
}

function allowAdminUpdate(uid: string, docId: string, before: Data, after: Data, env: RulesEnv): boolean {
  // An administrator never approves or blocks their own account (the tools do not offer it).
  if (uid === docId || !admin(uid, env)) return false;
  const changed = changedKeys(before, after);
  if (changed.size === 0 || !onlyKeys(changed, [...APPROVAL_FIELDS, ...BLOCK_FIELDS])) return false;
  if (APPROVAL_FIELDS.some((k) => changed.has(k))) {
    if (after.approvalStatus !== 'approved' && after.approvalStatus !== 'rejected') return false;
    if (after.approvedBy !== uid || !isServerTime(after.approvedAt)) return false;
    // The main administrator keeps staff access: nobody rejects them, as nobody blocks them.
    if (after.approvalStatus !== 'approved' && before.isMainAdmin === true) return false;
  }
  if (BLOCK_FIELDS.some((k) => changed.has(k))) {
    if (typeof after.blocked !== 'boolean' || after.blockedBy !== uid || !isServerTime(after.blockedAt)) return false;
    if (after.blocked && before.isMainAdmin === true) return false;
  }
  return true;
}

export function allowUserWrite(uid: string, docId: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (!isNonEmptyText(docId)) return false;
  if (!before && after) return allowCreate(uid, docId, after, env);
  if (before && after) {
    if (uid === docId) return allowOwnerUpdate(before, after);
    return allowAdminUpdate(uid, docId, before, after, env);
  }
  // Accounts are never deleted from the client.
  return false;
}
