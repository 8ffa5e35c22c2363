// The embedded server's side of the profile copies (server/functions/profileCopies): it hears of
// every committed profile and chat and refreshes the copies in the background, one person or chat
// at a time. A stop between a commit and its refresh leaves the copies as they were until that
// person's next change.
import type { WatchedChange } from '../store/admin.js';
import type { Logger } from '../log.js';
import { createBackgroundQueue } from '../functions/backgroundQueue.js';
import { copiedFieldsChanged, fillChatPeople, refreshProfileCopies } from '../functions/profileCopies.js';
import type { FunctionsStore } from '../functions/types.js';

type Watch = (collection: string, onChange: (change: WatchedChange) => void) => () => void;

export interface ProfileCopies {
  /** Resolves once no refresh is waiting or running. */
  idle(): Promise<void>;
  stop(): void;
}

const USER = 'user:';
const CHAT = 'chat:';

export function startProfileCopies(opts: { watch: Watch; store: FunctionsStore; log: Logger }): ProfileCopies {
  const queue = createBackgroundQueue(
    async (key) => {
      if (key.startsWith(USER)) await refreshProfileCopies(opts.store, key.slice(USER.length));
      else await fillChatPeople(opts.store, key.slice(CHAT.length));
    },
    (key, err) => opts.log.warn(`Copies of ${key.startsWith(USER) ? 'a profile' : 'a chat’s people'} were not refreshed; tried again:`, err),
  );
  const stops = [
    opts.watch('users', (ch) => {
      if (copiedFieldsChanged(ch.before, ch.after)) queue.schedule(USER + ch.id);
    }),
    // A chat is written by its opener, who may not read the other party's profile.
    opts.watch('chats', (ch) => {
      if (!ch.before && ch.after) queue.schedule(CHAT + ch.id);
    }),
  ];
  return {
    idle: queue.idle,
    stop() {
      for (const stop of stops) stop();
      queue.close();
    },
  };
}
