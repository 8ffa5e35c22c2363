// presence/{uid}: whether a person has the app open, apart from the profile so that a sign-in or
// a heartbeat rewrites a small document read only where it is shown. The owner writes exactly
// `isOnline` and the server's time as `lastSeen` (a blocked owner only goes offline); admitted
// accounts read it.
import type { RulesEnv } from './types.js';
import { type Data, isServerTime, onlyKeys, presentKeys, userDoc } from './util.js';

const KEYS = ['isOnline', 'lastSeen'];

export function allowPresenceWrite(uid: string, docId: string, after: Data | null, env: RulesEnv): boolean {
  const own = userDoc(uid, env);
  if (uid !== docId || !after || own === null) return false;
  if (own.blocked === true && after.isOnline !== false) return false;
  const keys = presentKeys(after);
  return keys.length === KEYS.length && onlyKeys(keys, KEYS) && typeof after.isOnline === 'boolean' && isServerTime(after.lastSeen);
}
