// meta/mainAdmin stands for "the main administrator exists". It is written once, together with
// that administrator's profile, and never changed; the hosted rules need it, and both backends
// accept the same writes.
import type { DocumentData } from '../../src/backend/wire/index.js';
import type { RulesEnv } from './types.js';
import { isServerTime, onlyKeys, presentKeys } from './util.js';

type Data = DocumentData;

export function allowMetaWrite(uid: string, id: string, before: Data | null, after: Data | null, env: RulesEnv): boolean {
  if (id !== 'mainAdmin' || before || !after) return false;
  if (!onlyKeys(presentKeys(after), ['uid', 'createdAt']) || after.uid !== uid) return false;
  if (after.createdAt !== undefined && !isServerTime(after.createdAt)) return false;
  const profile = env.get(`users/${uid}`);
  return profile?.role === 'admin' && profile.isMainAdmin === true && profile.approvalStatus === 'approved';
}
