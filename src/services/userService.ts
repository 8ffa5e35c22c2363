// Staff watch the user accounts and change their approval and blocking; every write records who
// made it and when.
import { backend, where, type CollectionReference, type Query, type Unsubscribe } from '../backend';
import { handleFirestoreError, OperationType } from '../backend/errors';
import type { ApprovalStatus, User } from '../core/records';
import { recordsOf } from './snapshots';

function watchUsers(
  target: Query | CollectionReference,
  logText: string,
  onUsers: (users: User[]) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  return backend().store.onSnapshot(
    target,
    (snap) => onUsers(recordsOf<User>(snap)),
    (error) => {
      console.error(logText, error);
      onError?.(error);
    },
  );
}

async function updateUser(userId: string, data: Record<string, unknown>): Promise<void> {
  const { store } = backend();
  try {
    await store.updateDoc(store.doc('users', userId), data);
  } catch (error) {
    handleFirestoreError(error, OperationType.UPDATE, `users/${userId}`);
  }
}

export const userService = {
  getPendingUsers(onUsers: (users: User[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    const { store } = backend();
    const q = store.query(store.collection('users'), where('approvalStatus', '==', 'pending'));
    return watchUsers(q, 'Error listening to pending users:', onUsers, onError);
  },

  getAllUsers(onUsers: (users: User[]) => void, onError?: (error: unknown) => void): Unsubscribe {
    return watchUsers(backend().store.collection('users'), 'Error listening to users:', onUsers, onError);
  },

  async setApprovalStatus(userId: string, status: ApprovalStatus, staffId: string): Promise<void> {
    const { store } = backend();
    await updateUser(userId, { approvalStatus: status, approvedBy: staffId, approvedAt: store.serverTimestamp() });
  },

  async setBlocked(userId: string, blocked: boolean, staffId: string): Promise<void> {
    const { store } = backend();
    await updateUser(userId, { blocked, blockedBy: staffId, blockedAt: store.serverTimestamp() });
  },
};

export type UserService = typeof userService;
