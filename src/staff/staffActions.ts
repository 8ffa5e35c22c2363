// The operations the staff screens receive for the administrator's account work.
import type { User } from '../core/records';

export interface StaffAccountActions {
  /** Live list of accounts waiting for approval; returns the operation that stops it. */
  watchPendingUsers(onUsers: (users: User[]) => void): () => void;
  /** Live list of every account; returns the operation that stops it. */
  watchAllUsers(onUsers: (users: User[]) => void): () => void;
  onSetApprovalStatus(userId: string, status: 'approved' | 'rejected'): Promise<void>;
  onSetBlocked(userId: string, blocked: boolean): Promise<void>;
  /** The key that lets the user set a new password for the request code they were shown. */
  onGenerateResetKey(userId: string, requestCode: string): Promise<string>;
}
