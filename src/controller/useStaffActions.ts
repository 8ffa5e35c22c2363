// Composes the administrator's account operations from the user and account services, with the
// signed-in staff member as the author of every write. Screens receive the result as props.
import { useMemo } from 'react';
import type { AuthService } from '../services/authService';
import type { UserService } from '../services/userService';
import type { StaffAccountActions } from '../staff/staffActions';

export interface StaffServices {
  users: Pick<UserService, 'getPendingUsers' | 'getAllUsers' | 'setApprovalStatus' | 'setBlocked'>;
  auth: Pick<AuthService, 'generatePasswordResetKey'>;
}

export function staffAccountActions({ users, auth }: StaffServices, staffId: string): StaffAccountActions {
  return {
    // The dashboard keeps its last lists when a subscription fails: no error receiver here.
    watchPendingUsers: (onUsers) => users.getPendingUsers(onUsers),
    watchAllUsers: (onUsers, page) => users.getAllUsers(onUsers, undefined, page),
    onSetApprovalStatus: (userId, status) => users.setApprovalStatus(userId, status, staffId),
    onSetBlocked: (userId, blocked) => users.setBlocked(userId, blocked, staffId),
    onGenerateResetKey: (userId, requestCode) => auth.generatePasswordResetKey(userId, requestCode),
  };
}

export function useStaffActions(services: StaffServices, staffId: string): StaffAccountActions {
  const { users, auth } = services;
  return useMemo(() => staffAccountActions({ users, auth }, staffId), [users, auth, staffId]);
}
