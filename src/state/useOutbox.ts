// The signed-in person's outbox as a hook: one per account, over the device's storage, tried again
// when the device regains its network and now and then while something waits (the link to the
// server can be down while the device still believes it is online).
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { KeyValueStorage } from '../core/storage';
import { deviceOnline, deviceStorage, watchConnectivity } from '../platform/outboxDevice';
import type { Services } from '../services';
import { createOutbox, type Outbox, type OutboxEvents, type OutboxItem } from '../services/outbox';

const RETRY_MS = 10_000;
const NOTHING: readonly OutboxItem[] = [];

export interface OutboxInputs extends OutboxEvents {
  userId: string | null | undefined;
  services: Pick<Services, 'orderWrites' | 'chat'>;
  /** Replacements for tests. */
  storage?: KeyValueStorage;
  online?: () => boolean;
}

export interface OutboxApi {
  outbox: Outbox | null;
  /** What waits to be sent, oldest first. */
  items: readonly OutboxItem[];
}

export function useOutbox(inputs: OutboxInputs): OutboxApi {
  const latest = useRef(inputs);
  latest.current = inputs;
  const { userId } = inputs;
  const { orderWrites, chat } = inputs.services;

  const outbox = useMemo(() => {
    if (!userId) return null;
    return createOutbox({
      storage: latest.current.storage ?? deviceStorage(),
      userId,
      online: () => (latest.current.online ?? deviceOnline)(),
      send: async (item) => {
        if (item.kind === 'progress') await orderWrites.reportProgress(item.orderId, item.workerId, item.progress, item.photos);
        else await chat.sendMessage(item.chatId, item.senderId, item.text, item.recipients, item.clientMessageId);
      },
      sent: (item) => latest.current.sent?.(item),
      refused: (item, error) => latest.current.refused?.(item, error),
    });
  }, [userId, orderWrites, chat]);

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
    if (!outbox) return;
    const retry = () => void outbox.flush();
    retry();
    const stop = watchConnectivity(retry);
    const timer = setInterval(() => {
      if (outbox.items().length > 0) retry();
    }, RETRY_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [outbox]);

  return useMemo(() => ({ outbox, items }), [outbox, items]);
}
