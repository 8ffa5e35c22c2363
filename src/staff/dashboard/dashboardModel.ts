// The dispatcher dashboard's rules (pure): tabs, order groups and summary, worker lookup,
// the administrator's account lists, the staff chat list and the analytics series.
import { isRealOrderId } from '../../core/chatIds';
import { DEFAULT_CATEGORY, SUPPORT_ID } from '../../core/records';
import type { ChatListItem, EmploymentType, Lang, Order, OrderStatus, Role, User } from '../../core/records';
import { orderTimestamp, orderDateText } from '../../core/schedule';
import { timestampToMillis } from '../../core/time';
import { generatedAvatarUrl } from '../../platform/pictures';
import { compareText, formatDecimal, formatTime } from '../../ui/format';
import { formatPhone } from '../../ui/phoneFormat';
import type { DashboardTexts } from '../texts';

/**
 * Turns the order, user and chat lists into the tabs, groups, rows and series the dashboard draws,
 * without changing the arrays it receives. On the orders side, cityFiltered narrows the list,
 * groupByStatus splits it, and the groups then go to shownGroups for the columns or to
 * summaryCards for the numbers. workerLookup builds the map that candidateStack reads. No state is
 * kept between calls, so each result depends on the arguments alone. Many fields are checked at
 * run time although they are typed, so that absent or malformed values end as empty text, zero or
 * a default.
 */
export const DASHBOARD_VIEWS = ['orders', 'workers', 'dashboard', 'chats', 'applications', 'users'] as const;
/**
 * Derived from the array above, so a view added there joins the type at once. It also needs a tab
 * in dashboardTabs and, if it is for administrators, a place in ADMIN_VIEWS.
 */
export type DashboardView = (typeof DASHBOARD_VIEWS)[number];
const ADMIN_VIEWS: ReadonlySet<DashboardView> = new Set(['applications', 'users']);

/** Administrators' views are never shown to anyone else, whatever view was asked for. */
export function allowedView(view: DashboardView, isAdmin: boolean): DashboardView {
  // The refusal is silent: a dispatcher asking for 'users' gets 'orders', while an administrator
  // gets 'users' unchanged.
  return !isAdmin && ADMIN_VIEWS.has(view) ? 'orders' : view;
}

export interface DashboardTab {
  view: DashboardView;
  label: string;
  highlighted: boolean;
}

/**
 * The order of the array is the order of the tabs, with the administrators' two at the end.
 * pendingCount matters only when isAdmin is true: 3 adds " · 3" to the applications label and
 * highlights the tab, 0 leaves the plain label.
 */
export function dashboardTabs(isAdmin: boolean, pendingCount: number, t: DashboardTexts): DashboardTab[] {
  const tabs: DashboardTab[] = [
    { view: 'orders', label: t.viewOrders, highlighted: false },
    { view: 'workers', label: t.viewWorkers, highlighted: false },
    { view: 'dashboard', label: t.viewDashboard, highlighted: false },
    { view: 'chats', label: t.viewChats, highlighted: false },
  ];
  if (isAdmin) {
    tabs.push(
      {
        view: 'applications',
        label: pendingCount > 0 ? `${t.viewApplications} · ${pendingCount}` : t.viewApplications,
        highlighted: pendingCount > 0,
      },
      { view: 'users', label: t.viewUsers, highlighted: false },
    );
  }
  return tabs;
}

// ---- Orders view ---------------------------------------------------------------------------

export type OrderStatusFilter = 'all' | OrderStatus;

export interface OrderGroups {
  pending: Order[];
  open: Order[];
  inProgress: Order[];
  completed: Order[];
}

/**
 * 'all' is a reserved value rather than a city name. That branch still copies the list, so the
 * caller gets a new array either way. Other values must match exactly, so an order without a city
 * appears only under 'all'.
 */
export function cityFiltered(orders: readonly Order[], city: string): Order[] {
  return city === 'all' ? [...orders] : orders.filter((o) => o.city === city);
}

/**
 * Keeps the incoming order inside each group. An order whose status is none of these four lands in
 * no group, so the group sizes can add up to less than the number of orders.
 */
export function groupByStatus(orders: readonly Order[]): OrderGroups {
  const groups: OrderGroups = { pending: [], open: [], inProgress: [], completed: [] };
  for (const order of orders) {
    if (order.status === 'pending_negotiation') groups.pending.push(order);
    else if (order.status === 'open') groups.open.push(order);
    else if (order.status === 'in-progress') groups.inProgress.push(order);
    else if (order.status === 'completed') groups.completed.push(order);
  }
  return groups;
}

