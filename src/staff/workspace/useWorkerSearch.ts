// The workspace's worker search asked of the server: the workers whose name has a word starting
// with the typed one, each with presence from its own document. Null while nothing is typed.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../backend';
import type { User } from '../../core/records';
import { searchWord } from '../../core/search';
import { WorkerFeed, type PresenceSubscriber } from '../../state/feeds';

/** Results read at most for one typed word. */
export const SEARCH_RESULTS = 50;

export interface WorkerSearchSource {
  watchWorkerSearch(city: string | null, word: string, max: number, onWorkers: (workers: User[]) => void, onError?: (error: unknown) => void): Unsubscribe;
  watchPresence?: PresenceSubscriber;
}

export function useWorkerSearch(source: WorkerSearchSource | undefined, search: string, city: string | null): User[] | null {
  const word = searchWord(search);
  const feed = useMemo(
    () =>
      new WorkerFeed({
        presence: source?.watchPresence,
        subscribe: (onWorkers) => (source && word ? source.watchWorkerSearch(city, word, SEARCH_RESULTS, onWorkers, () => onWorkers([])) : () => {}),
      }),
    [source, word, city],
  );
  useEffect(() => feed.run(Boolean(source && word), 'dispatcher', { kind: 'ids', ids: [] }), [feed, source, word]);
  const { workers } = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  return source && word ? workers : null;
}
