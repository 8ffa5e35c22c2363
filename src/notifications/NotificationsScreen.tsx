// The signed-in user's notifications: unread ones under "Текущие", read ones under "История",
// with a type filter. Tapping an entry marks it read and opens its order when it names one.
import { useId, useMemo, useState, type KeyboardEvent } from 'react';
import { Bell, LifeBuoy } from 'lucide-react';
import type { Lang, Notification } from '../core/records';
import { renderNotice } from '../core/notices';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { notificationsScreenTexts, type NotificationsScreenTexts } from './texts';
import { filterNotifications, needsMarkingRead, type NotificationFilter } from './notificationsModel';

/**
 * Passed on so that a user of the screen can take the filter type from the same module.
 */
export type { NotificationFilter };

/**
 * The screen keeps only the chosen tab and filter; the entries belong to the caller. A tap changes
 * nothing locally: an entry moves from one tab to the other when the caller passes the list again
 * with its isRead set to true.
 */
export interface NotificationsScreenProps {
  notifications: readonly Notification[];
  /**
   * A returned promise is not awaited, so an order opens without waiting for the write.
   */
  markNotificationRead: (notificationId: string) => void | Promise<void>;
  onBack: () => void;
  /** Opens the order with this id (ignored by the controller when the order is not listed). */
  onOpenOrder: (orderId: string) => void;
  /** Given to users other than staff: opens the support chat. */
  onShowSupport?: () => void;
  /** Russian unless given. */
  language?: Lang;
}

/**
 * The tabs split the entries without overlap: isRead equal to true means history, and any other
 * value, an absent one included, means current.
 */
type NotificationTab = 'current' | 'history';

/** The type filters, in the order shown, with the key of each one's label. */
export const notificationFilters: readonly { value: NotificationFilter; labelKey: keyof NotificationsScreenTexts }[] = [
  { value: 'all', labelKey: 'filterAll' },
  { value: 'order', labelKey: 'filterOrder' },
  { value: 'payment', labelKey: 'filterPayment' },
  { value: 'chat', labelKey: 'filterChat' },
  { value: 'system', labelKey: 'filterSystem' },
];

/**
 * The tabs in the order shown. The arrow-key handler relies on there being exactly two, so a third
 * one needs a new rule there.
 */
const TABS: readonly NotificationTab[] = ['current', 'history'];

/**
 * Narrows the list in two steps: the entries are split by read state, then the open tab's part
 * goes through the type filter. The filter is kept when the tab changes, so choosing chats under
 * one tab shows chats under the other as well.
 */
