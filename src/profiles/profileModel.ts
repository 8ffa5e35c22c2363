// Pure rules of the own profile screen: figures shown, tabs and menu per role, the edit form,
// portfolio items and paths, and the viewer's paging.
import { isStaffRole, normalizeRole } from '../core';
import type { Order, PortfolioItem, Role, User } from '../core/records';

export type ProfileTab = 'main' | 'portfolio' | 'reviews';

/**
 * The rating shown: the stored one, which the review command keeps as the mean of the person's
 * reviews (their running sum over their count), else 0.
 */
export function shownRating(user: Pick<User, 'rating'>): number {
  return typeof user.rating === 'number' && Number.isFinite(user.rating) ? Math.round(user.rating * 10 + 1e-9) / 10 : 0;
}

/** Completed orders of the list in which the user took part (as worker, or else as customer). */
export function completedOrdersOf(user: Pick<User, 'id' | 'role'>, orders: readonly Order[]): Order[] {
  const worker = normalizeRole(user.role) === 'worker';
  return orders.filter((order) => {
    if (order.status !== 'completed') return false;
    if (!worker) return order.customerId === user.id;
    return order.workerId === user.id || (Array.isArray(order.assignedWorkers) && order.assignedWorkers.some((entry) => entry?.id === user.id));
  });
}

export interface ProfileStats {
  orders: number;
  /** Sum of the completed orders' budgets, in whole roubles. */
  balance: number;
}

export function profileStats(user: Pick<User, 'id' | 'role'>, orders: readonly Order[]): ProfileStats {
  const done = completedOrdersOf(user, orders);
  const balance = done.reduce((total, order) => total + (typeof order.budget === 'number' && Number.isFinite(order.budget) ? order.budget : 0), 0);
  return { orders: done.length, balance };
}

export function profileTabs(role: Role | undefined): ProfileTab[] {
  return normalizeRole(role) === 'worker' ? ['main', 'portfolio', 'reviews'] : ['main', 'reviews'];
}

/** Staff answer support themselves, so they get no support entry. */
export function offersSupport(role: Role | undefined): boolean {
  return !isStaffRole(normalizeRole(role));
}

export interface EditForm {
  name: string;
  phone: string;
  recoveryEmail: string;
  /** The skills as one text, joined with ", ". */
  skills: string;
  experience: string;
  bio: string;
}

export function editFormFrom(user: User, formatPhone: (phone: string) => string): EditForm {
  return {
    name: user.name ?? '',
    phone: formatPhone(user.phone ?? ''),
    recoveryEmail: user.recoveryEmail ?? '',
    skills: Array.isArray(user.skills) ? user.skills.join(', ') : '',
    experience: user.experience ?? '',
    bio: user.bio ?? '',
  };
}

/** Skills typed as one text: split at commas, trimmed, empty parts dropped. */
export function splitSkills(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The record the edit sheet saves: the user with the form's fields. Nothing is validated. */
export function editedRecord(user: User, form: EditForm): User {
  return {
    ...user,
    name: form.name,
    phone: form.phone,
    recoveryEmail: form.recoveryEmail.trim().toLowerCase(),
    skills: splitSkills(form.skills),
    experience: form.experience,
    bio: form.bio,
  };
}

/** A portfolio entry as stored; older records keep a bare address for a picture. */
export interface ShownItem {
  type: 'image' | 'video';
  url: string;
  thumbnail?: string;
}

export function portfolioItems(user: Pick<User, 'portfolio'>): ShownItem[] {
  if (!Array.isArray(user.portfolio)) return [];
  const items: ShownItem[] = [];
  for (const entry of user.portfolio as unknown[]) {
    if (typeof entry === 'string') {
      if (entry) items.push({ type: 'image', url: entry });
      continue;
    }
    if (!entry || typeof entry !== 'object') continue;
    const item = entry as { type?: unknown; url?: unknown; thumbnail?: unknown };
    if (typeof item.url !== 'string' || item.url === '') continue;
    items.push({
      type: item.type === 'video' ? 'video' : 'image',
      url: item.url,
      ...(typeof item.thumbnail === 'string' && item.thumbnail ? { thumbnail: item.thumbnail } : {}),
    });
  }
  return items;
}

/** The stored list with one entry removed; entries are kept exactly as they were stored. */
export function withoutPortfolioItem(user: Pick<User, 'portfolio'>, index: number): PortfolioItem[] {
  const list = Array.isArray(user.portfolio) ? user.portfolio : [];
  return list.filter((_, i) => i !== index);
}

export function withPortfolioItem(user: Pick<User, 'portfolio'>, item: PortfolioItem): PortfolioItem[] {
  return [...(Array.isArray(user.portfolio) ? user.portfolio : []), item];
}

/** "video" when the stored file's media type says so, else "image". */
export function itemType(contentType: string): 'image' | 'video' {
  return contentType.startsWith('video') ? 'video' : 'image';
}
