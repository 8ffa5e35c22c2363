// Values derived from the sign-in state, and the gate the person sees. Pure.
import type { AuthUser } from '../backend';
import { hasStaffAccess, isAdmitted, normalizeRole } from '../core/roles';
import type { Role, User } from '../core/records';

/** The profile when it belongs to the current account (or there is no account). */
export function currentProfileOf(account: AuthUser | null, profile: User | null): User | null {
  if (!profile) return null;
  if (!account || profile.id === account.uid) return profile;
  return null;
}

export interface SessionView {
  currentProfile: User | null;
  role: Role;
  currentUser: User;
  currentUserId: string;
  /** Whether the order, worker and chat feeds may run. */
  dataAllowed: boolean;
}

export function deriveSession(
  state: { authAccount: AuthUser | null; profile: User | null; lastRole: Role },
  adminWeb: boolean,
): SessionView {
  const { authAccount, profile, lastRole } = state;
  const currentProfile = currentProfileOf(authAccount, profile);
  const role: Role = currentProfile ? normalizeRole(currentProfile.role) : authAccount ? 'customer' : lastRole;
  const currentUser: User = currentProfile
    ? { ...currentProfile, id: authAccount?.uid ?? currentProfile.id }
    : { id: authAccount?.uid ?? '', name: '', avatar: '', rating: 0, role };
  return {
    currentProfile,
    role,
    currentUser,
    currentUserId: authAccount?.uid ?? currentUser.id,
    // Held accounts wait behind their gate: the store refuses them other people's documents, so
    // the feeds open only once the account is let in (and then open live, without a reload).
    dataAllowed: (!adminWeb || hasStaffAccess(currentProfile)) && !isHeld(currentProfile),
  };
}

/** Blocked, waiting or rejected: the account-status gate stands in front. */
export function isHeld(profile: User | null): boolean {
  return profile !== null && !isAdmitted(profile);
}

export type Gate =
  | 'loading'
  | 'staff-sign-in'
  | 'access-denied'
  | 'vk-profile'
  | 'account-status'
  | 'main'
  | 'registration'
  | 'welcome';

export interface GateInput {
  authLoading: boolean;
  authAccount: AuthUser | null;
  profileReady: boolean;
  currentProfile: User | null;
  isAdminWeb: boolean;
  registrationOpen: boolean;
}

/** Which screen stands in front, the rules taken in this order. */
export function computeGate(state: GateInput): Gate {
  const { authLoading, authAccount, profileReady, currentProfile, isAdminWeb, registrationOpen } = state;
  if (authLoading || ((profileReady || authAccount) && !currentProfile)) return 'loading';
  if (isAdminWeb && !profileReady) return 'staff-sign-in';
  if (isAdminWeb && currentProfile && !hasStaffAccess(currentProfile)) return 'access-denied';
  if (currentProfile && currentProfile.role === 'worker' && currentProfile.vkProfileComplete === false) {
    return 'vk-profile';
  }
  if (profileReady) {
    return isHeld(currentProfile) ? 'account-status' : 'main';
  }
  return registrationOpen ? 'registration' : 'welcome';
}
