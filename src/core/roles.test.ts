/*
 * Table-driven checks of the role rules: a row feeds one role, user record or path to a function
 * of `./roles` and compares the exact result. The path rows pass the path as an argument, so they
 * don't depend on the environment; the page-load case does, because its value is computed on
 * import.
 */
import { describe, expect, it } from 'vitest';
import type { User } from './records';
import {
  IS_ADMIN_WEB,
  hasStaffAccess,
  isAdmitted,
  isAdminWeb,
  isStaffRole,
  normalizeRole,
  roleLabel,
  roleLabels,
} from './roles';

describe('role rules', () => {
  // The match is exact and case-sensitive: 'Admin' is not in ROLES, so it falls back to 'customer'
  // just like 'boss' or a missing role.
  it.each<[unknown, string]>([
    ['worker', 'worker'],
    ['dispatcher', 'dispatcher'],
    ['admin', 'admin'],
    ['customer', 'customer'],
    ['boss', 'customer'],
    ['Admin', 'customer'],
    [undefined, 'customer'],
    [null, 'customer'],
  ])('normalizeRole(%j) = %s', (role, expected) => {
    expect(normalizeRole(role)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['dispatcher', true],
    ['admin', true],
    ['worker', false],
    ['customer', false],
    [undefined, false],
  ])('isStaffRole(%j) = %s', (role, expected) => {
    expect(isStaffRole(role)).toBe(expected);
  });

  // Access needs both admission and a staff role. The blocked admin has no approval field, so only
  // `blocked` can refuse it; the approved worker fails on role alone.
  it.each<[string, Partial<User> | null, boolean]>([
    ['no record', null, false],
    ['approved admin', { role: 'admin', approvalStatus: 'approved' }, true],
    ['dispatcher without approval field', { role: 'dispatcher' }, true],
    ['pending dispatcher', { role: 'dispatcher', approvalStatus: 'pending' }, false],
    ['rejected admin', { role: 'admin', approvalStatus: 'rejected' }, false],
    ['blocked admin', { role: 'admin', blocked: true }, false],
    ['worker', { role: 'worker', approvalStatus: 'approved' }, false],
  ])('hasStaffAccess: %s', (_name, user, expected) => {
    expect(hasStaffAccess(user)).toBe(expected);
  });

  // A block outranks an approval, and `blocked: false` admits just as a missing field does.
  it.each<[string, Partial<User> | null | undefined, boolean]>([
    ['no record', null, false],
    ['missing record', undefined, false],
    ['approved worker', { role: 'worker', approvalStatus: 'approved' }, true],
    ['customer without approval field', { role: 'customer' }, true],
    ['pending customer', { role: 'customer', approvalStatus: 'pending' }, false],
    ['rejected worker', { role: 'worker', approvalStatus: 'rejected' }, false],
    ['blocked approved worker', { role: 'worker', approvalStatus: 'approved', blocked: true }, false],
    ['unblocked again', { role: 'worker', blocked: false }, true],
  ])('isAdmitted: %s', (_name, user, expected) => {
    expect(isAdmitted(user)).toBe(expected);
  });

  // After "/admin" the path must end or continue with a slash, so '/administrator' fails;
  // '/app/admin' fails because the match starts at the beginning.
  it.each<[string, boolean]>([
    ['/admin', true],
    ['/admin/', true],
    ['/admin/x', true],
    ['/admin/orders/42', true],
    ['/administrator', false],
    ['/app/', false],
    ['/', false],
    ['/app/admin', false],
  ])('isAdminWeb(%j) = %s', (path, expected) => {
    expect(isAdminWeb(path)).toBe(expected);
  });

  it('the page-load value is false without a window', () => {
    expect(IS_ADMIN_WEB).toBe(false);
    expect(isAdminWeb()).toBe(false);
  });

  // 'constructor' is inherited by plain objects, so the lookup must test own keys; otherwise a
  // function would come back instead of the raw text.
  it.each<[unknown, string]>([
    ['customer', 'Заказчик'],
    ['worker', 'Исполнитель'],
    ['dispatcher', 'Диспетчер'],
    ['admin', 'Администратор'],
    ['foreman', 'foreman'],
    ['constructor', 'constructor'],
  ])('roleLabel(%j) = %s', (role, expected) => {
    expect(roleLabel(role)).toBe(expected);
  });

  // Array equality includes order, so reordering the label table's keys fails here too.
  it('roleLabels covers the four roles', () => {
    expect(Object.keys(roleLabels)).toEqual(['customer', 'worker', 'dispatcher', 'admin']);
  });
});
