// The four status chips shared by the feed, the home and the history (pure).
import type { TextEntry } from '../ui/texts';

export const STATUS_FILTERS = ['all', 'open', 'in-progress', 'completed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

const statusFilterKeys: Record<StatusFilter, 'all' | 'open' | 'inProgress' | 'completed'> = {
  all: 'all',
  open: 'open',
  'in-progress': 'inProgress',
  completed: 'completed',
};

export function statusFilterLabel(filter: StatusFilter, t: TextEntry): string {
  return t[statusFilterKeys[filter]];
}
