/*
 * Checks the navigation state, its reducer and the helpers around it as pure functions on plain
 * objects. Most cases build a state with `withOpen`, apply one operation and read the result back
 * through `openTargets`; both go through the overlay table, so they follow it when a row is added.
 * Where an operation should change nothing, the test asks for the very same object and not just an
 * equal one. The later suites cover the live version of the open order, the donation prompt with
 * its stored count, the form's start position and the screens named by an address.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListItem, City, Order } from '../core/records';
import {
  BACK_ORDER,
  backTarget,
  isOverlayOpen,
  OVERLAY_IDS,
  OVERLAYS,
  SHELL_OVERLAY_IDS,
  checkDonationPrompt,
  donationStorageKey,
  goBack,
  initialNavigationState,
  navigationReducer,
  applyRoute,
  orderFormStartPosition,
  setActiveTab,
  syncSelectedOrder,
  type BackTarget,
  type KeyValueStorage,
  type NavigationState,
  type OverlayId,
  type OverlayValue,
} from './navigation';

/**
 * `extra` is spread last, so it can add fields or replace the title.
 */
const order = (id: string, extra: Partial<Order> = {}): Order => ({ id, title: `Order ${id}`, ...extra });
const chat: ChatListItem = { id: 'c1', participants: ['u1', 'u2'] };

/** What each overlay holds when open; the type asks for a sample of every row of the table. */
const samples: { [K in OverlayId]: OverlayValue<K> } = {
  notFound: true,
  orderDetails: order('o1'),
  orderForm: 'Переезд',
  history: true,
  notifications: true,
  settingsPage: 'about',
  settings: true,
  developer: true,
  workerProfile: 'w1',
  conversation: chat,
  registration: true,
};

/** A state with exactly the given overlays open. */
function withOpen(targets: readonly BackTarget[]): NavigationState {
  // Starts on the profile tab and not on home, so an operation that switches to home, or should
  // leave the tab alone, shows it.
  let state: NavigationState = { ...initialNavigationState, activeTab: 'profile' };
  // Writes the fields directly, not through actions, so any combination can be built and the side
  // effects of opening stay out of the setup.
  for (const target of targets) state = { ...state, [OVERLAYS[target].field]: samples[target] };
  return state;
}

/**
 * The result follows `BACK_ORDER`, not the order of opening, so expected lists have to be written
 * in that order too.
 */
function openTargets(state: NavigationState): BackTarget[] {
  return BACK_ORDER.filter((target) => isOverlayOpen(state, target));
}

describe('the overlay table', () => {
  it('starts with every overlay closed, each in a field of its own', () => {
    expect(OVERLAY_IDS.filter((id) => isOverlayOpen(initialNavigationState, id))).toEqual([]);
    const fields = OVERLAY_IDS.map((id) => OVERLAYS[id].field);
    // Two overlays sharing a field would make the set smaller than the list; opening one would
    // then open the other.
    expect(new Set(fields).size).toBe(fields.length);
  });

  it('gives goBack its fixed order', () => {
    // Written out in full, since the other tests take `BACK_ORDER` itself as their measure and
    // would not notice a swap. `settingsPage` comes before `settings`, so going back leaves the
    // sub-page first.
    expect(BACK_ORDER).toEqual([
      'notFound',
      'workerProfile',
      'conversation',
      'orderDetails',
      'orderForm',
      'history',
      'notifications',
      'developer',
      'settingsPage',
      'settings',
      'registration',
    ]);
  });

  it('draws the screen overlays bottom to top, the registration screen being a gate of its own', () => {
    // Later entries are drawn above earlier ones. This is not simply the back order reversed:
    // `conversation` lies above `workerProfile` here, yet going back closes `workerProfile` first.
    // `settingsPage` has no entry of its own.
    expect(SHELL_OVERLAY_IDS).toEqual([
      'orderDetails',
      'orderForm',
      'history',
      'notifications',
      'settings',
      'developer',
      'workerProfile',
      'conversation',
      'notFound',
    ]);
  });
});

