import type { DocumentData, QueryConstraint } from '../../src/backend/wire/index.js';
export interface RulesEnv {
  /** Document data as committed, or (during a write) as it will be after the whole write. null when missing. */
  get(path: string): DocumentData | null;
  /** Document data as committed before this write (the same as `get` outside writes). null when missing. */
  getBefore(path: string): DocumentData | null;
  /** Whether any users/* document has role "admin" in the committed state before this write. */
  adminExists(): boolean;
}
export interface Rules {
  allowRead(uid: string | null, path: string, data: DocumentData, env: RulesEnv): boolean;
  /** before/after null for create/delete. `after` has server timestamps resolved to StoredTimestamp (server/store/admin.ts). */
  allowWrite(uid: string | null, path: string, before: DocumentData | null, after: DocumentData | null, env: RulesEnv): boolean;
  /** Allowed only when the rules would allow every document the query could return. */
  allowQuery(uid: string | null, collectionPath: string, constraints: readonly QueryConstraint[], env: RulesEnv): boolean;
}
