// The operations the staff screens receive for the administrator's account work.
import type { Role, User } from '../core/records';

/** Accounts the administrator's list shows at a time; "more" raises it by another page. */
export const ACCOUNTS_PAGE = 50;

export interface StaffAccountActions {
  /** Live list of accounts waiting for approval; returns the operation that stops it. */
  watchPendingUsers(onUsers: (users: User[]) => void): () => void;
  /** Live page of the accounts (`max` of them, of one role when given); returns the operation that stops it. */
  watchAllUsers(onUsers: (users: User[]) => void, page: { role: Role | null; max: number }): () => void;
  /** Rejecting asks first; the name is the one the question says. */
  onSetApprovalStatus(userId: string, status: 'approved' | 'rejected', name?: string): Promise<void>;
  /** Blocking asks first; unblocking does not. */
  onSetBlocked(userId: string, blocked: boolean, name?: string): Promise<void>;
  /** The key that lets the user set a new password for the request code they were shown. */
  onGenerateResetKey(userId: string, requestCode: string): Promise<string>;
}
