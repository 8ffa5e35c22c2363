// The signed-in person's outbox as a hook: one per account, over the device's storage, tried again
// when the device regains its network and now and then while something waits (the link to the
// server can be down while the device still believes it is online).
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { KeyValueStorage } from '../core/storage';
import { deviceOnline, deviceStorage, watchConnectivity } from '../platform/outboxDevice';
import type { Services } from '../services';
import { deviceHeldPhotos, type HeldPhotos } from '../services/heldPhotos';
import { createOutbox, outboxSender, pruneHeldPhotos, type Outbox, type OutboxEvents, type OutboxItem } from '../services/outbox';

const RETRY_MS = 10_000;
const NOTHING: readonly OutboxItem[] = [];

export interface OutboxInputs extends OutboxEvents {
  userId: string | null | undefined;
  services: Pick<Services, 'orderWrites' | 'chat' | 'files'>;
  /** Replacements for tests. */
  storage?: KeyValueStorage;
  photos?: HeldPhotos;
  online?: () => boolean;
}

export interface OutboxApi {
  outbox: Outbox | null;
  /** What waits to be sent, oldest first. */
  items: readonly OutboxItem[];
  /** Keeps a picture on the device for a step about to be kept (it is stored before the step). */
  keepPhoto: ((path: string, file: Blob, contentType: string) => Promise<void>) | null;
}

export function useOutbox(inputs: OutboxInputs): OutboxApi {
  const latest = useRef(inputs);
  latest.current = inputs;
  const { userId } = inputs;
  const { orderWrites, chat, files } = inputs.services;

  const photos = useMemo(() => (userId ? (latest.current.photos ?? deviceHeldPhotos(userId)) : null), [userId]);
  const outbox = useMemo(() => {
    if (!userId || !photos) return null;
    return createOutbox({
      storage: latest.current.storage ?? deviceStorage(),
      userId,
      online: () => (latest.current.online ?? deviceOnline)(),
      send: outboxSender({ reportProgress: orderWrites.reportProgress, sendMessage: chat.sendMessage, uploadOrderPhoto: files.uploadOrderPhoto }, photos),
      sent: (item) => latest.current.sent?.(item),
      refused: (item, error) => latest.current.refused?.(item, error),
    });
  }, [userId, photos, orderWrites, chat, files]);

  const snapshot = useRef<{ box: Outbox | null; items: readonly OutboxItem[] }>({ box: null, items: NOTHING });
  const subscribe = useMemo(() => (onChange: () => void) => outbox?.subscribe(onChange) ?? (() => {}), [outbox]);
  const items = useSyncExternalStore(subscribe, () => {
    // A stable copy between changes, read again for another account.
    if (!outbox) return NOTHING;
    const held = snapshot.current;
    const fresh = outbox.items();
    if (held.box === outbox && JSON.stringify(held.items) === JSON.stringify(fresh)) return held.items;
    snapshot.current = { box: outbox, items: fresh };
    return fresh;
  });

  useEffect(() => {
    if (!outbox || !photos) return;
    const retry = () => void outbox.flush();
    pruneHeldPhotos(photos, outbox.items()).then(retry, (error: unknown) => {
      console.error('Could not look through the pictures kept on the device:', error);
      retry();
    });
    const stop = watchConnectivity(retry);
    const timer = setInterval(() => {
      if (outbox.items().length > 0) retry();
    }, RETRY_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [outbox, photos]);

  const keepPhoto = useMemo(() => (photos ? (path: string, file: Blob, contentType: string) => photos.put(path, file, contentType) : null), [photos]);
  return useMemo(() => ({ outbox, items, keepPhoto }), [outbox, items, keepPhoto]);
}
