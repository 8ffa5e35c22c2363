// Role rules over `User.role` and the page address.
import { ROLES, type Lang, type Role, type StaffRole, type User } from './records';

/** The role when it is one of the four; any other value, and a missing one, gives "customer". */
export function normalizeRole(role: unknown): Role {
  return (ROLES as readonly unknown[]).includes(role) ? (role as Role) : 'customer';
}

/** True for the staff roles "dispatcher" and "admin". */
export function isStaffRole(role: unknown): role is StaffRole {
  return role === 'dispatcher' || role === 'admin';
}

/**
 * True when a record is given, it is not blocked and its approval is neither "pending" nor
 * "rejected" (a missing approval counts as approved): such an account may use the service.
 */
export function isAdmitted(user: Pick<User, 'blocked' | 'approvalStatus'> | null | undefined): boolean {
  if (!user) return false;
  if (user.blocked === true) return false;
  return user.approvalStatus !== 'pending' && user.approvalStatus !== 'rejected';
}

/** True for an admitted record whose role is staff. */
export function hasStaffAccess(
  user: Pick<User, 'role' | 'blocked' | 'approvalStatus'> | null | undefined,
): boolean {
  return isAdmitted(user) && isStaffRole(user?.role);
}

/** Whether a page path is the staff workspace: "/admin" alone or "/admin/" followed by anything. */
export function isAdminWebPath(pathname: string): boolean {
  return /^\/admin(?:\/.*)?$/s.test(pathname);
}

function currentPathname(): string | undefined {
  const loc = (globalThis as { location?: { pathname?: unknown } }).location;
  return typeof loc?.pathname === 'string' ? loc.pathname : undefined;
}

/**
 * Fixed when the module loads (the page load): whether this page is the staff workspace.
 * False where there is no window (node tests, server).
 */
export const IS_ADMIN_WEB: boolean = (() => {
  const pathname = currentPathname();
  return pathname !== undefined && isAdminWebPath(pathname);
})();

/**
 * With a path: whether that path is the staff workspace (pure). Without one: the value fixed
 * when the page loaded (`IS_ADMIN_WEB`).
 */
export function isAdminWeb(pathname?: string): boolean {
  return pathname === undefined ? IS_ADMIN_WEB : isAdminWebPath(pathname);
}

/** The roles' labels in each language. */
export const ROLE_LABELS: Readonly<Record<Lang, Readonly<Record<Role, string>>>> = {
  ru: { customer: 'Заказчик', worker: 'Исполнитель', dispatcher: 'Диспетчер', admin: 'Администратор' },
  en: { customer: 'Customer', worker: 'Worker', dispatcher: 'Dispatcher', admin: 'Administrator' },
};

/** Russian labels of the roles. */
export const roleLabels = ROLE_LABELS.ru;

function isKnownRole(role: unknown): role is Role {
  return typeof role === 'string' && Object.hasOwn(roleLabels, role);
}

/** The Russian label of a role; a role not in the table is shown as its raw text. */
export function roleLabel(role: unknown): string {
  if (isKnownRole(role)) return roleLabels[role];
  return role === null || role === undefined ? '' : String(role);
}
