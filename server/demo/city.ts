// What every part of the demo seeding shares: the clock the times are counted back from, the
// people, their pictures and the one list of writes that is committed at the end.
import type { Role } from '../../src/core/records.js';
import { StoredTimestamp, type AdminWrite } from '../store/admin.js';

export const CITY = 'Чебоксары';
export const HOUR = 3_600_000;
export const MINUTE = 60_000;
const STAFF_AVATAR_PATH = '/avatars/avatar-dispatcher.png';

export interface DemoAccount {
  key: string;
  role: Role;
  approvalStatus: 'approved' | 'pending';
  name: string;
  /** Canonical form, as stored in `users.phone`. */
  phone: string;
  password: string;
  uid: string;
}

export interface DemoCity {
  /** The seeding's "now". */
  readonly t: number;
  readonly accounts: readonly DemoAccount[];
  readonly writes: AdminWrite[];
  acc(key: string): DemoAccount;
  avatarOf(a: DemoAccount): string;
  /** Sorted new document ids, so that lists keyed by id keep the order they were made in. */
  ids(n: number): string[];
  newId(): string;
  /** An ISO time so many hours before now. */
  iso(hoursAgo: number): string;
  /** A store time of its own so many hours before now, so lists sort as after days of use. */
  at(hoursAgo: number): StoredTimestamp;
}

export function demoCity(t: number, accounts: readonly DemoAccount[], newId: () => string, avatarGeneratorUrl?: string): DemoCity {
  const avatarBase = (avatarGeneratorUrl ?? 'https://api.dicebear.com/7.x').replace(/\/+$/, '');
  return {
    t,
    accounts,
    writes: [],
    acc: (key) => accounts.find((a) => a.key === key)!,
    avatarOf: (a) =>
      a.role === 'admin' || a.role === 'dispatcher' ? STAFF_AVATAR_PATH : `${avatarBase}/avataaars/svg?seed=${encodeURIComponent(a.uid)}`,
    ids: (n) => Array.from({ length: n }, () => newId()).sort(),
    newId,
    iso: (hoursAgo) => new Date(t - hoursAgo * HOUR).toISOString(),
    at: (hoursAgo) => new StoredTimestamp(Math.round(t - hoursAgo * HOUR)),
  };
}

/** A date as the client stores it as text: DD.MM.YYYY. */
export function ruDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()}`;
}
