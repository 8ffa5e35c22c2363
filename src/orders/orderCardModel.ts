// What an order card shows, worked out from the order and the viewer (pure).
import { canRespond, categoryLabel } from '../core';
import type { Lang, Order, OrderStatus, User, WorkerProgress } from '../core/records';
import { profilePhone } from '../core/phone';
import { formatDecimal, formatPrice } from '../ui/format';
import type { TextEntry } from '../ui/texts';

/** A worker as the card and the order details find it; `phone` is the first contact number found. */
export interface WorkerLookupEntry {
  id: string;
  name?: string;
  avatar?: string;
  phone: string;
}

/** Every worker under its `id` and, when it has one, its `uid`. */
export function workerLookup(workers: readonly User[] | null | undefined): Map<string, WorkerLookupEntry> {
  const lookup = new Map<string, WorkerLookupEntry>();
  for (const user of workers ?? []) {
    if (!user || user.role !== 'worker') continue;
    const entry: WorkerLookupEntry = {
      id: user.id,
      name: user.name,
      avatar: user.avatar,
      phone: profilePhone(user),
    };
    lookup.set(user.id, entry);
    if (user.uid) lookup.set(user.uid, entry);
  }
  return lookup;
}

export type ChipColour = 'amber' | 'green' | 'blue' | 'grey';

const statusChips: Record<OrderStatus, { key: 'statusPending' | 'statusOpen' | 'statusInProgress' | 'statusCompleted'; colour: ChipColour }> = {
  pending_negotiation: { key: 'statusPending', colour: 'amber' },
  open: { key: 'statusOpen', colour: 'green' },
  'in-progress': { key: 'statusInProgress', colour: 'blue' },
  completed: { key: 'statusCompleted', colour: 'grey' },
};

/** The status chip; an unknown status shows its own value in grey. */
export function statusChip(status: unknown, t: TextEntry): { label: string; colour: ChipColour } {
  if (typeof status === 'string' && Object.hasOwn(statusChips, status)) {
    const chip = statusChips[status as OrderStatus];
    return { label: t[chip.key], colour: chip.colour };
  }
  return { label: typeof status === 'string' ? status : '', colour: 'grey' };
}

export function progressColour(progress: WorkerProgress | string | undefined): ChipColour {
  if (progress === 'finished') return 'green';
  if (progress === 'at-work') return 'amber';
  if (progress === 'on-way') return 'blue';
  return 'grey';
}

/** Budget and "₽", with a leading "~" while the price is not agreed yet. */
export function priceText(order: Pick<Order, 'budget' | 'status'>, lang: Lang = 'ru'): string {
  const budget = typeof order.budget === 'number' && Number.isFinite(order.budget) ? order.budget : 0;
  return `${order.status === 'pending_negotiation' ? '~' : ''}${formatPrice(lang, budget)}`;
}

export function categoryText(order: Pick<Order, 'category'>, t: TextEntry): string {
  return categoryLabel(order.category ?? '', t);
}

/** The distance text, or null when the order carries none. */
export function distanceText(order: Pick<Order, 'distance'>, unit: string, lang: Lang = 'ru'): string | null {
  return typeof order.distance === 'number' && Number.isFinite(order.distance) ? `${formatDecimal(lang, order.distance)} ${unit}` : null;
}

export interface WorkerChip {
  id: string;
  name: string;
  avatar: string;
  /** Only chips of assigned entries carry a progress dot. */
  dot: ChipColour | null;
}

export interface PlaceholderWorker {
  name: string;
  avatar: string;
}

/** The chips of the workers row: every assigned entry, else the single `workerId`, else none. */
export function workerChips(
  order: Pick<Order, 'assignedWorkers' | 'workerId'>,
  lookup: ReadonlyMap<string, WorkerLookupEntry>,
  placeholder: PlaceholderWorker,
): WorkerChip[] {
  const assigned = Array.isArray(order.assignedWorkers) ? order.assignedWorkers.filter((entry) => entry && typeof entry.id === 'string') : [];
  if (assigned.length > 0) {
    return assigned.map((entry) => ({
      id: entry.id,
      name: entry.name ?? '',
      avatar: entry.avatar ?? '',
      dot: progressColour(entry.status),
    }));
  }
  if (typeof order.workerId === 'string' && order.workerId !== '') {
    const found = lookup.get(order.workerId);
    return [
      {
        id: order.workerId,
        name: found ? found.name ?? '' : placeholder.name,
        avatar: found ? found.avatar ?? '' : placeholder.avatar,
        dot: null,
      },
    ];
  }
  return [];
}

/** The quick-respond control: hidden, already applied (muted, inert), or ready to apply. */
export type QuickRespond = 'hidden' | 'applied' | 'apply';

export function quickRespondState(
  order: Pick<Order, 'status' | 'workerId' | 'assignedWorkerIds' | 'assignedWorkers' | 'workersCount' | 'candidates'>,
  viewer: { role?: string; currentUserId?: string | null; canApply: boolean },
): QuickRespond {
  if (viewer.role !== 'worker' || !viewer.canApply || !canRespond(order, viewer.currentUserId)) return 'hidden';
  const me = viewer.currentUserId ?? '';
  return Array.isArray(order.candidates) && order.candidates.includes(me) ? 'applied' : 'apply';
}
