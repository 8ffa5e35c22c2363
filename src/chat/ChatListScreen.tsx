// The signed-in user's conversations: one button per chat with picture, name, time, chip, preview
// and the unread badge.
import { Briefcase, MessageCircle } from 'lucide-react';
import type { ChatListItem, Lang } from '../core/records';
import { getTexts } from '../ui/texts';
import { clockTime, rowChip, unreadFor } from './chatScreensModel';
import { localeOf } from '../ui/format';
import { chatText, partnerName } from './texts';
import { PersonAvatar } from '../ui/PersonAvatar';

/**
 * The list keeps no state of its own and neither sorts nor filters: rows appear in the order of
 * chats, and an empty array shows the "no chats" text instead of the list.
 */
export interface ChatListScreenProps {
  /**
   * Picks this reader's entry out of each chat's unreadCount, so it has to be the id those counts
   * are keyed by; under another id the badge shows a different count or none.
   */
  userId: string;
  chats: readonly ChatListItem[];
  lang: Lang;
  /**
   * Gets the whole item of the clicked row, not just its id, and is called for the row already
   * marked as current too.
   */
  onChatClick: (chat: ChatListItem) => void;
  /** The chat shown beside the list, marked as the current one. */
  activeChatId?: string | null;
}

/**
 * With activeChatId left out or null no row is marked, since neither value equals a chat's id
 * string.
 */
export function ChatListScreen({ userId, chats, lang, onChatClick, activeChatId }: ChatListScreenProps) {
  const t = getTexts(lang);
  const c = chatText(lang);
  return (
    <section aria-labelledby="chat-list-heading" className="flex flex-col">
      <h2 id="chat-list-heading" className="px-4 pb-2 pt-4 text-xl font-bold text-slate-900 dark:text-white">
        {t.messages}
      </h2>
      {chats.length === 0 ? (
        <div className="flex flex-col items-center gap-3 px-6 py-16 text-center text-slate-600 dark:text-slate-400">
          <MessageCircle aria-hidden="true" className="h-12 w-12 text-slate-300 dark:text-slate-600" />
          <p>{t.noChats}</p>
        </div>
      ) : (
        <ul className="flex flex-col">
          {chats.map((chat) => {
            // A missing, non-numeric, infinite or negative count comes back as 0, and the badge
            // and its spoken text are left out at 0. With unreadCount { a: 3 }, reader "a" sees 3
            // and reader "b" sees no badge.
            const unread = unreadFor(chat, userId);
            // Takes the chat as stored, not the partner name worked out below: the "general" chip
            // depends on an exact match with SUPPORT_LIST_NAME, which a name turned into English
            // would miss. A task label wins over that match, and a person without a label gets
            // null, so neither chip is drawn.
            const chip = rowChip(chat);
            // Empty when the chat has no last message time, and then the time element is left out
            // altogether.
            const time = clockTime(chat.lastMessageAt, localeOf(lang));
            const partner = partnerName(chat.otherUserName, lang);
            // Compares the chat's id, while the row's React key prefers conversationKey; the two
            // can differ, so the key is no substitute here.
            const current = activeChatId === chat.id;
            return (
              <li key={chat.conversationKey ?? chat.id}>
                <button
                  type="button"
                  onClick={() => onChatClick(chat)}
                  aria-current={current ? 'true' : undefined}
                  className={`relative flex w-full items-center gap-3 border-b border-slate-100 px-4 py-3 text-left hover:bg-slate-50 focus-visible:bg-slate-50 dark:border-slate-800 dark:hover:bg-slate-800/60 ${
                    current ? 'bg-teal-50 dark:bg-teal-950/40' : ''
                  }`}
                >
                  <PersonAvatar src={chat.otherUserAvatar} name={partner.name} className="h-12 w-12 shrink-0 rounded-full text-base" />
                  <span className="flex min-w-0 flex-1 flex-col gap-1">
                    <span className="flex items-baseline gap-2 pr-8">
                      <span className="min-w-0 flex-1 truncate font-semibold text-slate-900 dark:text-white" translate={partner.own ? 'no' : undefined}>
                        {partner.name}
                      </span>
                      {time && <span className="shrink-0 text-xs text-slate-600 dark:text-slate-400">{time}</span>}
                    </span>
                    {chip?.kind === 'task' && (
                      <span className="inline-flex max-w-full items-center gap-1 self-start rounded-full bg-teal-50 px-2 py-0.5 text-xs font-medium text-teal-800 dark:bg-teal-950 dark:text-teal-200">
                        <Briefcase aria-hidden="true" className="h-3 w-3 shrink-0" />
                        <span className="truncate" translate="no">
                          {chip.label}
                        </span>
                      </span>
                    )}
                    {chip?.kind === 'general' && (
                      <span className="inline-flex items-center gap-1 self-start rounded-full bg-slate-100 px-2 py-0.5 text-xs font-medium text-slate-700 dark:bg-slate-800 dark:text-slate-300">
                        <MessageCircle aria-hidden="true" className="h-3 w-3" />
                        {c.generalQuestions}
                      </span>
                    )}
                    <span className="truncate text-sm text-slate-600 dark:text-slate-400" translate={chat.lastMessage ? 'no' : undefined}>
                      {chat.lastMessage || t.startChat}
                    </span>
                  </span>
                  {unread > 0 && (
                    <>
                      <span
                        aria-hidden="true"
                        data-testid="chat-unread"
                        className="absolute right-4 top-3 min-w-5 rounded-full bg-red-600 px-1.5 py-0.5 text-center text-xs font-bold text-white"
                      >
                        {unread}
                      </span>
                      <span className="sr-only">{c.unread(unread)}</span>
                    </>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
