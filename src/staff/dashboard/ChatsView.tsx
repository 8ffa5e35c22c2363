// The staff chat list: one card per order and participant, newest message first.
import { MessageCircle } from 'lucide-react';
import { useMemo } from 'react';
import type { ChatListItem, Order } from '../../core/records';
import type { DashboardTexts } from '../texts';
import { chatTimeText, staffChatList } from './dashboardModel';
import { Avatar, card } from './parts';

/**
 * orderId is left out when the chat has no matching order, so a receiver must handle a chat known
 * by its participant alone.
 */
export type OpenChat = (targetId: string, targetRole: 'customer' | 'worker', orderId?: string) => void;

export function ChatsView(props: { t: DashboardTexts; chats: ChatListItem[]; orders: Order[]; viewerId: string; onOpenChat?: OpenChat }) {
  const { t, chats, orders, viewerId, onOpenChat } = props;
  // staffChatList needs the viewer's id to tell which side of a chat is the other participant. The
  // hook stands above the early return because React requires the same hooks to run on each
  // render.
  const list = useMemo(() => staffChatList(chats, orders, viewerId), [chats, orders, viewerId]);
  // The test is on the built list, not on chats: support threads are left out of it, so a viewer
  // whose chats are all support threads sees this empty state too.
  if (list.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-slate-600 dark:text-slate-400">
        <MessageCircle aria-hidden className="h-10 w-10" />
        <p>{t.noChats}</p>
      </div>
    );
  }
  return (
    <ul className="space-y-2">
      {list.map((entry) => {
        // Two words cover the roles here: a participant who is not a customer is labelled as a
        // worker.
        const roleWord = entry.participantRole === 'customer' ? t.roleCustomer : t.roleWorker;
        // order is undefined for a direct chat and also when the chat's order is not among the
        // loaded ones. The card then takes the other person's name as its title, adds the direct
        // chat wording to the role, and drops the order chip.
        const { chat, order } = entry;
        // An empty last message falls back to the start-chat text, which is interface wording and
        // so stays translatable, while a real message is marked as not to be translated. The chip
        // shows the last four characters of the order id: order-98765 gives 8765.
        return (
          <li key={entry.key}>
            <button
              type="button"
              onClick={() => onOpenChat?.(entry.participant, entry.participantRole, order?.id)}
              className={`${card} flex w-full items-start gap-3 text-left hover:bg-slate-50 dark:hover:bg-slate-800`}
            >
              {chat.otherUserAvatar ? <Avatar src={chat.otherUserAvatar} size={44} /> : <span className="h-11 w-11 shrink-0 rounded-full bg-slate-200" />}
              <span className="min-w-0 flex-1">
                <span className="flex items-baseline justify-between gap-2">
                  <span className="truncate font-semibold" translate="no">
                    {order ? order.title : chat.otherUserName}
                  </span>
                  <span className="shrink-0 text-xs text-slate-600 dark:text-slate-400">{chatTimeText(entry.lastMillis, t.lang)}</span>
                </span>
                <span className="block text-xs font-semibold uppercase text-slate-600 dark:text-slate-400">
                  {order ? (
                    <>
                      {roleWord}: <span translate="no">{chat.otherUserName ?? ''}</span>
                    </>
                  ) : (
                    `${roleWord}${t.directChat}`
                  )}
                </span>
                <span className="block truncate text-sm text-slate-700 dark:text-slate-300" translate={chat.lastMessage ? 'no' : undefined}>
                  {chat.lastMessage || t.startChat}
                </span>
                {order && (
                  <span className="mt-1 inline-block rounded-full bg-slate-100 px-2 py-0.5 text-xs font-semibold text-slate-700 dark:bg-slate-800 dark:text-slate-200">
                    {t.orderChip}
                    {order.id.slice(-4)}
                  </span>
                )}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
