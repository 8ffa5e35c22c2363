// The staff web workspace: side bar of sections, header with notifications, settings and logout,
// summary figures, the order table, the worker list and the panels made by `renderPanel`.
import {
  BarChart3,
  Bell,
  ChevronRight,
  ClipboardList,
  LogOut,
  MessageCircle,
  Settings,
  Smartphone,
  UserCheck,
  Users,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ChatListItem, Lang, Order, User } from '../../core/records';
import { reloadPage } from '../../platform/browser';
import { cityLabel } from '../../ui/cities';
import { AppLogo } from '../../ui/frame';
import { formatPhone } from '../../ui/phoneFormat';
import { MoreButton } from '../dashboard/parts';
import { staffTexts, type StaffTexts } from '../texts';
import type { TableSource } from '../../state/feedsTable';
import { OrderTable } from './orderTable/OrderTable';
import { initialTableState, type OrderTableState } from './orderTable/orderTableModel';
import { useOrderTableData } from './orderTable/useOrderTableData';
import { useWorkerSearch, type WorkerSearchSource } from './useWorkerSearch';
import {
  countedStats,
  effectiveSection,
  initialLetter,
  joinedById,
  listedWorkers,
  sectionLabel,
  visibleSections,
  type WorkspaceSection,
} from './workspaceModel';
import { CountBadge } from '../../ui/CountBadge';

/**
 * The parent supplies the data and handles orders, workers, settings and logout; the workspace
 * itself holds the open section, the search text, the online filter and the table state. Optional
 * members have a fallback or switch their part off when absent.
 */
export interface StaffWorkspaceProps {
  /**
   * The role decides which sections the side bar offers and which role label stands under the
   * name; any role but 'admin' is labelled as dispatcher.
   */
  user: User;
  /**
   * The worker pages read so far, not necessarily the full list; `onMoreWorkers` asks for the next
   * ones.
   */
  workers: User[];
  chats: ChatListItem[];
  /**
   * An empty string means no error. Any other text shows as an alert above whichever section is
   * open, with a button that reloads the page.
   */
  ordersError: string;
  /** Where the order table reads its pages and totals. */
  orderTable: TableSource;
  /** The service's cities, for the table's city choice. */
  cityNames?: readonly string[];
  /** Where the workers section asks the server for a typed name. */
  workerSearch?: WorkerSearchSource;
  /** The city whose workers are listed (null: every city). */
  city?: string | null;
  lang: Lang;
  /**
   * Shown on the chats button only when above zero; a missing value counts as 0.
   */
  unreadChatCount?: number;
  /** Unread notifications, shown on the header's bell. */
  unreadNotificationCount?: number;
  /**
   * Receives the whole order, while `onWorkerClick` gets just the id.
   */
  onOrderClick: (order: Order) => void;
  onWorkerClick: (workerId: string) => void;
  /** Reads another page of workers; absent when the list is not full. */
  onMoreWorkers?: () => void;
  /** Asks for confirmation, then logs out. */
  onLogout: () => void;
  onOpenSettings: () => void;
  onOpenNotifications: () => void;
  /** The content of the dashboard, analytics, chats, applications and users sections. */
  renderPanel: (section: WorkspaceSection) => ReactNode;
  /**
   * Makes the schedule text for the order table and its CSV export. The table passes a copy of the
   * order whose date is already in the reader's form.
   */
  formatSchedule: (order: Order) => string;
  /** Where the page address says the workspace stands; the default place without it. */
  place?: WorkspacePlace;
  /** Hears every move, so the address follows the section, the filter and the page. */
  onPlace?: (place: WorkspacePlace) => void;
}

/** What the page address holds of the workspace: the section and the table's filter and page. */
export interface WorkspacePlace {
  /**
   * Holds the section really shown, after the role check, so the address never names a section
   * that was chosen but replaced.
   */
  section: WorkspaceSection;
  status: OrderTableState['status'];
  /**
   * The table's own city filter, where 'all' stands for no filter. It is separate from the
   * workspace's `city` prop, which concerns workers and uses null for every city.
   */
  city: string;
  /**
   * Counted from zero: the first page is 0.
   */
  page: number;
}