describe('goBack', () => {
  // The first list gives the open overlays in no special order, because only their place in
  // `BACK_ORDER` counts. In the last row `orderDetails` wins, standing before `history`,
  // `developer` and `settings`.
  it.each<[BackTarget[], BackTarget]>([
    [['orderDetails', 'workerProfile'], 'workerProfile'],
    [['orderDetails', 'conversation'], 'conversation'],
    [['workerProfile', 'conversation'], 'workerProfile'],
    [['orderForm', 'orderDetails'], 'orderDetails'],
    [['history', 'orderForm'], 'orderForm'],
    [['notifications', 'history'], 'history'],
    [['settings', 'notifications'], 'notifications'],
    [['settings', 'developer'], 'developer'],
    [['registration', 'settings'], 'settings'],
    [['registration'], 'registration'],
    [['settings', 'history', 'orderDetails', 'developer'], 'orderDetails'],
  ])('with %j open closes %s first and nothing else', (open, first) => {
    const before = withOpen(open);
    const after = goBack(before);
    // Compares everything still open, so closing a second overlay by the way would fail as well.
    expect(openTargets(after)).toEqual(BACK_ORDER.filter((target) => open.includes(target) && target !== first));
    expect(after.activeTab).toBe('profile');
  });

  it('closes everything one by one in the fixed order, then changes nothing', () => {
    let state = withOpen(BACK_ORDER);
    const closed: BackTarget[] = [];
    for (let step = 0; step < BACK_ORDER.length; step += 1) {
      // Read before the step, as it names what the coming `goBack` will close. It is non-null only
      // if each earlier step closed exactly one overlay.
      closed.push(backTarget(state)!);
      state = navigationReducer(state, { type: 'goBack' });
    }
    expect(closed).toEqual([...BACK_ORDER]);
    expect(openTargets(state)).toEqual([]);
    // The same object comes back, so a back step with nothing open is no state change.
    expect(navigationReducer(state, { type: 'goBack' })).toBe(state);
  });

  it('leaves the rules, the donation prompt and the confirmation dialog to their own buttons', () => {
    // These three are open while no overlay from the table is, so `goBack` finds nothing to close.
    const state = navigationReducer(
      { ...initialNavigationState, rulesOpen: true, donationOpen: true },
      { type: 'openConfirm', request: { title: 't', message: 'm', onConfirm: () => {} } },
    );
    expect(goBack(state)).toBe(state);
  });
});

describe('setActiveTab', () => {
  it('closes every screen overlay and keeps rules, donation prompt and confirmation', () => {
    const onConfirm = () => {};
    // The registration screen is left out because a tab switch does not close it; the last case of
    // this group shows that.
    let state = withOpen(BACK_ORDER.filter((target) => target !== 'registration'));
    state = { ...state, rulesOpen: true, rulesRole: 'customer', donationOpen: true };
    state = navigationReducer(state, { type: 'openConfirm', request: { title: 't', message: 'm', onConfirm } });

    const after = setActiveTab(state, 'chat');

    expect(after.activeTab).toBe('chat');
    expect(openTargets(after)).toEqual([]);
    expect(after).toMatchObject({ rulesOpen: true, rulesRole: 'customer', donationOpen: true });
    // Also checks the handler: a dialog that stayed open with another `onConfirm` would run the
    // wrong action.
    expect(after.confirmDialog).toMatchObject({ open: true, onConfirm });
  });

  it('does not close the signed-out registration screen', () => {
    expect(setActiveTab(withOpen(['registration']), 'home').registrationOpen).toBe(true);
  });
});

