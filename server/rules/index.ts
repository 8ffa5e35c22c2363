// Access rules of the embedded document store. Deny by default: only the paths below are known,
// and every write must be one the product makes for the role that makes it.
import type { DocumentData, QueryConstraint } from '../../src/backend/types.js';
import { allowChatQuery, allowChatWrite, allowMessageWrite, canReachChat } from './chats.js';
import { allowCityWrite } from './cities.js';
import { allowNotificationQuery, allowNotificationRead, allowNotificationWrite } from './notifications.js';
import { allowMetaWrite } from './meta.js';
import { allowOrderWrite } from './orders.js';
import type { Rules, RulesEnv } from './types.js';
import { allowUserWrite } from './users.js';
import { SUPPORT_ID, segments } from './util.js';

export type { Rules, RulesEnv } from './types.js';

/** The reserved support id is never a real account, so it never signs in. */
function signedIn(uid: string | null): uid is string {
  return typeof uid === 'string' && uid.length > 0 && uid !== SUPPORT_ID;
}

function allowRead(uid: string | null, path: string, data: DocumentData, env: RulesEnv): boolean {
  const p = segments(path);
  if (!p || p.length % 2 !== 0) return false;
  if (p.length === 2 && p[0] === 'cities') return true;
  if (!signedIn(uid)) return false;
  if (p.length === 2) {
    switch (p[0]) {
      case 'users':
      case 'orders':
        return true;
      case 'chats':
        return canReachChat(uid, data, env);
      case 'notifications':
        return allowNotificationRead(uid, data);
      case 'meta':
        return p[1] === 'mainAdmin';
    }
    return false;
  }
  if (p.length === 4 && p[0] === 'chats' && p[2] === 'messages') return canReachChat(uid, env.get(`chats/${p[1]}`), env);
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
        return allowOrderWrite(uid, p[1], before, after, env);
      case 'chats':
        return allowChatWrite(uid, before, after, env);
      case 'notifications':
        return allowNotificationWrite(uid, before, after);
      case 'cities':
        return allowCityWrite(uid, after, env);
      case 'meta':
        return allowMetaWrite(uid, p[1], before, after, env);
    }
    return false;
  }
  if (p.length === 4 && p[0] === 'chats' && p[2] === 'messages') return allowMessageWrite(uid, p[1], before, after, env);
  return false;
}

function allowQuery(uid: string | null, collectionPath: string, constraints: readonly QueryConstraint[], env: RulesEnv): boolean {
  const p = segments(collectionPath);
  if (!p || p.length % 2 !== 1) return false;
  if (p.length === 1 && p[0] === 'cities') return true;
  if (!signedIn(uid)) return false;
  if (p.length === 1) {
    switch (p[0]) {
      case 'users':
      case 'orders':
        return true;
      case 'chats':
        return allowChatQuery(uid, constraints, env);
      case 'notifications':
        return allowNotificationQuery(uid, constraints);
    }
    return false;
  }
  if (p.length === 3 && p[0] === 'chats' && p[2] === 'messages') return canReachChat(uid, env.get(`chats/${p[1]}`), env);
  return false;
}

export const rules: Rules = { allowRead, allowWrite, allowQuery };
