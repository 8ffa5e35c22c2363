// What the parts of the identity service share: the store of accounts, the clock, the settings and
// the one queue every password hash waits in.
import type { Db } from '../db.js';
import type { Logger } from '../log.js';
import type { Statements } from './accounts.js';
import type { AuthLimits, AuthOptions } from './types.js';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface AuthContext {
  readonly db: Db;
  readonly q: Statements;
  readonly now: () => number;
  readonly log: Logger;
  readonly opts: AuthOptions;
  readonly limits: AuthLimits;
  /** Hashes a new password in the sender's turn; `auth/too-many-requests` when it has its share queued. */
  hashFor(address: string | null, password: string): Promise<string>;
}
