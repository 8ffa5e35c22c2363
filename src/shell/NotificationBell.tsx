// The header's bell: opens the notifications screen from every tab, with the unread count on it.
import { Bell } from 'lucide-react';
import type { Lang } from '../core/records';
import { CountBadge } from '../ui/CountBadge';
import { shellTexts } from './texts';

/**
 * Turns one unread count into two outputs: the button's accessible label and the badge drawn over
 * the icon. The icon is hidden from assistive technology, so the count reaches a screen reader
 * through the label. Nothing is stored here; a tap just calls onOpen.
 */
export interface NotificationBellProps {
  unreadCount: number;
  onOpen: () => void;
  language: Lang;
}

export function NotificationBell({ unreadCount, onOpen, language }: NotificationBellProps) {
  return (
    <button
      type="button"
      onClick={onOpen}
      aria-label={shellTexts[language].notificationBell(unreadCount)}
      className="relative -mr-2 inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-focus dark:text-slate-200 dark:hover:bg-slate-800"
    >
      <Bell aria-hidden="true" className="h-6 w-6" />
      <CountBadge count={unreadCount} className="top-1 right-0.5" />
    </button>
  );
}
