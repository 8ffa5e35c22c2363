// Every screen has an address: the pure mapping between what the shell shows and the page path
// (plus query), both ways. The address bar follows the navigation state; a reload or a link is
// read back into the screen to open. Ids are opaque texts, escaped on the way out.
import { ORDER_STATUSES, type OrderStatus } from '../core/records';

/** The shell's tabs; each has an address of its own. */
export type Tab = 'home' | 'chat' | 'profile';

/** The settings sub-pages that have an address of their own. */
export const SETTINGS_PAGES = ['personal', 'about', 'faq', 'vip', 'cities', 'system'] as const;
export type SettingsPageId = (typeof SETTINGS_PAGES)[number];

/** One screen of the application, as an address names it. */
export type AppRoute =
  | { screen: 'tab'; tab: Tab }
  | { screen: 'order'; orderId: string }
  | { screen: 'chat'; chatId: string }
  | { screen: 'worker'; workerId: string }
  | { screen: 'newOrder'; category: string | null }
  | { screen: 'history' }
  | { screen: 'notifications' }
  | { screen: 'settings'; page: SettingsPageId | null }
  | { screen: 'developer' }
  | { screen: 'notFound' };

/** The staff workspace's own place: its section and the order table's filter and page. */
export const WORKSPACE_PATHS = ['orders', 'workers', 'dashboard', 'chats', 'applications', 'users'] as const;
export type WorkspacePath = (typeof WORKSPACE_PATHS)[number];

export interface WorkspacePlace {
  section: WorkspacePath;
  status: 'all' | OrderStatus;
  city: string;
  /** From 0, as the table counts; the address counts from 1. */
  page: number;
}

export const DEFAULT_WORKSPACE_PLACE: WorkspacePlace = Object.freeze({ section: 'orders', status: 'all', city: 'all', page: 0 });

export type Face = 'app' | 'admin';

export interface Place {
  face: Face;
  route: AppRoute;
  /** Only in the staff workspace. */
  workspace: WorkspacePlace | null;
}

export const HOME_ROUTE: AppRoute = Object.freeze({ screen: 'tab', tab: 'home' });

/** How many entries a page address may read: more is no address of ours. */
const MAX_ID = 200;

function idOf(segment: string | undefined): string | null {
  if (segment === undefined || segment === '') return null;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return null;
  }
  // Ids never hold slashes or controls; such a segment is no id of ours.
  return id.length <= MAX_ID && !/[/\\\u0000-\u001f]/.test(id) ? id : null;
}

const has = <T extends string>(list: readonly T[], value: string | undefined): value is T => value !== undefined && (list as readonly string[]).includes(value);

