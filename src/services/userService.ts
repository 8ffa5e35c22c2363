// Staff watch the user accounts and change their approval and blocking; every write records who
// made it and when.
import { limit, where, type Backend, type CollectionReference, type Query, type Unsubscribe } from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import type { ApprovalStatus, Role, User } from '../core/records';
import { recordOf, recordsOf } from './snapshots';

/** Accounts the administrator's list reads at a time; "more" raises it by another page. */
export const USERS_PAGE = 50;

export function createUserService({ store }: Backend) {
  function watchUsers(
    target: Query | CollectionReference,
    logText: string,
    onUsers: (users: User[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return store.onSnapshot(
      target,
      (snap) => onUsers(recordsOf<User>(snap)),
      (error) => {
        console.error(logText, error);
        onError?.(error);
      },
    );
  }

  async function updateUser(userId: string, data: Record<string, unknown>): Promise<void> {
    try {
      await store.updateDoc(store.doc('users', userId), data);
    } catch (error) {
      raiseStoreError(error, OperationType.UPDATE, `users/${userId}`);
    }
  }

  return {
    /** Live record of one user; null while the document does not exist. */
    watchUser(userId: string, onUser: (user: User | null) => void): Unsubscribe {
      return store.onSnapshot(
        store.doc('users', userId),
        (snap) => onUser(snap.exists() ? recordOf<User>(snap) : null),
        (error) => {
          console.error('Error listening to user:', error);
          onUser(null);
        },
      );
    },

    getPendingUsers(onUsers: (users: User[]) => void, onError?: (error: unknown) => void): Unsubscribe {
      const q = store.query(store.collection('users'), where('approvalStatus', '==', 'pending'));
      return watchUsers(q, 'Error listening to pending users:', onUsers, onError);
    },

    /** Live page of the accounts (of one role when given), `max` of them. */
    getAllUsers(
      onUsers: (users: User[]) => void,
      onError?: (error: unknown) => void,
      page: { role?: Role | null; max?: number } = {},
    ): Unsubscribe {
      const users = store.collection('users');
      const max = limit(page.max ?? USERS_PAGE);
      const q = page.role ? store.query(users, where('role', '==', page.role), max) : store.query(users, max);
      return watchUsers(q, 'Error listening to users:', onUsers, onError);
    },

    async setApprovalStatus(userId: string, status: ApprovalStatus, staffId: string): Promise<void> {
      await updateUser(userId, { approvalStatus: status, approvedBy: staffId, approvedAt: store.serverTimestamp() });
    },

    async setBlocked(userId: string, blocked: boolean, staffId: string): Promise<void> {
      await updateUser(userId, { blocked, blockedBy: staffId, blockedAt: store.serverTimestamp() });
    },
  };
}

export type UserService = ReturnType<typeof createUserService>;
