// Composes the administrator's account operations from the user and account services, with the
// signed-in staff member as the author of every write. Screens receive the result as props.
// Blocking and rejecting ask first; each change is told as done, or as what failed and why.
import { useMemo, useRef } from 'react';
import type { Lang, Role, User } from '../core/records';
import type { AuthService } from '../services/authService';
import type { UserService } from '../services/userService';
import { feedbackTexts, type ActionKind } from './feedbackTexts';
import type { ConfirmRequest } from './navigation';
import { failureMessage, orderFailureTexts } from './orderFailures';

/** The operations the staff screens receive for the administrator's account work. */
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

export interface StaffServices {
  users: Pick<UserService, 'getPendingUsers' | 'getAllUsers' | 'setApprovalStatus' | 'setBlocked'>;
  auth: Pick<AuthService, 'generatePasswordResetKey'>;
}

/** How the actions talk to the person: the confirmation dialog and the shell's status line. */
export interface StaffFeedback {
  confirm: (request: ConfirmRequest) => void;
  announce: (text: string) => void;
  lang: () => Lang;
}

export function staffAccountActions({ users, auth }: StaffServices, staffId: string, feedback?: StaffFeedback): StaffAccountActions {
  /** Without feedback (a caller of its own) a failure is thrown to the caller as before. */
  async function run(kind: ActionKind, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (!feedback) throw error;
      console.error(`Error in staff action ${kind}:`, error);
      const lang = feedback.lang();
      feedback.confirm({
        title: feedbackTexts[lang].failed[kind],
        message: failureMessage(error, lang),
        type: 'warning',
        confirmText: orderFailureTexts[lang].ok,
        notice: true,
        onConfirm: () => {},
      });
      return;
    }
    feedback?.announce(feedbackTexts[feedback.lang()].done[kind]);
  }

  /** Asks first when there is a dialog to ask in; the change is written only once confirmed. */
  function askFirst(texts: 'confirmBlock' | 'confirmReject', name: string | undefined, kind: ActionKind, work: () => Promise<void>): Promise<void> {
    if (!feedback) return run(kind, work);
    const t = feedbackTexts[feedback.lang()][texts];
    const who = name?.trim() || (feedback.lang() === 'ru' ? 'Этот человек' : 'This person');
    feedback.confirm({ title: t.title, message: t.message(who), type: 'danger', confirmText: t.confirmText, onConfirm: () => void run(kind, work) });
    return Promise.resolve();
  }

  return {
    // The dashboard keeps its last lists when a subscription fails: no error receiver here.
    watchPendingUsers: (onUsers) => users.getPendingUsers(onUsers),
    watchAllUsers: (onUsers, page) => users.getAllUsers(onUsers, undefined, page),
    onSetApprovalStatus: (userId, status, name) => {
      const write = () => users.setApprovalStatus(userId, status, staffId);
      return status === 'rejected' ? askFirst('confirmReject', name, 'rejected', write) : run('approved', write);
    },
    onSetBlocked: (userId, blocked, name) => {
      const write = () => users.setBlocked(userId, blocked, staffId);
      return blocked ? askFirst('confirmBlock', name, 'blocked', write) : run('unblocked', write);
    },
    onGenerateResetKey: (userId, requestCode) => auth.generatePasswordResetKey(userId, requestCode),
  };
}

export function useStaffActions(services: StaffServices, staffId: string, feedback?: StaffFeedback): StaffAccountActions {
  const { users, auth } = services;
  // The dialog and language are read at call time, so the set stays the same while they change.
  const latest = useRef(feedback);
  latest.current = feedback;
  const hasFeedback = feedback !== undefined;
  return useMemo(
    () =>
      staffAccountActions(
        { users, auth },
        staffId,
        hasFeedback
          ? {
              confirm: (request) => latest.current?.confirm(request),
              announce: (text) => latest.current?.announce(text),
              lang: () => latest.current?.lang() ?? 'ru',
            }
          : undefined,
      ),
    [users, auth, staffId, hasFeedback],
  );
}
