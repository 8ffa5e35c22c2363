// Access rules of the embedded document store. Deny by default: only the paths below are known,
// and every write must be one the product makes for the role that makes it.
import type { DocumentData, QueryConstraint } from '../../src/backend/wire/index.js';
import { allowChatQuery, allowChatWrite, allowMessageWrite, mayUseChat } from './chats.js';
import { allowCityWrite } from './cities.js';
import { allowNotificationQuery, allowNotificationRead, allowNotificationWrite } from './notifications.js';
import { allowMetaWrite } from './meta.js';
import { allowPresenceWrite } from './presence.js';
import type { Rules, RulesEnv } from './types.js';
import { mayFollowOrder, mayReadReviews } from './tracking.js';
import { mayReadTrackLink, mayReadTrackShare } from './trackLinks.js';
import { allowUserWrite } from './users.js';
import { type Data, SUPPORT_ID, isAdmitted, isPending, segments, userDoc } from './util.js';

export type { Rules, RulesEnv } from './types.js';

/** The reserved support id is never a real account, so it never signs in. */
function signedIn(uid: string | null): uid is string {
  return typeof uid === 'string' && uid.length > 0 && uid !== SUPPORT_ID;
}

/** Reading other people's documents needs an admitted account. */
function admitted(uid: string, env: RulesEnv): boolean {
  return isAdmitted(userDoc(uid, env));
}

/**
 * Registration, before approval: a new account asks whether an administrator exists. Only the
 * administrators' profiles are open to it, nobody else's.
 */
function registering(uid: string, env: RulesEnv): boolean {
  const own = userDoc(uid, env);
  return own === null || isPending(own);
}

function allowUserRead(uid: string, docId: string, data: Data, env: RulesEnv): boolean {
  if (uid === docId || admitted(uid, env)) return true;
  return data.role === 'admin' && registering(uid, env);
}

function allowRead(uid: string | null, path: string, data: DocumentData, env: RulesEnv): boolean {
  const p = segments(path);
  if (!p || p.length % 2 !== 0) return false;
  if (p.length === 2 && p[0] === 'cities') return true;
  if (p.length === 2 && p[0] === 'trackLinks') return mayReadTrackLink();
  if (!signedIn(uid)) return false;
  if (p.length === 2) {
    switch (p[0]) {
      case 'trackShares':
        return mayReadTrackShare(uid, p[1], env);
      case 'users':
        return allowUserRead(uid, p[1], data, env);
      case 'orders':
        return admitted(uid, env);
      case 'chats':
        return mayUseChat(uid, p[1], data, env);
      case 'notifications':
        return allowNotificationRead(uid, data);
      case 'presence':
        return admitted(uid, env) || uid === p[1];
      case 'meta':
        // Registration reads it inside its transaction; it holds only the main administrator's id.
        return p[1] === 'mainAdmin';
      case 'reviews':
        return mayReadReviews(uid, env);
    }
    return false;
  }
  if (p.length === 4 && p[0] === 'chats' && p[2] === 'messages') return mayUseChat(uid, p[1], env.get(`chats/${p[1]}`), env);
  if (p.length === 4 && p[0] === 'orders' && p[2] === 'positions') return mayFollowOrder(uid, p[1], env);
  return false;
}

function allowWrite(
  uid: string | null,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  env: RulesEnv,
): boolean {
  const p = segments(path);
  if (!signedIn(uid) || !p) return false;
  // Deleting a document that is already gone changes nothing.
  if (!before && !after) return true;
  if (p.length === 2) {
    switch (p[0]) {
      case 'users':
        return allowUserWrite(uid, p[1], before, after, env);
      case 'orders':
        // Every change of an order is a server command (server/functions/orders): clients only read.
        return false;
      case 'chats':
        return allowChatWrite(uid, p[1], before, after, env);
      case 'notifications':
        return allowNotificationWrite(uid, before, after);
      case 'cities':
        return allowCityWrite(uid, after, env);
      case 'meta':
        return allowMetaWrite(uid, p[1], before, after, env);
      case 'presence':
        return allowPresenceWrite(uid, p[1], after, env);
    }
    return false;
  }
  if (p.length === 4 && p[0] === 'chats' && p[2] === 'messages') return allowMessageWrite(uid, p[1], before, after, env);
  return false;
}

/** A query whose every result is an administrator's profile. */
function onlyAdmins(constraints: readonly QueryConstraint[]): boolean {
  return constraints.some((c) => c.type === 'where' && c.field === 'role' && c.op === '==' && c.value === 'admin');
}

function allowQuery(uid: string | null, collectionPath: string, constraints: readonly QueryConstraint[], env: RulesEnv): boolean {
  const p = segments(collectionPath);
  if (!p || p.length % 2 !== 1) return false;
  if (p.length === 1 && p[0] === 'cities') return true;
  if (!signedIn(uid)) return false;
  if (p.length === 1) {
    switch (p[0]) {
      case 'users':
        return admitted(uid, env) || (onlyAdmins(constraints) && registering(uid, env));
      case 'orders':
        return admitted(uid, env);
      case 'chats':
        return admitted(uid, env) && allowChatQuery(uid, constraints, env);
      case 'notifications':
        return allowNotificationQuery(uid, constraints);
      case 'reviews':
        return mayReadReviews(uid, env);
      case 'presence':
        return admitted(uid, env);
    }
    return false;
  }
  if (p.length === 3 && p[0] === 'orders' && p[2] === 'positions') return mayFollowOrder(uid, p[1], env);
  if (p.length === 3 && p[0] === 'chats' && p[2] === 'messages') return mayUseChat(uid, p[1], env.get(`chats/${p[1]}`), env);
  return false;
}

export const rules: Rules = { allowRead, allowWrite, allowQuery };