describe('chat opening', () => {
  it('shows the chat on the chat tab, closing order details and the worker profile only', () => {
    // `settings` is open as the counterexample: it must survive, while the other two close.
    const state = withOpen(['orderDetails', 'workerProfile', 'settings']);
    const after = navigationReducer(state, { type: 'showChat', chat });
    expect(after).toMatchObject({ activeTab: 'chat', activeChat: chat, selectedOrder: null, viewingWorkerId: null, settingsOpen: true });
  });

  it('support closes the screens that would cover the chat, including the rules', () => {
    const state = { ...withOpen(['settings', 'notifications', 'history', 'orderDetails', 'workerProfile', 'orderForm', 'developer']), rulesOpen: true };
    const after = navigationReducer(state, { type: 'closeForSupport' });
    // Of the seven overlays opened above only `developer` stays.
    expect(openTargets(after)).toEqual(['developer']);
    expect(after.rulesOpen).toBe(false);
  });
});

describe('other operations', () => {
  // An empty string counts as no category, just like undefined, so both get the default.
  it.each([
    [undefined, 'Грузчики'],
    ['', 'Грузчики'],
    ['Сборка', 'Сборка'],
  ])('order form opened with %j shows category %s', (category, expected) => {
    expect(navigationReducer(initialNavigationState, { type: 'openOrderForm', category }).createOrderCategory).toBe(expected);
  });

  it('a worker profile opens an order by selecting it and stopping the worker view', () => {
    const picked = order('o9');
    // Both fields must change together: with the worker view left open, a back step would close
    // that view before the order.
    const after = navigationReducer(withOpen(['workerProfile']), { type: 'openOrderFromWorker', order: picked });
    expect(after).toMatchObject({ selectedOrder: picked, viewingWorkerId: null });
  });

  it('accepting the rules closes them and shows the home tab', () => {
    // Starts on the profile tab, so the switch to home is visible.
    const after = navigationReducer({ ...initialNavigationState, activeTab: 'profile', rulesOpen: true }, { type: 'acceptRules' });
    expect(after).toMatchObject({ rulesOpen: false, activeTab: 'home' });
  });

  it('rules show the worker rules unless a role is given', () => {
    expect(navigationReducer(initialNavigationState, { type: 'openRules' }).rulesRole).toBe('worker');
    expect(navigationReducer(initialNavigationState, { type: 'openRules', role: 'customer' }).rulesRole).toBe('customer');
  });

  // The lists name what stays open, in back order. After `account` only the not-found screen, the
  // worker profile, the conversation and the order details close; `role` and `logout` close
  // everything opened here except `developer`.
  it.each<['account' | 'role' | 'logout', BackTarget[]]>([
    ['account', ['orderForm', 'history', 'notifications', 'developer', 'settingsPage', 'settings']],
    ['role', ['developer']],
    ['logout', ['developer']],
  ])('reset after %s goes home and leaves %j open', (scope, left) => {
    const after = navigationReducer(withOpen(BACK_ORDER.filter((t) => t !== 'registration')), { type: 'reset', scope });
    expect(after.activeTab).toBe('home');
    expect(openTargets(after)).toEqual(left);
  });
});

describe('syncSelectedOrder', () => {
  const shown = order('o1', { status: 'open', candidates: ['w1'] });

  it('takes the live version of the open order when its content differs', () => {
    // Only the status differs, which is enough. The live object itself is taken, not merged into
    // the shown one, and it is found by id behind another order.
    const live = order('o1', { status: 'in-progress', candidates: ['w1'] });
    expect(syncSelectedOrder(shown, [order('o0'), live])).toBe(live);
  });

  it('keeps the shown object when the live copy has the same content', () => {
    // The copy has its own `candidates` array and an explicit undefined `description`, so the
    // comparison goes by content, and an undefined field equals a missing one.
    const copy = order('o1', { status: 'open', candidates: ['w1'], description: undefined });
    expect(syncSelectedOrder(shown, [copy])).toBe(shown);
  });

  it('keeps an order that left the list as it was last seen', () => {
    expect(syncSelectedOrder(shown, [order('o2')])).toBe(shown);
    // An empty list is treated like one without the order: the details stay open with the last
    // known data.
    expect(syncSelectedOrder(shown, [])).toBe(shown);
  });

  it('the reducer returns the same state when nothing changed', () => {
    const state = { ...initialNavigationState, selectedOrder: shown };
    // Returning the old state matters because order lists arrive often with nothing new for the
    // open order.
    expect(navigationReducer(state, { type: 'ordersChanged', orders: [order('o1', { status: 'open', candidates: ['w1'] })] })).toBe(state);
    // With no order selected, a new list must not select one.
    expect(navigationReducer(initialNavigationState, { type: 'ordersChanged', orders: [shown] })).toBe(initialNavigationState);
  });
});

