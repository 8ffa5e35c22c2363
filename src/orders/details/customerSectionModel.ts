// The customer's section of the order details: one row per application (pure).
import { reviewCount } from '../../core';
import type { Order, User } from '../../core/records';
import type { DetailsTexts } from './texts';

export interface ApplicationRow {
  id: string;
  name: string;
  avatar: string | null;
  rating: string;
  reviews: number;
  /**
   * Counts the applicant too: memberIds a, b, ghost give 3 here but two `mates`. Null means no
   * team entry lists this id.
   */
  teamSize: number | null;
  mates: string[];
}

export function applicationRow(order: Pick<Order, 'teamApplications'>, id: string, workers: readonly User[], t: DetailsTexts): ApplicationRow {
  const applicant = workers.find((user) => user && (user.id === id || user.uid === id));
  // Searches `memberIds`, not `leaderId`, and the first matching team wins.
  const team = (Array.isArray(order.teamApplications) ? order.teamApplications : []).find(
    (entry) => Array.isArray(entry?.memberIds) && entry.memberIds.includes(id),
  );
  const mates = team ? team.memberIds.filter((member) => member !== id) : [];
  // A missing, zero, negative or NaN rating reads as 4.5. The number isn't padded, so 5 stays "5".
  const rating = typeof applicant?.rating === 'number' && applicant.rating > 0 ? String(applicant.rating) : '4.5';
  return {
    id,
    name: applicant?.name || t.workerName,
    avatar: applicant?.avatar || null,
    rating,
    reviews: reviewCount(applicant),
    teamSize: team ? team.memberIds.length : null,
    mates: mates.map((member) => workers.find((user) => user.id === member)?.name || t.teammate),
  };
}