/**
 * The Record type makes the compiler ask for an icon as soon as a section is added to
 * WorkspaceSection.
 */
const ICONS: Record<WorkspaceSection, LucideIcon> = {
  orders: ClipboardList,
  workers: Wrench,
  dashboard: BarChart3,
  chats: MessageCircle,
  applications: UserCheck,
  users: Users,
};

// On a phone the side bar is a strip above the section whose buttons scroll sideways.
const sideButton =
  'flex min-h-11 shrink-0 items-center md:w-full gap-3 whitespace-nowrap rounded-xl px-3 py-2 text-left text-sm font-semibold text-slate-200 hover:bg-slate-800';

/**
 * Everything shown follows from `section`: the highlighted button, the heading, the figures and
 * the content. The search text and table state live here and not in the sections, because the data
 * hooks below need them and the sections are unmounted when another one opens.
 */
export function StaffWorkspace(props: StaffWorkspaceProps) {
  const { user, workers, lang } = props;
  const t = staffTexts[lang];
  const isAdmin = user.role === 'admin';
  // `place` is read on the first render only. A later change of the prop does not move the
  // workspace; from then on the direction is outward, through `onPlace`.
  const [chosen, setChosen] = useState<WorkspaceSection>(props.place?.section ?? 'orders');
  // One text serves both the order table and the worker list, which is why `choose` has to clear
  // it.
  const [search, setSearch] = useState('');
  const [onlineOnly, setOnlineOnly] = useState(false);
  // The function form runs once, at mount. A place sets the status, city and page, while the dates
  // and the sort order come from `initialTableState`, since the place does not carry them.
  const [table, setTable] = useState<OrderTableState>(() => {
    const place = props.place;
    return place ? { ...initialTableState, status: place.status, city: place.city, page: place.page } : initialTableState;
  });
  // Worked out on every render and not stored, so a changed role takes effect at once. Use
  // `section` from here on; `chosen` is only what was asked for, by a click or by the page
  // address.
  const section = effectiveSection(chosen, isAdmin);
  // Called on every render, whatever the section, because React needs hooks to run in the same
  // order each time; the fourth argument tells the hook whether the table is on screen. The call
  // cannot move into the orders branch below also because the dashboard section shows figures from
  // its tally.
  const tableData = useOrderTableData(props.orderTable, table, search, section === 'orders', props.cityNames);
  // The figures come from the tally and not from the rows on screen, so they are counted again
  // only when the tally object changes.
  const stats = useMemo(() => countedStats(tableData.tally), [tableData.tally]);
  // Outside the workers section the hook still runs but gets no source. Without that condition,
  // text typed into the order search would be handed on as a worker's name as well.
  const found = useWorkerSearch(section === 'workers' ? props.workerSearch : undefined, search, props.city ?? null);
  // Taken out of `props` so that the effect can depend on this function alone; the `props` object
  // is a new one on each render by the parent.
  const onPlace = props.onPlace;
  // Runs after the first render too, so the parent hears the starting place, then whenever one of
  // the listed values changes. Changing the sort order or a date alone reports nothing. The parent
  // should keep `onPlace` stable: with a new function on each render the effect runs after each of
  // them, and a handler that sets state in the parent could then go round without end.
  useEffect(() => {
    onPlace?.({ section, status: table.status, city: table.city, page: table.page });
  }, [onPlace, section, table.status, table.city, table.page]);

  // Every press of a side button comes through here, also a press on the section already open. The
  // table's status, city, dates and sort order survive the move; the search text and the page do
  // not. For example, leaving page 3 of the completed orders for the chats and coming back shows
  // page 0 of the completed orders.
  const choose = (next: WorkspaceSection) => {
    setChosen(next);
    setSearch('');
    // The page goes back to the first because clearing the search changes which orders match, and
    // the old page number belonged to the old selection.
    setTable((s) => ({ ...s, page: 0 }));
  };

  // Only one branch makes an element, so the other sections are not mounted and anything they keep
  // in their own state is lost on leaving.
  let content: ReactNode;
  if (section === 'orders') {
    content = (
      <OrderTable
        t={t}
        lang={lang}
        data={tableData}
        search={search}
        onSearch={setSearch}
        state={table}
        onState={setTable}
        onOpenOrder={props.onOrderClick}
        formatSchedule={props.formatSchedule}
      />
    );
  } else if (section === 'workers') {
    // The online filter is kept in this component, so unlike the search text it is still set when
    // the user returns to the workers.
    content = (
      <WorkersSection t={t} lang={lang} workers={workers} found={found} search={search} onSearch={setSearch} onlineOnly={onlineOnly} onOnlineOnly={setOnlineOnly} onWorkerClick={props.onWorkerClick} onMore={props.onMoreWorkers} />
    );
  } else {
    // By now the section is neither orders nor workers; the parent decides what fills it, inside
    // the same header and scrolling area.
    content = props.renderPanel(section);
  }

  const unread = props.unreadChatCount ?? 0;
  return (
    <div className="flex h-full min-h-screen flex-col bg-slate-100 text-slate-900 md:flex-row dark:bg-slate-950 dark:text-slate-100" data-section={section}>
      <aside className="flex min-w-0 shrink-0 flex-col bg-slate-900 p-3 text-white md:w-64 md:p-4">
        <a href="/" className="rounded-lg">
          <AppLogo size={36} nameClassName="text-lg font-black text-white" />
        </a>
        <p className="mt-2 hidden text-[11px] font-semibold tracking-[0.2em] text-teal-300 md:block">{t.panelKicker}</p>
        <nav aria-label={t.navAriaLabel} className="mt-3 min-w-0 flex-1 md:mt-6">
          <ul className="flex gap-1 overflow-x-auto md:block md:space-y-1 md:overflow-visible">
            {visibleSections(isAdmin).map((s) => {
              // The capital letter matters: JSX takes a lower-case name for an HTML tag and not
              // for a component held in a variable.
              const Icon = ICONS[s];
              // Compared with the section in effect, not with `chosen`, so the marked button
              // agrees with the heading and the content.
              const current = s === section;
              return (
                <li key={s} className="shrink-0">
                  <button
                    type="button"
                    aria-current={current ? 'page' : undefined}
                    onClick={() => choose(s)}
                    className={`${sideButton} ${current ? '!bg-teal-700 !text-white' : ''}`}
                  >
                    <Icon aria-hidden className="h-5 w-5" />
                    <span className="flex-1">{sectionLabel(s, t)}</span>
                    {s === 'chats' && unread > 0 && (
                      <span className="rounded-full bg-red-600 px-2 py-0.5 text-xs font-bold text-white">{unread}</span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>
        <div className="mt-1 flex gap-1 overflow-x-auto md:mt-0 md:block md:space-y-1 md:overflow-visible md:border-t md:border-slate-700 md:pt-4">
          <button type="button" onClick={props.onOpenSettings} className={sideButton}>
            <Settings aria-hidden className="h-5 w-5" />
            {t.settings}
          </button>
          <a href="/app/" className={sideButton}>
            <Smartphone aria-hidden className="h-5 w-5" />
            {t.mobileVersion}
          </a>
          <button type="button" onClick={props.onLogout} className={sideButton}>
            <LogOut aria-hidden className="h-5 w-5" />
            {t.logout}
          </button>
        </div>
        <div className="mt-4 hidden items-center gap-3 rounded-xl bg-slate-800 p-3 md:flex">
          {user.avatar ? (
            <img src={user.avatar} alt="" className="h-10 w-10 rounded-full object-cover" />
          ) : (
            <span aria-hidden className="flex h-10 w-10 items-center justify-center rounded-full bg-teal-700 font-bold">
              <span translate="no">{initialLetter(user.name)}</span>
            </span>
          )}
          <span className="min-w-0">
            <span className="block truncate text-sm font-semibold" translate="no">
              {user.name}
            </span>
            <span className="block text-xs text-slate-300">{isAdmin ? t.roleAdmin : t.roleDispatcher}</span>
          </span>
        </div>
      </aside>

      <div className="flex min-w-0 flex-1 flex-col">
        <header className="flex items-center justify-between gap-2 border-b border-slate-200 bg-white px-4 py-3 md:px-6 md:py-4 dark:border-slate-800 dark:bg-slate-900">
          <div className="min-w-0">
            <p className="truncate text-xs text-slate-600 dark:text-slate-400">{t.breadcrumb}</p>
            <h1 className="truncate text-xl font-black md:text-2xl">{sectionLabel(section, t)}</h1>
          </div>
          <div className="flex shrink-0 gap-2">
            <HeaderButton label={t.notificationsUnread(props.unreadNotificationCount ?? 0)} onClick={props.onOpenNotifications} Icon={Bell} badge={props.unreadNotificationCount} />
            <HeaderButton label={t.settingsAria} onClick={props.onOpenSettings} Icon={Settings} />
            <HeaderButton label={t.logoutAria} onClick={props.onLogout} Icon={LogOut} />
          </div>
        </header>
        {/* The section scrolls on its own; a keyboard reaches it (and scrolls it) by its name. */}
        <main tabIndex={0} aria-label={sectionLabel(section, t)} className="relative min-h-0 flex-1 space-y-5 overflow-y-auto p-4 md:p-6 focus-visible:outline-2 focus-visible:outline-focus">
          {props.ordersError && (
            <div role="alert" className="flex items-center justify-between gap-4 rounded-2xl bg-red-50 px-4 py-3 text-red-800 dark:bg-red-950 dark:text-red-200">
              <span>{props.ordersError}</span>
              <button type="button" onClick={reloadPage} className="rounded-xl bg-red-700 px-3 py-1.5 text-sm font-semibold text-white">
                {t.retry}
              </button>
            </div>
          )}
          {(section === 'orders' || section === 'dashboard') && (
            <dl className="grid grid-cols-2 gap-3 lg:grid-cols-4" data-testid="workspace-stats">
              {[
                [t.statLoaded, stats.loaded],
                [t.statPending, stats.pending],
                [t.statInProgress, stats.inProgress],
                [t.statCompleted, stats.completed],
              ].map(([label, value]) => (
                <div key={label} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900">
                  <dt className="text-sm text-slate-600 dark:text-slate-400">{label}</dt>
                  <dd className="text-2xl font-black">{value}</dd>
                </div>
              ))}
            </dl>
          )}
          {content}
        </main>
      </div>
    </div>
  );
}

/**
 * The picture is hidden from screen readers, so `label` is the button's whole accessible name and
 * must say everything, the unread count included. An undefined `badge` becomes 0 through the
 * default, which is how the callers without a count work.
 */
function HeaderButton({ label, onClick, Icon, badge = 0 }: { label: string; onClick: () => void; Icon: LucideIcon; badge?: number }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="relative inline-flex h-10 w-10 items-center justify-center rounded-xl border border-slate-300 text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
    >
      <Icon aria-hidden className="h-5 w-5" />
      <CountBadge count={badge} className="-top-1.5 -right-1.5" />
    </button>
  );
}

/**
 * Keeps no state: the search text and the online filter come from the workspace and go back
 * through the callbacks. The count above the list is the length of the filtered list, so it
 * changes with both filters and is not the total on the server.
 */
function WorkersSection(props: {
  t: StaffTexts;
  lang: Lang;
  workers: User[];
  /** The server's answer to the typed name; null while nothing is typed. */
  found: User[] | null;
  /**
   * Used twice: the workspace asks the server with it, and `listedWorkers` filters the joined list
   * with it here.
   */
  search: string;
  onSearch: (s: string) => void;
  onlineOnly: boolean;
  onOnlineOnly: (v: boolean) => void;
  onWorkerClick: (id: string) => void;
  /**
   * When absent, the button for more workers is not drawn. It does not depend on the filter, so it
   * can stand under an empty result, where another page may still bring a match.
   */
  onMore?: () => void;
}) {
  // The list below joins the server's answer with the pages already read, by id, before filtering.
  // While nothing is typed `found` is null and an empty list takes its place, leaving just the
  // pages read. Its memo lists all four inputs; a new input to the filter must be added there or
  // the list goes stale.
  const { t } = props;
  // Names are asked of the server; phones and cities are matched within the pages read.
  const listed = useMemo(() => listedWorkers(joinedById(props.found ?? [], props.workers), props.search, props.onlineOnly), [props.found, props.workers, props.search, props.onlineOnly]);
  return (
    <section aria-labelledby="workers-heading" className="space-y-4">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 id="workers-heading" className="text-xl font-bold">
            {t.tabWorkers}
          </h2>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t.workersSubheading}</p>
        </div>
        <p className="text-sm font-semibold" data-testid="workers-count">
          {t.workersCount(listed.length)}
        </p>
      </div>
      <div className="flex flex-wrap items-center gap-4">
        <input
          type="search"
          aria-label={t.searchWorkersAria}
          placeholder={t.searchWorkersPlaceholder}
          value={props.search}
          onChange={(e) => props.onSearch(e.target.value)}
          className="min-w-64 flex-1 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-900"
        />
        <label className="flex items-center gap-2 text-sm font-medium">
          <input type="checkbox" checked={props.onlineOnly} onChange={(e) => props.onOnlineOnly(e.target.checked)} className="h-4 w-4 accent-teal-700" />
          {t.onlineOnly}
        </label>
      </div>
      {listed.length === 0 ? (
        <p className="rounded-2xl border border-dashed border-slate-300 p-8 text-center text-slate-600 dark:border-slate-700 dark:text-slate-400">{t.noWorkersFound}</p>
      ) : (
        <ul className="grid gap-2 lg:grid-cols-2">
          {listed.map((w) => (
            <li key={w.id}>
              <button
                type="button"
                onClick={() => props.onWorkerClick(w.id)}
                className="flex w-full items-center gap-3 rounded-2xl bg-white p-4 text-left shadow-sm hover:bg-slate-50 dark:bg-slate-900 dark:hover:bg-slate-800"
              >
                <img src={w.avatar || '/icons/icon-192.png'} alt="" className="h-11 w-11 rounded-full bg-slate-200 object-cover" />
                <span className="min-w-0 flex-1">
                  <span className="flex items-center gap-2">
                    <span className="truncate font-semibold" translate="no">
                      {w.name}
                    </span>
                    {w.blocked && (
                      <span className="rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-900 dark:bg-red-900/40 dark:text-red-100" data-testid="worker-blocked">
                        {t.workerBlocked}
                      </span>
                    )}
                  </span>
                  <span className="block text-sm text-slate-600 dark:text-slate-400">
                    {w.city ? cityLabel(w.city, props.lang) : t.noCity} · {w.phone ? formatPhone(w.phone) : t.noPhone}
                  </span>
                </span>
                <span className={`text-sm font-semibold ${w.isOnline ? 'text-emerald-700 dark:text-emerald-400' : 'text-slate-600 dark:text-slate-400'}`}>
                  {w.isOnline ? t.online : t.offline}
                </span>
                <ChevronRight aria-hidden className="h-5 w-5 text-slate-400" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {props.onMore && <MoreButton onClick={props.onMore}>{t.moreWorkers}</MoreButton>}
    </section>
  );
}

export default StaffWorkspace;