/** The groups the status filter shows; the others count as empty. */
export function shownGroups(groups: OrderGroups, status: OrderStatusFilter): OrderGroups {
  // A shown group is the very same array as in the input, not a copy, so sorting it in place would
  // also reorder the source groups.
  const show = (s: OrderStatus, list: Order[]) => (status === 'all' || status === s ? list : []);
  return {
    pending: show('pending_negotiation', groups.pending),
    open: show('open', groups.open),
    inProgress: show('in-progress', groups.inProgress),
    completed: show('completed', groups.completed),
  };
}

/**
 * Open orders have no card of their own; they are counted only within total.
 */
export interface SummaryCards {
  total: number;
  inProgress: number;
  pending: number;
  completed: number;
}

/** "Всего заказов" counts every order; the others only the city-filtered ones. */
export function summaryCards(allOrders: readonly Order[], groups: OrderGroups): SummaryCards {
  // The groups must not have passed through shownGroups first: with the filter on 'open', the
  // other three lists would be empty and these cards would read 0.
  return {
    total: allOrders.length,
    inProgress: groups.inProgress.length,
    pending: groups.pending.length,
    completed: groups.completed.length,
  };
}

// ---- Workers -------------------------------------------------------------------------------

export function workerRecords(workers: readonly User[]): User[] {
  // The optional chaining lets a null or undefined entry drop out here instead of throwing, which
  // workerLookup and topWorkers rely on.
  return workers.filter((w) => w?.role === 'worker');
}

export interface WorkerEntry {
  user: User;
  phone: string;
}

/** Each worker under its `id` and, when present, its `uid`. */
export function workerLookup(workers: readonly User[]): Map<string, WorkerEntry> {
  const lookup = new Map<string, WorkerEntry>();
  for (const user of workerRecords(workers)) {
    // The first non-empty string wins, in this order of fields; a worker with none of them gets
    // ''.
    const phone = [user.phone, user.phoneNumber, user.contactPhone].find((p) => typeof p === 'string' && p !== '') ?? '';
    // Both keys share this one object, so a worker found by id or by uid gives the same entry. If
    // two workers carry the same key, the later one in the list replaces the earlier.
    const entry = { user, phone };
    if (user.id) lookup.set(user.id, entry);
    if (typeof user.uid === 'string' && user.uid !== '') lookup.set(user.uid, entry);
  }
  return lookup;
}

export function personAvatar(user: Pick<User, 'id' | 'avatar'>): string {
  // An empty avatar string counts as absent too, hence || rather than ??.
  return user.avatar || generatedAvatarUrl(user.id);
}

export interface CandidatePicture {
  id: string;
  avatar: string;
  name: string;
}

export interface CandidateStack {
  pictures: CandidatePicture[];
  count: number;
}

/** The small candidate pictures over an open order's card, or null when there is none. */
export function candidateStack(order: Order, lookup: Map<string, WorkerEntry>, t: DashboardTexts): CandidateStack | null {
  // Only open orders show candidates; an absent or empty list also gives null, so a returned stack
  // has a count of at least 1.
  if (order.status !== 'open' || !Array.isArray(order.candidates) || order.candidates.length === 0) return null;
  const pictures = order.candidates
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .map((id) => {
      const worker = lookup.get(id)?.user;
      // A candidate missing from the lookup still gets a picture, under the default name.
      return {
        id,
        avatar: worker?.avatar || generatedAvatarUrl('fallback'),
        name: worker?.name || t.defaultWorkerName,
      };
    });
  // count is the raw length of the list, while pictures skips entries that are not usable ids:
  // ['a', '', 'b'] gives two pictures and a count of 3.
  return { pictures, count: order.candidates.length };
}

// ---- Applications and users ----------------------------------------------------------------

export type RoleFilter = 'all' | Role;


/**
 * filter makes a new array even for 'all', which is why the in-place sort cannot disturb the
 * caller's list. Accounts without a name compare as empty text.
 */
export function usersList(users: readonly User[], role: RoleFilter): User[] {
  return users
    .filter((u) => role === 'all' || u.role === role)
    .sort((a, b) => compareText('ru', a.name ?? '', b.name ?? ''));
}

export function ageText(user: Pick<User, 'age'>, t: DashboardTexts): string {
  return typeof user.age === 'number' && Number.isFinite(user.age) ? t.age(user.age) : '';
}

const employmentKeys: Record<EmploymentType, keyof DashboardTexts> = {
  self_employed: 'employmentSelfEmployed',
  individual_entrepreneur: 'employmentEntrepreneur',
};

