// Desktop side bar, 256 px at the left: logo, the three tabs (chats with the unread badge),
// then notifications, settings and logout.
import { Bell, LogOut, Settings, type LucideIcon } from 'lucide-react';
import type { Lang } from '../core/records';
import type { Tab } from '../state/navigation';
import { AppLogo } from '../ui/frame/AppLogo';
import { getTexts } from '../ui/texts';
import { TAB_ITEMS } from './tabs';
import { shellTexts } from './texts';

export interface DesktopSideBarProps {
  activeTab: Tab;
  onTabChange: (tab: Tab) => void;
  language: Lang;
  /**
   * Zero hides the badge; the full number belongs here, as the bar shortens it itself.
   */
  unreadCount: number;
  onNotifications: () => void;
  onSettings: () => void;
  /** Asks for confirmation before logging out. */
  onLogout: () => void;
}

/**
 * Shared by the tab buttons and `SideButton`, so both groups keep the same size and alignment;
 * each adds its own colours after it.
 */
const itemClass =
  'flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm font-semibold transition-colors';

/**
 * Like the phone bar it is driven entirely by its props: clicks call the handlers, and nothing
 * changes here until new props arrive. The lower group is pushed to the bottom by `mt-auto`, which
 * relies on the full-height column around it.
 */
export function DesktopSideBar({
  activeTab,
  onTabChange,
  language,
  unreadCount,
  onNotifications,
  onSettings,
  onLogout,
}: DesktopSideBarProps) {
  // Labels of tabs and actions come from the general texts, while `own` holds the shell's wording
  // for the navigation name and the unread suffix.
  const t = getTexts(language);
  const own = shellTexts[language];
  return (
    <aside className="flex h-full w-64 shrink-0 flex-col border-r border-slate-200 bg-white px-4 py-5 dark:border-slate-800 dark:bg-slate-900">
      <a href="/" className="mb-8 inline-flex self-start rounded-xl">
        <AppLogo size={36} />
      </a>
      <nav aria-label={own.mainSections} className="flex flex-col gap-1">
        {TAB_ITEMS.map(({ tab, textKey, Icon }) => {
          const active = tab === activeTab;
          // Only the chat tab can carry the badge. With 150 unread it shows "99+", but it is
          // hidden from screen readers, which get the exact 150 through the `sr-only` suffix
          // instead; without that split the count would be read twice.
          const badge = tab === 'chat' && unreadCount > 0;
          return (
            <button
              key={tab}
              type="button"
              onClick={() => onTabChange(tab)}
              aria-current={active ? 'page' : undefined}
              className={`${itemClass} ${
                active
                  ? 'bg-accent-soft text-accent-text'
                  : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
              }`}
            >
              <Icon aria-hidden="true" className="h-5 w-5" />
              <span className="flex-1">{t[textKey]}</span>
              {badge && (
                <>
                  <span
                    aria-hidden="true"
                    data-testid="unread-badge"
                    className="min-w-6 rounded-full bg-red-500 px-1.5 py-0.5 text-center text-xs font-bold text-white"
                  >
                    {unreadCount > 99 ? '99+' : unreadCount}
                  </span>
                  <span className="sr-only">{own.unreadSuffix(unreadCount)}</span>
                </>
              )}
            </button>
          );
        })}
      </nav>
      <div className="mt-auto flex flex-col gap-1 border-t border-slate-200 pt-4 dark:border-slate-800">
        <SideButton Icon={Bell} label={t.notifications} onClick={onNotifications} />
        <SideButton Icon={Settings} label={t.settings} onClick={onSettings} />
        <SideButton Icon={LogOut} label={t.logout} onClick={onLogout} danger />
      </div>
    </aside>
  );
}

/**
 * A button for an action rather than a tab, hence no active state or `aria-current`. `danger`
 * swaps the grey colours for red and changes nothing in behaviour; asking for confirmation is left
 * to the handler.
 */
function SideButton({ Icon, label, onClick, danger = false }: { Icon: LucideIcon; label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`${itemClass} ${
        danger
          ? 'text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950'
          : 'text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
      }`}
    >
      <Icon aria-hidden="true" className="h-5 w-5" />
      {label}
    </button>
  );
}
