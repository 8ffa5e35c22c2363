// The staff home: orders by status and city, workers, analytics, chats and, for administrators,
// applications and users. It reads the controller's lists and routes; its only writes are the
// administrator's account changes, handed in as operations.
import { useEffect, useMemo, useState } from 'react';
import type { ChatListItem, Lang, Order, User } from '../../core/records';
import { ACCOUNTS_PAGE, type StaffAccountActions } from '../staffActions';
import { orderCities } from '../staffModel';
import { dashboardTexts } from '../texts';
import { AnalyticsView } from './AnalyticsView';
import { ApplicationsView, UserDetailPanel, UsersView } from './AdminViews';
import { ChatsView, type OpenChat } from './ChatsView';
import {
  allowedView,
  cityFiltered,
  dashboardTabs,
  groupByStatus,
  shownGroups,
  summaryCards,
  userChanged,
  workerLookup,
  workerRecords,
  type DashboardView,
  type OrderStatusFilter,
  type RoleFilter,
} from './dashboardModel';
import { OrdersView, WorkersView, type RenderOrderCard } from './OrdersView';
import { card } from './parts';

/**
 * The city has two modes, chosen by whether onCity is given. With it the parent owns the value and
 * city is read from the props; without it the component keeps its own choice and ignores the city
 * prop.
 */
export interface DispatcherDashboardProps {
  user: User;
  orders: Order[];
  chats: ChatListItem[];
  workers: User[];
  lang?: Lang;
  onOrderClick: (order: Order) => void;
  onWorkerClick: (workerId: string) => void;
  onOpenChat?: OpenChat;
  initialView?: DashboardView;
  /** The administrator's account operations; without them the administration views stay empty. */
  accounts?: StaffAccountActions;
  /** The order card of the order screens; a plain card stands in without it. */
  renderOrderCard?: RenderOrderCard;
  /** Hides the title and the tab row (the workspace's side bar chooses the view). */
  embedded?: boolean;
  showAlert?: (message: string) => void;
  /** The city whose orders and workers the controller reads (null: every city); local without it. */
  city?: string | null;
  onCity?: (city: string | null) => void;
  /** Reads another page of workers; absent when every worker there is is listed. */
  onMoreWorkers?: () => void;
  /** Every known city, offered beside those of the loaded orders. */
  cityNames?: readonly string[];
}

/**
 * One shared array, so resetting a list that is already empty sets the same reference and React
 * can skip the render. A fresh [] each time would count as a change and rerun the effects that
 * depend on the list.
 */
const NO_USERS: User[] = [];
/**
 * Wrapped in a function so that window is touched when an alert is shown, not when the module
 * loads.
 */
const browserAlert = (message: string) => window.alert(message);