describe('donation prompt', () => {
  function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
    const data = new Map(Object.entries(initial));
    // Answers null for a missing key, as browser storage does.
    return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
  }
  // Adds two orders that must not count, one with only another candidate and one with no
  // candidates, so counting the whole list would open the prompt too early.
  const responses = (count: number, userId = 'w1'): Order[] => [
    ...Array.from({ length: count }, (_, i) => order(`r${i}`, { candidates: ['x', userId] })),
    order('other', { candidates: ['x'] }),
    order('none'),
  ];

  it('opens at 5 and again at 10, not at 4 or 6 to 9, remembering the count', () => {
    const storage = memoryStorage();
    // All counts run in turn on one storage, so each answer depends on what the earlier ones
    // stored. Four is too few, 5 opens and is remembered, 6 to 9 are less than five further, 10
    // opens again and 11 does not.
    const opened = [4, 5, 6, 7, 8, 9, 10, 11].filter((count) =>
      checkDonationPrompt({ orders: responses(count), role: 'worker', userId: 'w1', storage }),
    );
    expect(opened).toEqual([5, 10]);
    // Still 10 after the call with 11, so a call that does not open the prompt leaves the stored
    // count alone.
    expect(storage.data.get(donationStorageKey('w1'))).toBe('10');
    expect(donationStorageKey('w1')).toBe('kvetra_donation_last_w1');
  });

  it.each([
    ['customer', 'w1'],
    ['dispatcher', 'w1'],
    ['worker', ''],
  ])('is never shown to role %s with user id %j', (role, userId) => {
    const storage = memoryStorage();
    // Seven responses are above the first threshold, so only the role or the empty id can be the
    // reason. The empty id is even placed among the candidates, so it would match if it were
    // looked up.
    expect(checkDonationPrompt({ orders: responses(7, userId), role, userId, storage })).toBe(false);
    expect(storage.data.size).toBe(0);
  });

  // An unreadable value acts like a missing one, while `5.9` gives the same answer as `5` at 9
  // responses. A stored count above the current one keeps the prompt shut.
  it.each([
    ['missing', undefined, 5, true],
    ['not a number', 'abc', 5, true],
    ['with a fraction', '5.9', 9, false],
    ['stored 5', '5', 9, false],
    ['stored 5', '5', 10, true],
    ['stored 12 after the list shrank', '12', 10, false],
  ])('stored value %s (%j): %i responses open it: %s', (_label, stored, count, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { kvetra_donation_last_w1: stored });
    expect(checkDonationPrompt({ orders: responses(count), role: 'worker', userId: 'w1', storage })).toBe(expected);
  });

  it('opens even when storage fails, without throwing', () => {
    // Both reading and writing throw, so neither may be left uncaught.
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(checkDonationPrompt({ orders: responses(5), role: 'worker', userId: 'w1', storage: broken })).toBe(true);
    // The threshold of five still holds when the stored count cannot be read.
    expect(checkDonationPrompt({ orders: responses(4), role: 'worker', userId: 'w1', storage: broken })).toBe(false);
  });
});

