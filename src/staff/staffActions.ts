// The operations the staff screens receive for the administrator's account work.
import type { User } from '../core/records';

export interface StaffAccountActions {
  /** Live list of accounts waiting for approval; returns the operation that stops it. */
  watchPendingUsers(onUsers: (users: User[]) => void): () => void;
  /** Live list of every account; returns the operation that stops it. */
  watchAllUsers(onUsers: (users: User[]) => void): () => void;
  /** Rejecting asks first; the name is the one the question says. */
  onSetApprovalStatus(userId: string, status: 'approved' | 'rejected', name?: string): Promise<void>;
  /** Blocking asks first; unblocking does not. */
  onSetBlocked(userId: string, blocked: boolean, name?: string): Promise<void>;
  /** The key that lets the user set a new password for the request code they were shown. */
  onGenerateResetKey(userId: string, requestCode: string): Promise<string>;
}
