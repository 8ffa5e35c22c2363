// The staff workspace's rules (pure): sections per role, the effective section, the worker list
// and the summary figures.
import type { User } from '../../core/records';
import type { OrderTally } from '../../backend';
import { joinText, lowerRu } from '../staffModel';
import type { StaffTextKey, StaffTexts } from '../texts';

export const WORKSPACE_SECTIONS = ['orders', 'workers', 'dashboard', 'chats', 'applications', 'users'] as const;
export type WorkspaceSection = (typeof WORKSPACE_SECTIONS)[number];

const ADMIN_ONLY: ReadonlySet<WorkspaceSection> = new Set(['applications', 'users']);

const LABEL_KEY: Record<WorkspaceSection, StaffTextKey> = {
  orders: 'tabOrders',
  workers: 'tabWorkers',
  dashboard: 'tabDashboard',
  chats: 'tabChats',
  applications: 'tabApplications',
  users: 'tabUsers',
};

export function sectionLabel(section: WorkspaceSection, t: StaffTexts): string {
  return t[LABEL_KEY[section]];
}

export function visibleSections(isAdmin: boolean): WorkspaceSection[] {
  return WORKSPACE_SECTIONS.filter((s) => isAdmin || !ADMIN_ONLY.has(s));
}

/** The chosen section, except that only administrators reach applications and users. */
export function effectiveSection(chosen: WorkspaceSection, isAdmin: boolean): WorkspaceSection {
  return !isAdmin && ADMIN_ONLY.has(chosen) ? 'orders' : chosen;
}

/** The found ones first, then the listed ones not among them. */
export function joinedById(found: readonly User[], listed: readonly User[]): User[] {
  const ids = new Set(found.map((u) => u.id));
  return [...found, ...listed.filter((u) => !ids.has(u.id))];
}

/** Workers by role, the online switch and the search text, in the controller's order. */
export function listedWorkers(workers: readonly User[], search: string, onlineOnly: boolean): User[] {
  const needle = lowerRu(search.trim());
  return workers.filter(
    (w) =>
      w?.role === 'worker' &&
      (!onlineOnly || w.isOnline === true) &&
      (needle === '' || lowerRu(joinText([w.name, w.phone, w.city])).includes(needle)),
  );
}

export interface WorkspaceStats {
  loaded: number;
  pending: number;
  inProgress: number;
  completed: number;
}

/** The summary figures of the chosen city's orders (every city's without one), as the server counted them. */
export function countedStats(tally: OrderTally | null): WorkspaceStats {
  return {
    loaded: tally?.total ?? 0,
    pending: tally?.byStatus.pending_negotiation ?? 0,
    inProgress: tally?.byStatus['in-progress'] ?? 0,
    completed: tally?.byStatus.completed ?? 0,
  };
}

/** The first letter of the name for the account box, "М" without a name. */
export function initialLetter(name: string | undefined): string {
  const first = (name ?? '').trim().charAt(0);
  return first ? first.toLocaleUpperCase('ru-RU') : 'М';
}
