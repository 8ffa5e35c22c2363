// Phone tab bar: three buttons with icon and label; the active one highlighted.
import type { Lang } from '../core/records';
import type { Tab } from '../state/navigation';
import { getTexts } from '../ui/texts';
import { TAB_ITEMS } from './tabs';
import { shellTexts } from './texts';

export interface BottomTabBarProps {
  activeTab: Tab;
  onTabChange: (tab: Tab) => void;
  language: Lang;
}

/**
 * Holds no state: a tap only reports its tab, and the highlight moves when the parent passes the
 * new `activeTab` back. The grid has three fixed columns, so a fourth entry in `TAB_ITEMS` would
 * wrap to a second row.
 */
export function BottomTabBar({ activeTab, onTabChange, language }: BottomTabBarProps) {
  const t = getTexts(language);
  return (
    <nav
      aria-label={shellTexts[language].mainSections}
      className="sticky bottom-0 z-20 grid grid-cols-3 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur dark:border-slate-800 dark:bg-slate-900/95"
    >
      {TAB_ITEMS.map(({ tab, textKey, Icon }) => {
        // Drives the colour, the thicker icon stroke and `aria-current`; undefined leaves that
        // attribute off the inactive buttons, so assistive technology hears one current page.
        const active = tab === activeTab;
        return (
          <button
            key={tab}
            type="button"
            onClick={() => onTabChange(tab)}
            aria-current={active ? 'page' : undefined}
            className={`flex flex-col items-center gap-1 py-2.5 text-xs font-semibold ${
              active ? 'text-accent-text' : 'text-muted hover:text-slate-800 dark:hover:text-slate-200'
            }`}
          >
            <Icon aria-hidden="true" className="h-6 w-6" strokeWidth={active ? 2.5 : 2} />
            {t[textKey]}
          </button>
        );
      })}
    </nav>
  );
}
