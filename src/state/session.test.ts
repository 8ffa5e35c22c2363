/*
 * Checks the two pure functions behind the app's start: computeGate, which picks the screen in
 * front, and deriveSession, which works out role, user and data access. The fixtures build on one
 * another: profile fills a minimal user, and admitted lays a ready account with its profile over
 * signedOut, so a case names just the fields it is about. The gate depends on the order of its
 * rules, so several rows set two conditions at once to pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../backend';
import type { User } from '../core/records';
import { computeGate, deriveSession, type Gate, type GateInput } from './session';

const account: AuthUser = { uid: 'u1', email: null, displayName: null };
/**
 * The given fields are spread last, so a case can replace even the id, as the foreign-profile test
 * does to break the match with u1.
 */
const profile = (fields: Partial<User> = {}): User => ({ id: 'u1', role: 'customer', ...fields });

const signedOut: GateInput = {
  authLoading: false,
  authAccount: null,
  profileReady: false,
  currentProfile: null,
  isAdminWeb: false,
  registrationOpen: false,
};
/**
 * Account, ready flag and profile are set together, because an account or a flag without a profile
 * counts as loading.
 */
const admitted = (fields: Partial<User> = {}, extra: Partial<GateInput> = {}): GateInput => ({
  ...signedOut,
  authAccount: account,
  profileReady: true,
  currentProfile: profile(fields),
  ...extra,
});

describe('computeGate', () => {
  it.each<[string, GateInput, Gate]>([
    ['auth not settled', { ...signedOut, authLoading: true }, 'loading'],
    ['account without profile yet', { ...signedOut, authAccount: account }, 'loading'],
    ['profile flag without a matching profile', { ...signedOut, profileReady: true }, 'loading'],
    ['loading wins over the staff sign-in', { ...signedOut, authLoading: true, isAdminWeb: true }, 'loading'],
    ['staff workspace, signed out', { ...signedOut, isAdminWeb: true }, 'staff-sign-in'],
    ['staff workspace, customer', admitted({ role: 'customer' }, { isAdminWeb: true }), 'access-denied'],
    ['staff workspace, pending dispatcher', admitted({ role: 'dispatcher', approvalStatus: 'pending' }, { isAdminWeb: true }), 'access-denied'],
    ['staff workspace, blocked admin', admitted({ role: 'admin', blocked: true }, { isAdminWeb: true }), 'access-denied'],
    ['staff workspace, dispatcher', admitted({ role: 'dispatcher' }, { isAdminWeb: true }), 'main'],
    ['VK worker without a completed profile', admitted({ role: 'worker', vkProfileComplete: false }), 'vk-profile'],
    ['VK worker, pending as well', admitted({ role: 'worker', vkProfileComplete: false, approvalStatus: 'pending' }), 'vk-profile'],
    ['customer with vkProfileComplete false', admitted({ role: 'customer', vkProfileComplete: false }), 'main'],
    ['worker with completion flag missing', admitted({ role: 'worker' }), 'main'],
    ['pending', admitted({ approvalStatus: 'pending' }), 'account-status'],
    ['rejected', admitted({ approvalStatus: 'rejected' }), 'account-status'],
    ['blocked', admitted({ blocked: true, approvalStatus: 'approved' }), 'account-status'],
    ['approval missing', admitted({}), 'main'],
    ['approved', admitted({ approvalStatus: 'approved' }), 'main'],
    ['signed out', signedOut, 'welcome'],
    ['signed out, registration open', { ...signedOut, registrationOpen: true }, 'registration'],
  ])('%s', (_name, input, gate) => {
    expect(computeGate(input)).toBe(gate);
  });
});

describe('deriveSession', () => {
  // Admin stands both in the profile and in lastRole, and neither may leak: the id other does not
  // match u1, so the profile is dropped, and a present account makes the role customer without
  // looking at lastRole.
  it('ignores a profile of another account and treats the account as a customer', () => {
    const view = deriveSession(
      { authAccount: account, profile: profile({ id: 'other', role: 'admin' }), lastRole: 'admin' },
      false,
    );
    expect(view.currentProfile).toBeNull();
    expect(view.role).toBe('customer');
    expect(view.currentUser).toEqual({ id: 'u1', name: '', avatar: '', rating: 0, role: 'customer' });
    expect(view.currentUserId).toBe('u1');
  });

  it('keeps the last role when signed out', () => {
    const view = deriveSession({ authAccount: null, profile: null, lastRole: 'worker' }, false);
    expect(view.role).toBe('worker');
    expect(view.currentUserId).toBe('');
  });

  // The columns are staff workspace, profile and expected dataAllowed. Access needs the workspace
  // rule and a profile that is not held; a null profile is not held, so in the [true, null] row
  // the lack of staff access alone gives false.
  it.each([
    [false, profile({ role: 'customer' }), true],
    [true, profile({ role: 'customer' }), false],
    [true, profile({ role: 'dispatcher', approvalStatus: 'rejected' }), false],
    [true, profile({ role: 'admin' }), true],
    [true, null, false],
    [false, profile({ role: 'worker', approvalStatus: 'pending' }), false],
    [false, profile({ role: 'customer', blocked: true }), false],
    [false, profile({ role: 'customer', approvalStatus: 'approved' }), true],
  ])('in the staff workspace %s with %j allows data: %s', (adminWeb, current, allowed) => {
    expect(deriveSession({ authAccount: account, profile: current, lastRole: 'customer' }, adminWeb).dataAllowed).toBe(
      allowed,
    );
  });
});
