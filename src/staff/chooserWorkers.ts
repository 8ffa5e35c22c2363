// The workers the staff chooser offers for one order: the admitted workers of the order's city
// (every city's for an order without one), page by page by name, and the workers the order names
// (responded, in a team, assigned) wherever they live, each with presence from its own document.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Order, User } from '../core/records';
import { orderWorkerIds, WorkerFeed } from '../state/feeds';
import { byName, PagedList, type WorkerPageSource } from '../state/feedsPaged';

/** Workers the chooser reads at a time; "Показать ещё" adds another page. */
export const CHOOSER_PAGE = 50;

export interface ChooserWorkers {
  workers: User[];
  /** Reads the next page; absent while the last page read was not full. */
  onMore?: () => void;
}

const nameOf = (u: User) => (typeof u.name === 'string' ? u.name : '');

/** The named workers first (those who responded matter most), then the city's, each once. */
export function chooserList(named: readonly User[], city: readonly User[]): User[] {
  const seen = new Set(named.map((u) => u.id));
  return [...named, ...city.filter((u) => !seen.has(u.id))];
}

/** The chooser's workers while it is open with a `source` (nothing is read without one). */
export function useChooserWorkers(source: WorkerPageSource | undefined, order: Order): ChooserWorkers {
  const city = typeof order.city === 'string' && order.city !== '' ? order.city : null;
  const namedKey = orderWorkerIds([order]).join('\n');
  const [list] = useState(() => new PagedList<User>({ keyOf: nameOf, compare: byName }));
  const feed = useMemo(
    () =>
      new WorkerFeed({
        presence: source?.watchPresence,
        subscribe: (onWorkers, named) => {
          if (!source) return () => {};
          let people: User[] | null = null;
          const deliver = () => {
            const page = list.getSnapshot();
            if (people && page.ready) onWorkers(chooserList(people, page.items));
          };
          const stopPages = list.run(true, (from, size, onItems, onError) => source.watchWorkerPage(city, from, size, onItems, onError), CHOOSER_PAGE);
          const unlisten = list.subscribe(deliver);
          const stopNamed = source.getWorkers((workers) => {
            people = workers;
            deliver();
          }, named);
          return () => {
            unlisten();
            stopPages();
            stopNamed();
          };
        },
      }),
    [source, city, list],
  );
  useEffect(() => feed.run(source !== undefined, 'dispatcher', { kind: 'ids', ids: namedKey === '' ? [] : namedKey.split('\n') }), [feed, source, namedKey]);
  const { workers } = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  const { full } = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
  return { workers, onMore: full ? () => list.more() : undefined };
}