export function employmentLabel(user: Pick<User, 'employmentType'>, t: DashboardTexts): string {
  const type = user.employmentType;
  if (!type) return '';
  // The own-key test keeps a type such as 'toString' from matching an inherited property. A type
  // outside the table shows as its raw text.
  return Object.hasOwn(employmentKeys, type) ? String(t[employmentKeys[type]]) : String(type);
}

const roleKeys: Record<Role, keyof DashboardTexts> = {
  customer: 'accountRoleCustomer',
  worker: 'accountRoleWorker',
  dispatcher: 'accountRoleDispatcher',
  admin: 'accountRoleAdmin',
};

/** An account's role in the dashboard's language; a role not in the table shows as its raw text. */
export function accountRoleLabel(role: unknown, t: DashboardTexts): string {
  if (typeof role === 'string' && Object.hasOwn(roleKeys, role)) return String(t[roleKeys[role as Role]]);
  return role === null || role === undefined ? '' : String(role);
}

export interface DetailRow {
  label: string;
  value: string;
}

/** The data rows of the user panel, each only when its value is not empty. */
export function detailRows(user: User, t: DashboardTexts): DetailRow[] {
  // Every row is built first and the empty ones are dropped at the end, so the array fixes the
  // order on screen. A rating of 0 is a number and goes through the formatter, whereas an absent
  // or NaN rating becomes '' and its row disappears.
  const rows: DetailRow[] = [
    { label: t.rowPhone, value: user.phone ? formatPhone(user.phone) : '' },
    { label: t.rowLastName, value: user.lastName ?? '' },
    { label: t.rowFirstName, value: user.firstName ?? '' },
    { label: t.rowMiddleName, value: user.middleName ?? '' },
    { label: t.rowAge, value: ageText(user, t) },
    { label: t.rowEmployment, value: employmentLabel(user, t) },
    { label: t.rowRating, value: typeof user.rating === 'number' && Number.isFinite(user.rating) ? formatDecimal(t.lang, user.rating) : '' },
  ];
  return rows.filter((row) => typeof row.value === 'string' && row.value !== '');
}

/** What the request code field keeps of what is typed: capitals, at most 6 characters. */
export function normalizeRequestCode(typed: string): string {
  // Whitespace goes first so that it takes up none of the six places: " ab 12cd9" becomes
  // "ab12cd9", then "AB12CD9", then "AB12CD". Cutting comes last because upper-casing can lengthen
  // text, as "ß" becomes "SS".
  return typed.replace(/\s+/g, '').toUpperCase().slice(0, 6);
}

export const REQUEST_CODE_LENGTH = 6;

export type BlockControl = 'own' | 'mainAdmin' | 'unblock' | 'block';

/**
 * The order of the checks decides: a main administrator looking at their own account gets 'own',
 * and a main administrator's account never reaches the block or unblock choice for others.
 */
export function blockControl(user: User, viewerId: string): BlockControl {
  if (user.id === viewerId) return 'own';
  if (user.isMainAdmin) return 'mainAdmin';
  return user.blocked ? 'unblock' : 'block';
}

/** Whether the delivered version differs from the one shown in any field. */
export function userChanged(shown: User, delivered: User): boolean {
  // Compares the serialized text, so nested values count and the order of the keys matters. A
  // field set to undefined is equal to one that is absent.
  return JSON.stringify(shown) !== JSON.stringify(delivered);
}

// ---- Chats ---------------------------------------------------------------------------------