export function NotificationsScreen({
  notifications,
  markNotificationRead,
  onBack,
  onOpenOrder,
  onShowSupport,
  language = 'ru',
}: NotificationsScreenProps) {
  const notificationsTexts = notificationsScreenTexts[language];
  const [tab, setTab] = useState<NotificationTab>('current');
  const [filter, setFilter] = useState<NotificationFilter>('all');
  // Unique to this mounted screen. The ids built on it tie the tabs to the panel and let the key
  // handler find the tab to focus.
  const baseId = useId();

  // Compared with true rather than tested for false, so an entry stored without isRead counts as
  // unread. needsMarkingRead and NotificationEntry follow the same rule; if one of them differed,
  // an entry could sit under this tab without its dot or without being marked on a tap.
  const unread = useMemo(() => notifications.filter((entry) => entry.isRead !== true), [notifications]);
  const read = useMemo(() => notifications.filter((entry) => entry.isRead === true), [notifications]);
  // The counts are over every notification, whatever the type filter.
  const tabEntries = tab === 'current' ? unread : read;
  // With one unread order and one unread chat, the chat filter leaves one entry here while the
  // tab's label still says 2.
  const shown = filterNotifications(tabEntries, filter);

  const tabLabel = (value: NotificationTab) =>
    value === 'current'
      ? `${notificationsTexts.current} (${unread.length})`
      : `${notificationsTexts.history} (${read.length})`;

  // Both arrows lead to the other tab, so movement wraps at either end. Other keys return early
  // and keep their normal action, which leaves Enter and Space to press the button.
  function onTabKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Keeps the arrow key from also scrolling the page sideways.
    event.preventDefault();
    const next = tab === 'current' ? 'history' : 'current';
    setTab(next);
    // Both tab buttons stay mounted, so the next one can be focused at once, before the new state
    // is rendered. Its tabIndex is still -1 at that moment, which takes it out of the Tab key
    // order but does not stop a focus call.
    document.getElementById(`${baseId}-tab-${next}`)?.focus();
  }

  // Handles a tap on an entry from either tab. The two steps are independent: a read entry with an
  // order only opens it, an unread one without an order is only marked, and an absent or empty
  // order id opens nothing.
  function open(entry: Notification) {
    if (needsMarkingRead(entry)) void markNotificationRead(entry.id);
    if (entry.orderId) onOpenOrder(entry.orderId);
  }

  return (
    <div className="flex min-h-full flex-col bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <ScreenHeader title={notificationsTexts.title} onBack={onBack} />

      <div className="flex flex-col gap-3 px-4 pt-4">
        <div role="tablist" aria-label={notificationsTexts.title} className="flex rounded-xl bg-slate-200/70 p-1 dark:bg-slate-800">
          {TABS.map((value) => {
            // Also decides the tab order: only the selected tab can be reached with the Tab key,
            // and the arrow keys lead to the other one.
            const selected = tab === value;
            return (
              <button
                key={value}
                id={`${baseId}-tab-${value}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`${baseId}-panel`}
                tabIndex={selected ? 0 : -1}
                onClick={() => setTab(value)}
                onKeyDown={onTabKeyDown}
                className={`min-h-11 flex-1 rounded-lg px-3 py-2 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-focus ${
                  selected
                    ? 'bg-white text-slate-900 shadow-sm dark:bg-slate-900 dark:text-white'
                    : 'text-slate-600 hover:text-slate-900 dark:text-slate-400 dark:hover:text-white'
                }`}
              >
                {tabLabel(value)}
              </button>
            );
          })}
        </div>

        <div role="group" aria-label={notificationsTexts.filtersLabel} className="-mx-4 flex gap-2 overflow-x-auto px-4 pb-1">
          {notificationFilters.map(({ value, labelKey }) => {
            const label = notificationsTexts[labelKey];
            // Exactly one filter is pressed at a time. Tapping the pressed one again leaves it on;
            // the way back to the full list is the "all" button.
            const pressed = filter === value;
            return (
              <button
                key={value}
                type="button"
                aria-pressed={pressed}
                onClick={() => setFilter(value)}
                className={`min-h-11 min-w-11 shrink-0 rounded-full border px-3 py-1.5 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-focus ${
                  pressed
                    ? 'border-info bg-info text-on-status'
                    : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300 dark:hover:bg-slate-800'
                }`}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>

      <div
        id={`${baseId}-panel`}
        role="tabpanel"
        aria-labelledby={`${baseId}-tab-${tab}`}
        className="flex flex-1 flex-col gap-2 px-4 py-4"
      >
        {shown.length === 0 ? (
          <div className="flex flex-col items-center gap-3 py-16 text-center text-muted">
            <Bell aria-hidden="true" className="h-10 w-10 opacity-50" />
            <p>{tab === 'current' ? notificationsTexts.emptyCurrent : notificationsTexts.emptyHistory}</p>
          </div>
        ) : (
          <ul className="flex flex-col gap-2">
            {shown.map((entry) => (
              <li key={entry.id}>
                <NotificationEntry entry={entry} onOpen={open} unreadLabel={notificationsTexts.unread} language={language} />
              </li>
            ))}
          </ul>
        )}
      </div>

      {onShowSupport && (
        <div className="sticky bottom-0 border-t border-slate-200 bg-white/95 p-4 backdrop-blur dark:border-slate-800 dark:bg-slate-900/95">
          <button
            type="button"
            onClick={onShowSupport}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-info px-4 py-3 font-semibold text-on-status hover:bg-info-hover focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-focus"
          >
            <LifeBuoy aria-hidden="true" className="h-5 w-5" />
            {notificationsTexts.support}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one entry as a single button, so the whole card can be tapped. The unread state is shown
 * by colour, a bolder title and a dot with a hidden label, so it does not depend on colour alone.
 */
function NotificationEntry({
  entry,
  onOpen,
  unreadLabel,
  language,
}: {
  entry: Notification;
  /**
   * Receives the whole entry, because the decision to mark and to open needs its id, read state
   * and order id.
   */
  onOpen: (entry: Notification) => void;
  unreadLabel: string;
  language: Lang;
}) {
  const unread = entry.isRead !== true;
  // Said in the reader's language from what the notice reports; older ones keep their stored text.
  const text = renderNotice(entry, language);
  // The dot's outer span is drawn for read entries too, empty, so that the texts of read and
  // unread cards line up.
  return (
    <button
      type="button"
      onClick={() => onOpen(entry)}
      className={`flex w-full gap-3 rounded-2xl border p-4 text-left transition-colors focus-visible:outline-2 focus-visible:outline-focus ${
        unread
          ? 'border-blue-200 bg-blue-50 hover:bg-blue-100 dark:border-blue-900 dark:bg-blue-950/40 dark:hover:bg-blue-950/70'
          : 'border-slate-200 bg-white hover:bg-slate-50 dark:border-slate-800 dark:bg-slate-900 dark:hover:bg-slate-800'
      }`}
    >
      <span className="mt-1.5 flex h-2.5 w-2.5 shrink-0 items-center justify-center">
        {unread && (
          <span className="h-2.5 w-2.5 rounded-full bg-blue-600 dark:bg-blue-400">
            <span className="sr-only">{unreadLabel}</span>
          </span>
        )}
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex items-start justify-between gap-2">
          <span className={`min-w-0 break-words ${unread ? 'font-bold' : 'font-semibold'} text-slate-900 dark:text-white`}>
            {text.title}
          </span>
          {entry.time && <span className="shrink-0 text-xs text-muted">{entry.time}</span>}
        </span>
        <span className="break-words text-sm text-slate-600 dark:text-slate-300">{text.message}</span>
      </span>
    </button>
  );
}
