// What a worker did without a connection (progress on a job, chat messages), kept on the device
// until it reaches the server. Items go out one at a time in the order they were made; each is
// removed only when the server answered, so a reload or a lost answer sends it again. Sending
// twice is harmless: a progress step the worker already has is accepted unchanged by the server,
// and a message carries its client id, by which a second attempt finds the first. Pictures of a
// step wait on the device beside it (see heldPhotos) and are stored before the step that names them.
import type { KeyValueStorage } from '../core/storage';
import type { WorkerProgress } from '../core/records';
import type { HeldPhotos } from './heldPhotos';

export type OutboxEntry =
  | { kind: 'progress'; orderId: string; workerId: string; progress: WorkerProgress; photos?: string[] }
  | { kind: 'message'; chatId: string; senderId: string; text: string; recipients: string[]; clientMessageId: string };

export type OutboxItem = OutboxEntry & { id: string; queuedAt: number };

export interface OutboxEvents {
  sent?: (item: OutboxItem) => void;
  /** The server refused the item; it is dropped and the items behind it still go. */
  refused?: (item: OutboxItem, error: unknown) => void;
}

export interface OutboxOptions extends OutboxEvents {
  storage: KeyValueStorage;
  userId: string;
  send: (item: OutboxItem) => Promise<void>;
  /** Whether the device believes it has a network; sending is not tried without one. */
  online?: () => boolean;
  now?: () => number;
}

export type FlushResult = 'empty' | 'waiting';

export const outboxKey = (userId: string) => `kvetra.outbox.${userId}`;

const NETWORK_CODES = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed', 'retry-limit-exceeded', 'unauthenticated', 'user-token-expired']);

/** A failure on the way to the server (or a session to renew), as opposed to the server's answer. */
export function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return NETWORK_CODES.has(code.replace(/^[a-z]+\//, ''));
}

function readItems(storage: KeyValueStorage, key: string): OutboxItem[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? (parsed.filter((item) => item && typeof item === 'object' && typeof item.id === 'string') as OutboxItem[]) : [];
  } catch {
    return [];
  }
}

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  if (a.kind === 'progress' && b.kind === 'progress') return a.orderId === b.orderId && a.workerId === b.workerId && a.progress === b.progress;
  if (a.kind === 'message' && b.kind === 'message') return a.clientMessageId === b.clientMessageId;
  return false;
}

export function createOutbox(options: OutboxOptions) {
  const { storage, send } = options;
  const key = outboxKey(options.userId);
  const now = options.now ?? Date.now;
  const online = options.online ?? (() => true);
  const listeners = new Set<(items: OutboxItem[]) => void>();
  let counter = 0;
  let running: Promise<FlushResult> | null = null;

  // The storage is the truth: another outbox over it (after a reload) sees the same items.
  const items = () => readItems(storage, key);
  const write = (next: OutboxItem[]) => {
    if (next.length === 0) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify(next));
    for (const listener of listeners) listener(next);
  };
  const remove = (id: string) => {
    const current = items();
    if (current.some((item) => item.id === id)) write(current.filter((item) => item.id !== id));
  };

  async function drain(): Promise<FlushResult> {
    for (;;) {
      const head = items()[0];
      if (!head) return 'empty';
      if (!online()) return 'waiting';
      try {
        await send(head);
      } catch (error) {
        if (isConnectionFailure(error)) return 'waiting';
        remove(head.id);
        options.refused?.(head, error);
        continue;
      }
      remove(head.id);
      options.sent?.(head);
    }
  }

  // One sender at a time; it reads the storage before each item, so what is added meanwhile goes too.
  function flush(): Promise<FlushResult> {
    running ??= drain().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    items,
    /** Keeps the entry (once) and tries to send what is held. */
    add(entry: OutboxEntry): OutboxItem {
      const current = items();
      const held = current.find((item) => sameEntry(item, entry));
      if (held) return held;
      counter += 1;
      const item = { ...entry, id: `${now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`, queuedAt: now() } as OutboxItem;
      write([...current, item]);
      void flush();
      return item;
    },
    remove,
    flush,
    subscribe(listener: (items: OutboxItem[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** What the outbox sends with: the order and chat writes and the file store. */
export interface OutboxSenders {
  reportProgress(orderId: string, workerId: string, progress: WorkerProgress, photos?: string[]): Promise<unknown>;
  sendMessage(chatId: string, senderId: string, text: string, recipients: string[], clientMessageId: string): Promise<void>;
  uploadOrderPhoto(path: string, file: Blob, contentType: string): Promise<void>;
}

/**
 * Sends one item. A step's pictures still on the device go first, so the step never names a
 * picture the store lacks; each leaves the device once stored, so a later attempt skips it (and
 * storing one again at its path would only replace it). A picture the file store refuses (the job
 * was given to somebody else meanwhile) stays out of the step, which goes without it: the server's
 * answer to the step then tells why.
 */
export function outboxSender(senders: OutboxSenders, held: HeldPhotos): (item: OutboxItem) => Promise<void> {
  return async (item) => {
    if (item.kind === 'message') {
      await senders.sendMessage(item.chatId, item.senderId, item.text, item.recipients, item.clientMessageId);
      return;
    }
    const photos: string[] = [];
    for (const path of item.photos ?? []) {
      const photo = await held.get(path);
      if (photo) {
        try {
          await senders.uploadOrderPhoto(path, photo.blob, photo.type);
        } catch (error) {
          if (isConnectionFailure(error)) throw error;
          // Kept until the step is answered, so a repeat after a lost answer leaves it out too.
          console.error('A picture kept offline was refused by the file store:', error);
          continue;
        }
        await held.remove(path);
      }
      photos.push(path);
    }
    try {
      await senders.reportProgress(item.orderId, item.workerId, item.progress, photos.length > 0 ? photos : undefined);
    } catch (error) {
      if (isConnectionFailure(error)) throw error;
      await forgetPhotos(held, item);
      throw error;
    }
    await forgetPhotos(held, item);
  };
}

async function forgetPhotos(held: HeldPhotos, item: OutboxItem & { kind: 'progress' }): Promise<void> {
  for (const path of item.photos ?? []) await held.remove(path);
}

/**
 * Drops the pictures no waiting step names any more (a step refused, or a page closed between
 * keeping a picture and its step); run when the outbox starts, before anything is taken.
 */
export async function pruneHeldPhotos(held: HeldPhotos, items: readonly OutboxItem[]): Promise<void> {
  const named = new Set(items.flatMap((item) => (item.kind === 'progress' ? (item.photos ?? []) : [])));
  for (const path of await held.paths()) if (!named.has(path)) await held.remove(path);
}
