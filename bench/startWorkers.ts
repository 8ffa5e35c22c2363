// What the start-read benches share: the worker listener an app start opens, as the controller
// opens it (controller/useLiveFeeds): a customer's named workers one by one, anyone else the first
// page of a city's workers by name, each listed worker with presence from its own document; and
// the store that counts what every listener's first answer reads.
import { where, type DocumentStore, type Unsubscribe } from '../src/backend';
import { orderWorkerIds, WorkerFeed } from '../src/state/feeds';
import { byName, PagedList } from '../src/state/feedsPaged';
import type { Order, Role, User } from '../src/core/records';
import { WORKERS_PAGE, type OrderService } from '../src/services/orderService';
import type { SessionService } from '../src/services/sessionService';

export function startWorkerListener(orders: OrderService, session: SessionService, role: Role, city: string | null, feed: readonly Order[]): Unsubscribe {
  const staff = role === 'dispatcher' || role === 'admin';
  const pages = new PagedList<User>({ keyOf: (u) => u.name ?? '', compare: byName });
  const workers = new WorkerFeed({
    presence: session.watchPresence,
    subscribe: (onWorkers, source) => {
      if (source.kind === 'ids') return orders.getWorkers(onWorkers, source);
      const stop = pages.run(true, (from, size, onItems, onError) => orders.watchWorkerPage(source.city, from, size, onItems, onError, staff), WORKERS_PAGE);
      const unlisten = pages.subscribe(() => pages.getSnapshot().ready && onWorkers(pages.getSnapshot().items));
      return () => {
        unlisten();
        stop();
      };
    },
  });
  return workers.run(true, role, role === 'customer' ? { kind: 'ids', ids: orderWorkerIds(feed) } : { kind: 'city', city: staff ? null : city, max: WORKERS_PAGE });
}

/**
 * A store that counts the documents of every listener's first answer; `answered` resolves once
 * no listener is waiting for one. `serverOnly`: a snapshot from the app's own cache does not
 * count, and metadata changes are asked for so that the server's answer always comes (Firestore).
 */
export function countingStore(raw: DocumentStore, serverOnly: boolean) {
  let docs = 0;
  let waiting = 0;
  let settle: () => void = () => {};
  const answered = new Promise<void>((r) => (settle = r));
  const store = new Proxy(raw, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (key !== 'onSnapshot') return typeof value === 'function' ? value.bind(target) : value;
      return (ref: unknown, next: (snap: Counted) => void, ...rest: unknown[]) => {
        let first = true;
        waiting++;
        const done = () => {
          if (!first) return;
          first = false;
          // Listeners opened right after an answer (in its continuation) are waited for too.
          if (--waiting === 0) setTimeout(() => waiting === 0 && settle(), 0);
        };
        const onError = rest[0] as ((e: unknown) => void) | undefined;
        const options = serverOnly ? { ...(rest[1] as object | undefined), includeMetadataChanges: true } : rest[1];
        const stop = (value as DocumentStore['onSnapshot']).call(
          target,
          ref as never,
          ((snap: Counted) => {
            next(snap);
            if (!first || (serverOnly && snap.metadata?.fromCache)) return;
            docs += typeof snap.size === 'number' ? snap.size : snap.exists?.() ? 1 : 0;
            done();
          }) as never,
          ((e: unknown) => {
            console.error('a start listener failed:', e);
            onError?.(e);
            done();
          }) as never,
          options as never,
        );
        // A listener ended before it answered (a worker no longer listed) reads nothing more.
        return () => {
          stop();
          done();
        };
      };
    },
  }) as DocumentStore;
  return { store, answered, docs: () => docs };
}

interface Counted {
  size?: number;
  exists?: () => boolean;
  metadata?: { fromCache: boolean };
}

/**
 * The chat list's four queries, as chat/chatService makes them (that module reads the build's
 * settings through the chat screens' model, which plain Node has not).
 */
export function chatListeners(store: DocumentStore, me: string): Unsubscribe[] {
  return [where('customerId', '==', me), where('workerId', '==', me), where('dispatcherId', '==', me), where('participants', 'array-contains', me)].map((c) =>
    store.onSnapshot(store.query(store.collection('chats'), c), () => {}),
  );
}