/** The screen an address below /app/ (or a workspace overlay path) names; `notFound` for any other. */
export function routeOfSegments(segments: readonly string[], query: URLSearchParams): AppRoute {
  const [first, second, third, ...rest] = segments;
  const notFound: AppRoute = { screen: 'notFound' };
  if (rest.length > 0) return notFound;
  switch (first) {
    // The sign-in provider's return address ("auth/…") is handled at start and lands on home.
    case undefined:
    case 'auth':
      return HOME_ROUTE;
    case 'orders': {
      if (second === undefined) return third === undefined ? HOME_ROUTE : notFound;
      if (third !== undefined) return notFound;
      if (second === 'new') return { screen: 'newOrder', category: query.get('category') || null };
      const orderId = idOf(second);
      return orderId ? { screen: 'order', orderId } : notFound;
    }
    case 'chats': {
      if (second === undefined) return { screen: 'tab', tab: 'chat' };
      const chatId = third === undefined ? idOf(second) : null;
      return chatId ? { screen: 'chat', chatId } : notFound;
    }
    case 'workers': {
      const workerId = third === undefined ? idOf(second) : null;
      return workerId ? { screen: 'worker', workerId } : notFound;
    }
    case 'notifications':
      return second === undefined ? { screen: 'notifications' } : notFound;
    case 'profile': {
      if (second === undefined) return { screen: 'tab', tab: 'profile' };
      if (second === 'history') return third === undefined ? { screen: 'history' } : notFound;
      if (second !== 'settings') return notFound;
      if (third === undefined) return { screen: 'settings', page: null };
      if (third === 'developer') return { screen: 'developer' };
      return has(SETTINGS_PAGES, third) ? { screen: 'settings', page: third } : notFound;
    }
    default:
      return notFound;
  }
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function workspaceOf(section: WorkspacePath, query: URLSearchParams): WorkspacePlace {
  const status = query.get('status') ?? 'all';
  const page = Number(query.get('page') ?? '1');
  const city = query.get('city');
  return {
    section,
    status: has(ORDER_STATUSES, status) ? status : 'all',
    // Page numbers in the address count from 1; anything else is the first page.
    page: Number.isSafeInteger(page) && page >= 1 ? page - 1 : 0,
    city: city && city.length <= MAX_ID ? city : 'all',
  };
}

/** What a page address names. Paths outside both faces read as the app's unknown address. */
export function placeOfAddress(pathname: string, search = ''): Place {
  const query = new URLSearchParams(search);
  const segments = segmentsOf(pathname);
  if (segments[0] === 'admin') {
    const [, first, ...more] = segments;
    if (first === undefined) return { face: 'admin', route: HOME_ROUTE, workspace: workspaceOf('orders', query) };
    if (first === 'settings' || first === 'history' || first === 'notifications') {
      const rest = segments.slice(1);
      const route = routeOfSegments(first === 'notifications' ? rest : ['profile', ...rest], query);
      return { face: 'admin', route, workspace: workspaceOf('orders', query) };
    }
    if (!has(WORKSPACE_PATHS, first)) return { face: 'admin', route: { screen: 'notFound' }, workspace: workspaceOf('orders', query) };
    const workspace = workspaceOf(first, query);
    if (more.length === 0) return { face: 'admin', route: HOME_ROUTE, workspace };
    // An open order, chat or worker under its own section.
    const route = first === 'orders' || first === 'chats' || first === 'workers' ? routeOfSegments([first, ...more], query) : { screen: 'notFound' as const };
    return { face: 'admin', route: route.screen === 'tab' || route.screen === 'newOrder' ? { screen: 'notFound' } : route, workspace };
  }
  // The site root is served as the app's home.
  const route = segments.length === 0 ? HOME_ROUTE : segments[0] === 'app' ? routeOfSegments(segments.slice(1), query) : { screen: 'notFound' as const };
  return { face: 'app', route, workspace: null };
}

const enc = encodeURIComponent;

function routePath(route: AppRoute): string {
  switch (route.screen) {
    case 'tab':
      return route.tab === 'home' ? '' : route.tab === 'chat' ? 'chats' : 'profile';
    case 'order':
      return `orders/${enc(route.orderId)}`;
    case 'chat':
      return `chats/${enc(route.chatId)}`;
    case 'worker':
      return `workers/${enc(route.workerId)}`;
    case 'newOrder':
      return route.category ? `orders/new?category=${enc(route.category)}` : 'orders/new';
    case 'history':
      return 'profile/history';
    case 'notifications':
      return 'notifications';
    case 'settings':
      return route.page ? `profile/settings/${route.page}` : 'profile/settings';
    case 'developer':
      return 'profile/settings/developer';
    case 'notFound':
      return 'not-found';
  }
}

function workspaceQuery(place: WorkspacePlace): string {
  if (place.section !== 'orders') return '';
  const query = new URLSearchParams();
  if (place.status !== 'all') query.set('status', place.status);
  if (place.city !== 'all') query.set('city', place.city);
  if (place.page > 0) query.set('page', String(place.page + 1));
  const text = query.toString();
  return text ? `?${text}` : '';
}

/** The address of a place: the inverse of `placeOfAddress` for every place it reads. */
export function addressOfPlace(place: Place): string {
  const { route } = place;
  if (place.face === 'app') return `/app/${routePath(route)}`;
  const workspace = place.workspace ?? DEFAULT_WORKSPACE_PLACE;
  const query = workspaceQuery(workspace);
  let path: string;
  switch (route.screen) {
    case 'tab':
    case 'newOrder':
      path = workspace.section === 'orders' && query === '' ? '/admin' : `/admin/${workspace.section}`;
      break;
    case 'settings':
    case 'developer':
      path = `/admin/${routePath(route).slice('profile/'.length)}`;
      break;
    case 'history':
      path = '/admin/history';
      break;
    default:
      path = `/admin/${routePath(route)}`;
  }
  return path + query;
}

/** What the navigation state shows, as a route; null where the address stays as it is. */
export interface ShownScreen {
  activeTab: Tab;
  selectedOrder: { id: string } | null;
  activeChat: { id: string } | null;
  viewingWorkerId: string | null;
  createOrderCategory: string | null;
  historyOpen: boolean;
  notificationsOpen: boolean;
  settingsOpen: boolean;
  settingsPage: SettingsPageId | null;
  developerOpen: boolean;
  notFoundOpen: boolean;
  pendingRoute: AppRoute | null;
}

/**
 * The screen on top, as an address names it: the same order in which back closes them. An address
 * waiting for its data, or one that named nothing (the not-found screen), is kept as it is.
 */
export function routeOfScreen(s: ShownScreen, defaultCategory: string): AppRoute | null {
  if (s.pendingRoute !== null || s.notFoundOpen) return null;
  if (s.viewingWorkerId !== null) return { screen: 'worker', workerId: s.viewingWorkerId };
  if (s.activeChat !== null) return { screen: 'chat', chatId: s.activeChat.id };
  if (s.selectedOrder !== null) return { screen: 'order', orderId: s.selectedOrder.id };
  if (s.createOrderCategory !== null) return { screen: 'newOrder', category: s.createOrderCategory === defaultCategory ? null : s.createOrderCategory };
  if (s.historyOpen) return { screen: 'history' };
  if (s.notificationsOpen) return { screen: 'notifications' };
  if (s.developerOpen) return { screen: 'developer' };
  if (s.settingsOpen) return { screen: 'settings', page: s.settingsPage };
  return { screen: 'tab', tab: s.activeTab };
}
