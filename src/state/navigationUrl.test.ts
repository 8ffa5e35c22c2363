/*
 * Checks the mapping between page addresses and screens in both directions, as plain function
 * calls with no browser involved. The first table sends each address through `placeOfAddress` and
 * the result back through `addressOfPlace`, so its rows have to be in the exact form the writer
 * produces. The tables after it feed in addresses that are only read: unknown paths, unreadable
 * queries and paths that land on home. The last table starts from the other end, patching the
 * initial navigation state and asking `routeOfScreen` which of several open screens gives the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { initialNavigationState } from './navigation';
import { WORKSPACE_SECTIONS } from '../staff/workspace/workspaceModel';
import { addressOfPlace, DEFAULT_WORKSPACE_PLACE, WORKSPACE_PATHS, placeOfAddress, routeOfScreen, type AppRoute, type Place, type ShownScreen } from './navigationUrl';

/**
 * The app face carries a null workspace, and `toEqual` tells null from a default place, so these
 * rows also prove that no workspace is made up outside /admin.
 */
const app = (route: AppRoute): Place => ({ face: 'app', route, workspace: null });
/**
 * A row names only the workspace fields that differ from the defaults. The intersection with
 * `object` removes null from the type, which `Partial` alone would leave in.
 */
const admin = (route: AppRoute, workspace: Partial<Place['workspace'] & object> = {}): Place => ({
  face: 'admin',
  route,
  workspace: { ...DEFAULT_WORKSPACE_PLACE, ...workspace },
});
const home: AppRoute = { screen: 'tab', tab: 'home' };