describe('orderFormStartPosition', () => {
  const cities: City[] = [{ id: 'c', name: 'Тверь', lat: 56.86, lng: 35.9 }];
  it('uses the profile position when valid, else the centre of the profile city', () => {
    expect(orderFormStartPosition({ lat: 55.1, lng: 37.2, city: 'Тверь' }, cities)).toEqual({ lat: 55.1, lng: 37.2 });
    // One invalid coordinate rejects the pair: the longitude comes from the city as well, not 37.2
    // from the profile. The city is found by its name, not its id.
    expect(orderFormStartPosition({ lat: Number.NaN, lng: 37.2, city: 'Тверь' }, cities)).toEqual({ lat: 56.86, lng: 35.9 });
  });
});

describe('a screen named by an address', () => {
  // The route type is taken from `applyRoute` itself, so the table follows its signature.
  it.each<[string, Parameters<typeof applyRoute>[1], Partial<NavigationState>]>([
    ['a tab', { screen: 'tab', tab: 'chat' }, { activeTab: 'chat' }],
    ['a settings sub-page, over the profile tab', { screen: 'settings', page: 'about' }, { activeTab: 'profile', settingsOpen: true, settingsPage: 'about' }],
    ['the developer page, over settings', { screen: 'developer' }, { activeTab: 'profile', settingsOpen: true, developerOpen: true }],
    ['order history', { screen: 'history' }, { activeTab: 'profile', historyOpen: true }],
    ['a worker', { screen: 'worker', workerId: 'w1' }, { activeTab: 'home', viewingWorkerId: 'w1' }],
    ['the form on its default category', { screen: 'newOrder', category: null }, { createOrderCategory: 'Грузчики' }],
    ['an order, which waits for its data', { screen: 'order', orderId: 'o1' }, { pendingRoute: { screen: 'order', orderId: 'o1' }, selectedOrder: null }],
    ['nothing known', { screen: 'notFound' }, { notFoundOpen: true }],
  ])('%s replaces whatever was open', (_, route, expected) => {
    // An order, a conversation and the not-found screen are open beforehand, so each route has
    // something to replace.
    const before = { ...withOpen(['orderDetails', 'conversation']), notFoundOpen: true };
    const after = applyRoute(before, route);
    // The conversation must be closed for every route, and the not-found screen for every one but
    // its own. `expected` is spread last and so has the final word on a field.
    expect(after).toMatchObject({ activeChat: null, ...(route.screen === 'notFound' ? {} : { notFoundOpen: false }), ...expected });
  });

  it('shows the not-found screen when the waiting screen never comes, and nothing more when it does', () => {
    // A chat route waits like an order route, since the address gives only an id and not the chat
    // to show.
    const waiting = applyRoute(initialNavigationState, { screen: 'chat', chatId: 'c1' });
    // Both outcomes start from the same waiting state. Either way the pending route is cleared, so
    // it is settled once.
    expect(navigationReducer(waiting, { type: 'routeSettled', found: false })).toMatchObject({ pendingRoute: null, notFoundOpen: true });
    expect(navigationReducer(waiting, { type: 'routeSettled', found: true })).toMatchObject({ pendingRoute: null, notFoundOpen: false });
  });

  it('closes the settings sub-page with the settings, and with a tab switch', () => {
    // Choosing a sub-page opens the settings too, so it is never shown without them beneath.
    const onPage = navigationReducer(initialNavigationState, { type: 'setSettingsPage', page: 'faq' });
    expect(onPage).toMatchObject({ settingsOpen: true, settingsPage: 'faq' });
    expect(navigationReducer(onPage, { type: 'closeOverlay', overlay: 'settings' }).settingsPage).toBeNull();
    expect(navigationReducer(onPage, { type: 'setActiveTab', tab: 'home' }).settingsPage).toBeNull();
    // Going back takes one level at a time, unlike closing the settings, which drops the sub-page
    // along with them.
    expect(goBack(onPage)).toMatchObject({ settingsOpen: true, settingsPage: null });
  });
});
