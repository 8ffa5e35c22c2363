// Small pure helpers shared by the per-collection rules. Role rules come from the app's pure
// core, so that the rules and the screens judge an account the same way; where the rules are
// stricter than the core, the wrapper here says so.
import { valuesEqual, type DocumentData } from '../../src/backend/wire/index.js';
import { SUPPORT_ID, type User } from '../../src/core/records.js';
import { isAdmitted as coreIsAdmitted, isStaffRole, normalizeRole } from '../../src/core/roles.js';
import { StoredTimestamp } from '../store/admin.js';
import type { RulesEnv } from './types.js';

export type Data = DocumentData;

export { ROLES, SUPPORT_ID, type Role } from '../../src/core/records.js';
export { normalizeRole };
export { listOf as list } from '../../src/core/lists.js';

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function isNonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

export function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isMap(v: unknown): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof StoredTimestamp);
}

/** A time the server assigned in this write (clients cannot forge one). */
export function isServerTime(v: unknown): boolean {
  return v instanceof StoredTimestamp;
}

/** Top-level fields whose value differs between the two versions (absent and undefined are the same). */
export function changedKeys(before: Data, after: Data): Set<string> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed = new Set<string>();
  for (const k of keys) if (!valuesEqual(before[k], after[k])) changed.add(k);
  return changed;
}

export function onlyKeys(keys: Iterable<string>, allowed: ReadonlySet<string> | readonly string[]): boolean {
  const set = allowed instanceof Set ? allowed : new Set(allowed as readonly string[]);
  for (const k of keys) if (!set.has(k)) return false;
  return true;
}

/** Keys present (not undefined) in a document. */
export function presentKeys(d: Data): string[] {
  return Object.keys(d).filter((k) => d[k] !== undefined);
}

/** Segments of a path, or null when it has empty segments. */
export function segments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.every((p) => p.length > 0) ? parts : null;
}

// ---- accounts -------------------------------------------------------------------------------

export function userDoc(uid: string, env: RulesEnv): Data | null {
  return uid === SUPPORT_ID ? null : env.get(`users/${uid}`);
}

/** Staff role on an admitted account (admitted as strictly as below). */
export function hasStaffAccess(user: Data | null): boolean {
  return isMap(user) && isStaffRole(user.role) && isAdmitted(user);
}

/**
 * Admitted as the core says (not blocked, neither pending nor rejected), and stricter: the core
 * counts a missing approval as approved (so old records still show), the rules only on the main
 * administrator (set up by hand); anybody else's profile must say "approved".
 */
export function isAdmitted(user: Data | null): boolean {
  if (!isMap(user) || !coreIsAdmitted(user as Partial<User>)) return false;
  if (user.approvalStatus === 'approved') return true;
  return user.approvalStatus === undefined && user.isMainAdmin === true && user.role === 'admin';
}

/** Waiting for approval, neither blocked nor rejected: the state of a fresh registration. */
export function isPending(user: Data | null): boolean {
  return isMap(user) && user.blocked !== true && user.approvalStatus === 'pending';
}

export function staff(uid: string, env: RulesEnv): boolean {
  return hasStaffAccess(userDoc(uid, env));
}

export function admin(uid: string, env: RulesEnv): boolean {
  const u = userDoc(uid, env);
  return hasStaffAccess(u) && u!.role === 'admin';
}