describe('every screen has one address, read back into the same screen', () => {
  // Defaults are left out of the written address, so a row spelling one out, such as `page=1`,
  // would read correctly but fail on the way back. Pages shift by one: `page=3` is read as index 2
  // and written as 3 again.
  it.each<[string, Place]>([
    ['/app/', app(home)],
    ['/app/chats', app({ screen: 'tab', tab: 'chat' })],
    ['/app/profile', app({ screen: 'tab', tab: 'profile' })],
    ['/app/orders/abcDEF123_-x', app({ screen: 'order', orderId: 'abcDEF123_-x' })],
    ['/app/orders/new', app({ screen: 'newOrder', category: null })],
    ['/app/orders/new?category=%D0%9F%D0%B5%D1%80%D0%B5%D0%B5%D0%B7%D0%B4', app({ screen: 'newOrder', category: 'Переезд' })],
    ['/app/chats/o1_u1_u2', app({ screen: 'chat', chatId: 'o1_u1_u2' })],
    ['/app/workers/w1', app({ screen: 'worker', workerId: 'w1' })],
    ['/app/notifications', app({ screen: 'notifications' })],
    ['/app/profile/history', app({ screen: 'history' })],
    ['/app/profile/settings', app({ screen: 'settings', page: null })],
    ['/app/profile/settings/about', app({ screen: 'settings', page: 'about' })],
    ['/app/profile/settings/personal', app({ screen: 'settings', page: 'personal' })],
    ['/app/profile/settings/developer', app({ screen: 'developer' })],
    ['/app/not-found', app({ screen: 'notFound' })],
    ['/admin', admin(home)],
    ['/admin/orders?status=open&page=3', admin(home, { status: 'open', page: 2 })],
    ['/admin/orders?status=in-progress&city=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', admin(home, { status: 'in-progress', city: 'Москва' })],
    ['/admin/workers', admin(home, { section: 'workers' })],
    ['/admin/dashboard', admin(home, { section: 'dashboard' })],
    ['/admin/users', admin(home, { section: 'users' })],
    ['/admin/orders/o9?status=completed&page=2', admin({ screen: 'order', orderId: 'o9' }, { status: 'completed', page: 1 })],
    ['/admin/chats/c1', admin({ screen: 'chat', chatId: 'c1' }, { section: 'chats' })],
    ['/admin/workers/w1', admin({ screen: 'worker', workerId: 'w1' }, { section: 'workers' })],
    ['/admin/settings/cities', admin({ screen: 'settings', page: 'cities' })],
    ['/admin/notifications', admin({ screen: 'notifications' })],
  ])('%s', (address, place) => {
    // An address without a query splits into one piece, hence the default. The question mark lost
    // in the split is put back to match the form of `location.search`.
    const [path, search = ''] = address.split('?');
    expect(placeOfAddress(path, search ? `?${search}` : '')).toEqual(place);
    expect(addressOfPlace(place)).toBe(address);
  });

  it('escapes ids so that any id reads back as itself', () => {
    // The id holds the characters that would end a path or split a query. It is written as
    // `a%20b%3Fc%23d%26e`, which keeps it one segment until `idOf` decodes it.
    const route: AppRoute = { screen: 'chat', chatId: 'a b?c#d&e' };
    const address = addressOfPlace(app(route));
    expect(address).not.toMatch(/[ ?#&]/);
    expect(placeOfAddress(address).route).toEqual(route);
  });
});

// Two rows fail inside `idOf` rather than on the path's shape: `%E0%A4%A` is a broken escape that
// makes `decodeURIComponent` throw, and `a%2Fb` decodes to an id with a slash.
describe('addresses that name no screen', () => {
  it.each([
    '/app/nothing',
    '/app/orders/a/b',
    '/app/chats/a/b',
    '/app/workers',
    '/app/profile/settings/unknown',
    '/app/profile/other',
    '/app/orders/%E0%A4%A',
    '/app/orders/a%2Fb',
    '/app/notifications/x',
    '/elsewhere',
  ])('%s shows the not-found screen', (path) => {
    expect(placeOfAddress(path).route).toEqual({ screen: 'notFound' });
  });

  // The last row parses as the new-order form at first; `placeOfAddress` then turns it into
  // not-found, because the workspace opens only records below a section.
  it.each([
    ['/admin/elsewhere', { screen: 'notFound' }],
    ['/admin/dashboard/x', { screen: 'notFound' }],
    ['/admin/orders/new', { screen: 'notFound' }],
  ])('%s in the workspace', (path, route) => {
    expect(placeOfAddress(path).route).toEqual(route);
  });

  // Each field falls back by itself: in the last row `abc` becomes NaN and gives page 0, while
  // `status=open` survives.
  it.each([
    ['?status=bogus&page=0', { status: 'all', page: 0 }],
    ['?page=-2', { status: 'all', page: 0 }],
    ['?page=2.5', { status: 'all', page: 0 }],
    ['?page=abc&status=open', { status: 'open', page: 0 }],
  ])('a workspace query %s falls back to the defaults it cannot read', (search, expected) => {
    expect(placeOfAddress('/admin/orders', search).workspace).toMatchObject(expected);
  });

  // `auth` returns home before its later segments are looked at, but the limit of three segments
  // after the face still applies, and the callback path uses exactly three.
  it.each(['/app/orders', '/app/auth/vk/callback', '/'])('%s is the home tab', (path) => {
    expect(placeOfAddress(path).route).toEqual(home);
  });

  // The list is written out twice, so this keeps both in step, order included, since `toEqual`
  // compares arrays position by position.
  it('names the workspace sections the workspace has', () => {
    expect(WORKSPACE_PATHS).toEqual(WORKSPACE_SECTIONS);
  });
});

describe('the address follows the screen on top', () => {
  const shown: ShownScreen = initialNavigationState;
  // Rows with two screens open pin the precedence: whichever `routeOfScreen` tests first wins, so
  // reordering its checks breaks them. Null means the address bar is left alone.
  it.each<[string, Partial<ShownScreen>, AppRoute | null]>([
    ['the tab', { activeTab: 'chat' }, { screen: 'tab', tab: 'chat' }],
    ['a worker over the order', { selectedOrder: { id: 'o1' }, viewingWorkerId: 'w1' }, { screen: 'worker', workerId: 'w1' }],
    ['a chat over the order', { selectedOrder: { id: 'o1' }, activeChat: { id: 'c1' } }, { screen: 'chat', chatId: 'c1' }],
    ['the order over settings', { settingsOpen: true, selectedOrder: { id: 'o1' } }, { screen: 'order', orderId: 'o1' }],
    ['the form on its default category', { createOrderCategory: 'Грузчики' }, { screen: 'newOrder', category: null }],
    ['the form on another category', { createOrderCategory: 'Сборка' }, { screen: 'newOrder', category: 'Сборка' }],
    ['the developer page over settings', { settingsOpen: true, developerOpen: true }, { screen: 'developer' }],
    ['a settings sub-page', { activeTab: 'profile', settingsOpen: true, settingsPage: 'faq' }, { screen: 'settings', page: 'faq' }],
    ['history over the profile tab', { activeTab: 'profile', historyOpen: true }, { screen: 'history' }],
    ['an order still loading keeps its address', { pendingRoute: { screen: 'order', orderId: 'o1' } }, null],
    ['the not-found screen keeps the address asked for', { notFoundOpen: true }, null],
  ])('%s', (_, patch, route) => {
    expect(routeOfScreen({ ...shown, ...patch }, 'Грузчики')).toEqual(route);
  });
});