export function DispatcherDashboard(props: DispatcherDashboardProps) {
  const { user, orders, chats, workers, onOrderClick, onWorkerClick, accounts, embedded } = props;
  const lang = props.lang ?? 'ru';
  const t = dashboardTexts[lang];
  const isAdmin = user.role === 'admin';

  const [view, setView] = useState<DashboardView>(props.initialView ?? 'orders');
  const [selected, setSelected] = useState<User | null>(null);
  // Lets a parent steer the view through initialView after mounting, as a side bar does, and
  // closes an open account on the way. A click on a tab changes just the local view, so it does
  // not trigger this reset.
  useEffect(() => {
    setView(props.initialView ?? 'orders');
    setSelected(null);
  }, [props.initialView]);
  const [localCity, setLocalCity] = useState('all');
  // The parent's null and the local 'all' mean the same thing: choosing 'all' calls onCity(null),
  // and the next render turns that null back into 'all'.
  const city = props.onCity ? (props.city ?? 'all') : localCity;
  // The callback is the sole dependency of the effect below, so the parent must keep its identity
  // stable. A new function on a later render runs the old cleanup, which resets the chosen city to
  // null.
  const onCity = props.onCity;
  const setCity = (next: string) => (onCity ? onCity(next === 'all' ? null : next) : setLocalCity(next));
  // The choice belongs to this screen: the other staff screens read every city again.
  useEffect(() => () => onCity?.(null), [onCity]);
  const [status, setStatus] = useState<OrderStatusFilter>('all');

  // Administration state.
  const [pending, setPending] = useState<User[]>(NO_USERS);
  const [allUsers, setAllUsers] = useState<User[]>(NO_USERS);
  // Holds one account id for both approval decisions and blocking, and is cleared when the
  // operation ends, whether it succeeded or failed.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');

  // A ceiling for the whole list, not a page number: showing more raises it by ACCOUNTS_PAGE and
  // the list is watched again from the start with the larger limit.
  const [usersMax, setUsersMax] = useState(ACCOUNTS_PAGE);
  // Runs whatever view is open, because the applications tab shows the pending count. Losing the
  // admin role or the operations empties the list and closes the account panel. The accounts
  // object should keep its identity between renders, since a new one restarts the subscription.
  useEffect(() => {
    if (!isAdmin || !accounts) {
      setPending(NO_USERS);
      setSelected(null);
      return;
    }
    // The returned function becomes the effect's cleanup, so the old watch ends before a new one
    // starts and on unmount.
    return accounts.watchPendingUsers(setPending);
  }, [isAdmin, accounts]);
  // The accounts list is read a page at a time, and only while it is shown.
  const usersOpen = isAdmin && accounts !== undefined && view === 'users';
  // Leaving the users view ends the watch and empties the list. A new role or limit also restarts
  // it, but without clearing, so the previous rows stay until the next delivery.
  useEffect(() => {
    if (!usersOpen || !accounts) {
      setAllUsers(NO_USERS);
      return;
    }
    return accounts.watchAllUsers(setAllUsers, { role: roleFilter === 'all' ? null : roleFilter, max: usersMax });
  }, [usersOpen, accounts, roleFilter, usersMax]);

  // The open panel follows the live version of its account.
  useEffect(() => {
    // The updater form reads the open account without making it a dependency. An account found in
    // neither list, for example after a role filter hides it, keeps its last known version, and
    // returning the same object when nothing changed avoids a render.
    setSelected((shown) => {
      if (!shown) return shown;
      const delivered = allUsers.find((u) => u.id === shown.id) ?? pending.find((u) => u.id === shown.id);
      return delivered && userChanged(shown, delivered) ? delivered : shown;
    });
  }, [allUsers, pending]);

  // The stored view is left as it is and corrected on reading: a user who is not an administrator
  // with 'users' stored gets 'orders'.
  const shownView = allowedView(view, isAdmin);
  const cityNames = props.cityNames;
  // Cities of the loaded orders come first, then the other names without repeats. The selected
  // city is added so its chip stays even when no loaded order is in it. With orders in Казань,
  // names Казань and Чебоксары, and Чебоксары selected, the result is Казань, Чебоксары.
  const cities = useMemo(() => {
    const known = orderCities(orders);
    const extra = [...(cityNames ?? []), ...(city === 'all' ? [] : [city])].filter((name) => !known.includes(name));
    return [...known, ...new Set(extra)];
  }, [orders, cityNames, city]);
  const groups = useMemo(() => groupByStatus(cityFiltered(orders, city)), [orders, city]);
  // The total counts the whole order list while the other three figures come from the groups of
  // the chosen city, so they need not add up to it. The status chip does not affect them, because
  // it is applied later, when the orders view is built.
  const summary = summaryCards(orders, groups);
  const lookup = useMemo(() => workerLookup(workers), [workers]);
  const workerList = useMemo(() => workerRecords(workers), [workers]);
  const tabs = dashboardTabs(isAdmin, pending.length, t);

  // Failures are logged and not rethrown, which lets the caller discard the promise with void. The
  // pending list is not edited here; it changes when the watch delivers. The name is undefined if
  // the account has already left that list.
  const decide = async (userId: string, next: 'approved' | 'rejected') => {
    if (!accounts) return;
    setBusyId(userId);
    try {
      await accounts.onSetApprovalStatus(userId, next, pending.find((u) => u.id === userId)?.name);
    } catch (error) {
      console.error('Error updating approval status:', error);
    } finally {
      setBusyId(null);
    }
  };

  // Sends the opposite of the flag on the version it was given, so an account with no blocked
  // field is sent true.
  const toggleBlock = async (account: User) => {
    if (!accounts) return;
    setBusyId(account.id);
    try {
      await accounts.onSetBlocked(account.id, !account.blocked, account.name);
    } catch (error) {
      console.error('Error toggling block:', error);
    } finally {
      setBusyId(null);
    }
  };

  // Stands after the hooks, since an early return above them would change how many run. The panel
  // replaces the whole dashboard, but the view state survives, so going back lands on the same tab
  // and the accounts watch keeps the panel current. The key gives each account a fresh panel.
  if (selected && isAdmin && accounts) {
    return (
      <div className="p-4">
        <UserDetailPanel
          key={selected.id}
          t={t}
          user={selected}
          viewerId={user.id}
          busyId={busyId}
          onBack={() => setSelected(null)}
          onToggleBlock={(u) => void toggleBlock(u)}
          onGenerateResetKey={accounts.onGenerateResetKey}
          showAlert={props.showAlert ?? browserAlert}
        />
      </div>
    );
  }

  let content;
  switch (shownView) {
    case 'orders':
      content = (
        <OrdersView
          t={t}
          groups={shownGroups(groups, status)}
          cities={cities}
          city={city}
          status={status}
          onCity={setCity}
          onStatus={setStatus}
          lookup={lookup}
          onOrderClick={onOrderClick}
          renderOrderCard={props.renderOrderCard}
        />
      );
      break;
    case 'workers':
      content = <WorkersView t={t} workers={workerList} onWorkerClick={onWorkerClick} onMore={props.onMoreWorkers} />;
      break;
    case 'dashboard':
      content = <AnalyticsView t={t} orders={orders} workers={workers} />;
      break;
    case 'chats':
      content = <ChatsView t={t} chats={chats} orders={orders} viewerId={user.id} onOpenChat={props.onOpenChat} />;
      break;
    case 'applications':
      content = <ApplicationsView t={t} pending={pending} busyId={busyId} onDecide={(id, next) => void decide(id, next)} />;
      break;
    case 'users':
      // More rows are offered when the list has filled its limit; a shorter list means there is
      // nothing further to read.
      content = (
        <UsersView
          t={t}
          users={allUsers}
          role={roleFilter}
          onRole={(next) => {
            // A new role starts again from one page, so a limit raised under the previous filter
            // is not carried over.
            setRoleFilter(next);
            setUsersMax(ACCOUNTS_PAGE);
          }}
          onSelect={setSelected}
          onMore={allUsers.length >= usersMax ? () => setUsersMax((n) => n + ACCOUNTS_PAGE) : undefined}
        />
      );
      break;
  }

  // Names the panel after its tab. When embedded, the tab row is not drawn, so the panel drops
  // both its role and the reference to a tab id that would not exist.
  const activeTab = tabs.find((tab) => tab.view === shownView);
  return (
    <div className="space-y-4 p-4" data-dashboard-view={shownView}>
      {!embedded && (
        <>
          <header>
            <h2 className="text-xl font-black">{t.title}</h2>
            <p className="text-sm text-slate-600 dark:text-slate-400">{isAdmin ? t.subtitleAdmin : t.subtitleDispatcher}</p>
          </header>
          <div role="tablist" aria-label={t.tabsAria} className="flex gap-2 overflow-x-auto pb-1">
            {tabs.map((tab) => (
              <button
                key={tab.view}
                type="button"
                role="tab"
                id={`dashboard-tab-${tab.view}`}
                aria-selected={tab.view === shownView}
                aria-controls="dashboard-panel"
                onClick={() => setView(tab.view)}
                className={`min-h-11 min-w-11 shrink-0 rounded-xl px-3 py-2 text-sm font-semibold ${
                  tab.view === shownView
                    ? 'bg-slate-900 text-white dark:bg-white dark:text-slate-900'
                    : tab.highlighted
                      ? 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-200'
                      : 'bg-slate-100 text-slate-700 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-200'
                }`}
              >
                {tab.label}
              </button>
            ))}
          </div>
        </>
      )}
      {(shownView === 'orders' || shownView === 'workers') && (
        <dl className="grid grid-cols-4 gap-2">
          {[
            [t.cardTotal, summary.total],
            [t.cardInProgress, summary.inProgress],
            [t.cardPending, summary.pending],
            [t.cardCompleted, summary.completed],
          ].map(([label, value]) => (
            <div key={label} className={`${card} !p-2 text-center`}>
              <dt className="text-[11px] leading-tight text-slate-600 dark:text-slate-400">{label}</dt>
              <dd className="text-xl font-black">{value}</dd>
            </div>
          ))}
        </dl>
      )}
      <div
        id="dashboard-panel"
        role={embedded ? undefined : 'tabpanel'}
        aria-labelledby={embedded || !activeTab ? undefined : `dashboard-tab-${activeTab.view}`}
      >
        {content}
      </div>
    </div>
  );
}

export default DispatcherDashboard;