export interface StaffChatEntry {
  key: string;
  chat: ChatListItem;
  participant: string;
  participantRole: 'customer' | 'worker';
  order: Order | null;
  lastMillis: number;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** One entry per order and participant (or direct participant), newest message first. */
export function staffChatList(chats: readonly ChatListItem[], orders: readonly Order[], viewerId: string): StaffChatEntry[] {
  const ordersById = new Map(orders.map((o) => [o.id, o]));
  const byKey = new Map<string, StaffChatEntry>();
  for (const chat of chats) {
    let participant = '';
    // A stated role picks its own id field and nothing else. Without one, the customer is tried
    // before the worker, and the viewer's own id is passed over so that the entry names the other
    // person.
    if (chat.participantRole === 'customer') participant = chat.customerId ?? '';
    else if (chat.participantRole === 'worker') participant = chat.workerId ?? '';
    else if (nonEmpty(chat.customerId) && chat.customerId !== viewerId) participant = chat.customerId;
    else if (nonEmpty(chat.workerId) && chat.workerId !== viewerId) participant = chat.workerId;
    // Chats with no identifiable participant, and those with the support account, get no entry.
    if (!nonEmpty(participant) || participant === SUPPORT_ID) continue;
    const participantRole: 'customer' | 'worker' =
      chat.participantRole === 'customer' || chat.participantRole === 'worker'
        ? chat.participantRole
        : participant === chat.customerId
          ? 'customer'
          : 'worker';
    const order = isRealOrderId(chat.orderId) ? (ordersById.get(chat.orderId) ?? null) : null;
    // A chat whose order is not in the given list falls under the direct key, so it shares one
    // entry with the direct chat of the same person and role.
    const key = order ? `${order.id}_${participantRole}_${participant}` : `direct_${participantRole}_${participant}`;
    // A chat without a readable time counts as 0 and therefore sorts to the end.
    const lastMillis = timestampToMillis(chat.lastMessageAt) ?? 0;
    const kept = byKey.get(key);
    // Only a strictly newer entry is kept; on equal times the later chat in the list replaces it.
    if (kept && kept.lastMillis > lastMillis) continue;
    // A Map keeps the first insertion's place; a replacement takes the later place in the list.
    if (kept) byKey.delete(key);
    byKey.set(key, { key, chat, participant, participantRole, order, lastMillis });
  }
  return [...byKey.values()].sort((a, b) => b.lastMillis - a.lastMillis);
}

export function chatTimeText(millis: number, lang: Lang = 'ru'): string {
  // 0 stands for "no message time" in staffChatList, so it shows as nothing rather than as a time
  // in 1970.
  return millis ? formatTime(lang, millis) : '';
}

// ---- Analytics -----------------------------------------------------------------------------

export interface Slice {
  name: string;
  value: number;
}

/** One slice per category, in order of first appearance. */
export function categorySeries(orders: readonly Order[]): Slice[] {
  const counts = new Map<string, number>();
  for (const order of orders) {
    const category: unknown = order.category;
    // Orders with a missing or empty category are counted in the same slice as those that carry
    // the default category by name.
    const name = typeof category === 'string' && category !== '' ? category : DEFAULT_CATEGORY;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, value]) => ({ name, value }));
}

export interface BudgetPoint {
  label: string;
  value: number;
}

/**
 * An order without a usable budget counts as 0 and still enters the average: 1000 and a missing
 * one on the same date give 500.
 */
const budgetOf = (order: Order) => (typeof order.budget === 'number' && Number.isFinite(order.budget) ? order.budget : 0);

/** The average budget per date label, oldest first, rounded halves upward. */
export function budgetSeries(orders: readonly Order[]): BudgetPoint[] {
  // Orders without a timestamp are left out. Sorting must come before grouping, because the Map
  // keeps insertion order and that alone puts the labels oldest first.
  const dated = orders
    .map((order) => ({ order, at: orderTimestamp(order) }))
    .filter((x): x is { order: Order; at: number } => x.at !== undefined)
    .sort((a, b) => a.at - b.at);
  const groups = new Map<string, { sum: number; count: number }>();
  for (const { order } of dated) {
    const label = orderDateText(order, 'ru');
    const group = groups.get(label) ?? { sum: 0, count: 0 };
    group.sum += budgetOf(order);
    group.count += 1;
    groups.set(label, group);
  }
  // Budgets of 1 and 2 average 1.5, and floor(2.0) gives 2. A group exists only once it has an
  // order, so count is never 0 here.
  return [...groups].map(([label, g]) => ({ label, value: Math.floor(g.sum / g.count + 0.5) }));
}

export interface WorkerRate {
  id: string;
  name: string;
  rate: number;
}

/** The five workers with the highest share of completed orders. */
export function topWorkers(workers: readonly User[], orders: readonly Order[], t: DashboardTexts): WorkerRate[] {
  return workerRecords(workers)
    .map((worker) => {
      // An order belongs to a worker through workerId or assignedWorkers; the || counts it once
      // even when both match. One order can count for several workers.
      const own = orders.filter(
        (o) => o.workerId === worker.id || (Array.isArray(o.assignedWorkers) && o.assignedWorkers.some((w) => w?.id === worker.id)),
      );
      const done = own.filter((o) => o.status === 'completed').length;
      // Two completed out of three gives 67. A worker with no orders gets 0 instead of the NaN of
      // 0 / 0, and can still fill one of the five places. Equal rates keep the order of the
      // workers list.
      return { id: worker.id, name: worker.name || t.defaultWorkerName, rate: own.length ? Math.round((done / own.length) * 100) : 0 };
    })
    .sort((a, b) => b.rate - a.rate)
    .slice(0, 5);
}
