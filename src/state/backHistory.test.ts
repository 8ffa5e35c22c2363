/*
 * Drives BackHistory against an in-memory history and checks that the entries, their addresses and
 * the navigation state stay in step. An action runs through navigationReducer, sync then adjusts
 * the entries, and flush carries out the queued traversals. A back press goes the other way: the
 * history reports the entry it landed on, and the harness applies the resulting steps through
 * backAwareReducer. Many tests compare index, address and state together, since one can be right
 * while another has drifted. The last group calls pressBack and backDepth directly, without a
 * history.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../platform/history';
import { backAwareReducer, backDepth, BackHistory, pressBack } from './backHistory';
import { DEFAULT_FORM_CATEGORY, initialNavigationState, navigationReducer, type NavigationAction, type NavigationState } from './navigation';
import { addressOfPlace, routeOfScreen } from './navigationUrl';
import { startNavigationState } from './useNavigation';
import { backAction } from './useBackHistory';

/** A session history like the browser's: traversals are applied and heard later, on `flush`. */
function fakeHistory(initial: unknown = null, address = '/app/') {
  // Parallel arrays: entry i has its state in entries[i] and its address in addresses[i], so both
  // must be cut and extended together.
  const entries: unknown[] = [initial];
  const addresses: string[] = [address];
  let index = 0;
  const pending: number[] = [];
  const listeners = new Set<(state: unknown) => void>();
  const port: HistoryPort = {
    state: () => entries[index],
    address: () => addresses[index],
    push(state, to) {
      // A push discards the forward entries: with three entries and index 1, splice(2) leaves two
      // and the new one lands at index 2.
      entries.splice(index + 1);
      addresses.splice(index + 1);
      entries.push(state);
      // index still points at the entry being left, so a push without an address inherits that
      // one. Raising index first would read past the end.
      addresses.push(to ?? addresses[index]);
      index += 1;
    },
    replace(state, to) {
      entries[index] = state;
      // null keeps the entry's address, although its state is still replaced.
      if (to !== null) addresses[index] = to;
    },
    go(delta) {
      pending.push(delta);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const flush = () => {
    // The queue is tested again after each step, so a traversal that a listener requests in reply
    // is carried out in the same flush.
    while (pending.length) {
      const delta = pending.shift()!;
      // Clamped to the existing entries: at index 2, a delta of -5 leads to 0.
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      // Back at index 0 changes no entry, so no listener hears of it.
      if (target === index) continue;
      index = target;
      // Loops over a copy, so a listener may unsubscribe while it is being called.
      for (const l of [...listeners]) l(entries[index]);
    }
  };
  return {
    port,
    flush,
    /** The person presses the browser's back (or forward with +1) n times. */
    press(delta = -1) {
      port.go(delta);
      flush();
    },
    // A getter, because index is reassigned; a plain property would keep its value from when the
    // object was built.
    get index() {
      return index;
    },
    get address() {
      return addresses[index];
    },
    get addresses() {
      // A copy, so a list held by a test does not change with later pushes.
      return addresses.slice();
    },
    get length() {
      return entries.length;
    },
  };
}

/** The app side: a navigation state driven by actions, synced to the history after each change. */
function app(history = fakeHistory(), start: NavigationState = initialNavigationState) {
  // Written from two sides: act applies the app's actions, and the callback given to BackHistory
  // applies back presses.
  let state: NavigationState = start;
  const addressOf = (s: NavigationState) => {
    const route = routeOfScreen(s, DEFAULT_FORM_CATEGORY);
    return route && addressOfPlace({ face: 'app', route, workspace: null });
  };
  const sync = new BackHistory(
    history.port,
    (steps, shown, address) => {
      // Returning the new state hands it to BackHistory directly, as a back press does not pass
      // through act and its sync call.
      state = backAwareReducer(state, backAction(steps, shown, address));
      return state;
    },
    { session: 'this-page', addressOf },
  );
  sync.sync(state);
  sync.start();
  const act = (action: NavigationAction) => {
    state = navigationReducer(state, action);
    // sync needs the reduced state, and flush comes last so that a traversal queued by sync has
    // finished before act returns.
    sync.sync(state);
    history.flush();
  };
  // state is a getter because the variable is replaced with each change. Tests must read a.state
  // anew; destructuring it would freeze the value.
  return { history, act, sync, get state() { return state; } };
}

const order = { id: 'o1', title: 'Переезд' };

describe('back presses walk the back order', () => {
  it('closes the worker profile, then the order details, then returns to the home tab, then leaves', () => {
    const a = app();
    a.act({ type: 'setActiveTab', tab: 'profile' });
    a.act({ type: 'openOrder', order });
    a.act({ type: 'setViewingWorkerId', workerId: 'w1' });
    // The profile tab, the order and the worker profile each add one entry above the home tab at
    // index 0.
    expect(a.history.index).toBe(3);

    a.history.press();
    expect([a.state.viewingWorkerId, a.state.selectedOrder?.id]).toEqual([null, 'o1']);
    a.history.press();
    expect([a.state.selectedOrder, a.state.activeTab]).toEqual([null, 'profile']);
    a.history.press();
    expect(a.state.activeTab).toBe('home');
    // Nothing of the app left: the next back is the browser's own.
    expect(a.history.index).toBe(0);
  });

  it('drops the entry of an overlay the app closed itself, so the next back does not land on nothing', () => {
    const a = app();
    a.act({ type: 'openOverlay', overlay: 'settings' });
    a.act({ type: 'openOverlay', overlay: 'notifications' });
    a.act({ type: 'goBack' }); // Escape or the screen's back button
    // Two overlays made the index 2. Closing one from inside the app travels back one entry,
    // leaving 1 for the settings.
    expect(a.history.index).toBe(1);
    a.history.press();
    expect(a.state.settingsOpen).toBe(false);
    expect(a.history.index).toBe(0);
  });

  it('returns to exactly the screen an entry showed when the person jumps back several entries', () => {
    const a = app();
    a.act({ type: 'openOrder', order });
    a.act({ type: 'openOverlay', overlay: 'history' });
    a.act({ type: 'openOverlay', overlay: 'settings' });
    // The order, history and settings stand at 1, 2 and 3, so -2 lands on the order and must close
    // two overlays in one traversal.
    a.history.press(-2);
    expect([a.state.settingsOpen, a.state.historyOpen, a.state.selectedOrder?.id]).toEqual([false, false, 'o1']);
    expect([a.history.index, a.history.address]).toEqual([1, '/app/orders/o1']);
  });

  it('closes a confirmation dialog first and keeps the rules, which must be accepted, on screen', () => {
    const a = app();
    a.act({ type: 'setActiveTab', tab: 'profile' });
    a.act({ type: 'openConfirm', request: { title: 'Выйти из аккаунта?', message: '', onConfirm: () => {} } });
    a.history.press();
    expect([a.state.confirmDialog.open, a.state.activeTab]).toEqual([false, 'profile']);

    a.act({ type: 'openRules' });
    // Noted after the rules have opened, so their own entry is part of the depth that must be
    // restored.
    const before = a.history.index;
    a.history.press();
    expect(a.state.rulesOpen).toBe(true);
    // The entry the press used is put back, so the depth stays in step.
    expect(a.history.index).toBe(before);
  });

  it('goes back again after a forward press, which cannot reopen a closed overlay', () => {
    const a = app();
    a.act({ type: 'openOverlay', overlay: 'settings' });
    a.history.press();
    // The closed overlay's entry still exists as a forward entry. The press lands on it, the app
    // travels back, and the flush inside press completes both moves before the index is read.
    a.history.press(+1);
    expect(a.state.settingsOpen).toBe(false);
    expect(a.history.index).toBe(0);
  });

  it('waits for its own traversal before pushing for an overlay opened meanwhile', () => {
    const history = fakeHistory();
    const a = app(history);
    a.act({ type: 'openOverlay', overlay: 'settings' });
    // Closed and something else opened before the browser reported the traversal.
    a.sync.sync(initialNavigationState);
    // sync is called directly because act would flush in between; here both states must arrive
    // while the first traversal is still queued.
    a.sync.sync({ ...initialNavigationState, historyOpen: true });
    history.flush();
    // Back to 0 and then a push gives index 1 and length 2. A push made before the traversal would
    // have left three entries.
    expect([history.index, history.length]).toEqual([1, 2]);
    history.press();
    expect(history.index).toBe(0);
  });

  // visit holds the addresses from the first entry to the reloaded one, and opening the actions
  // that bring its screen up. The last two columns are the address and state expected after one
  // press back.
  it.each<[string, string[], NavigationAction[], string, Partial<NavigationState>]>([
    [
      'a settings sub-page',
      ['/app/', '/app/profile', '/app/profile/settings', '/app/profile/settings/about'],
      [{ type: 'applyRoute', route: { screen: 'settings', page: 'about' } }],
      '/app/profile/settings',
      { settingsOpen: true, settingsPage: null, activeTab: 'profile' },
    ],
    [
      'a chat opened from an order',
      ['/app/', '/app/orders/o1', '/app/chats/c1'],
      [{ type: 'showChat', chat: { id: 'c1' } }, { type: 'routeSettled', found: true }],
      '/app/orders/o1',
      { pendingRoute: { screen: 'order', orderId: 'o1' }, activeChat: null },
    ],
  ])('after a reload on %s, back shows the screens of before the reload from their addresses', (_, visit, opening, backTo, shown) => {
    // The entries carry a session name other than the harness's 'this-page', which marks them as
    // left by the page before the reload.
    const history = fakeHistory({ kvetraBack: { session: 'before-reload', level: 0 } }, visit[0]);
    // slice(1) shifts the positions by one, so level + 1 restores them: visit[1] gets level 1.
    visit.slice(1).forEach((address, level) => history.port.push({ kvetraBack: { session: 'before-reload', level: level + 1 } }, address));
    const [pathname] = visit[visit.length - 1].split('?');
    // Only the address is passed on, since the navigation state in memory does not outlive a
    // reload.
    const a = app(history, startNavigationState({ pathname, search: '' }));
    for (const action of opening) a.act(action);
    // The reloaded screen stands on its own entry, at its own level.
    expect([history.index, history.length, history.address]).toEqual([visit.length - 1, visit.length, visit[visit.length - 1]]);

    history.press();
    // In the chat case the order's data went with the reload, so back gives a pending route to o1
    // in place of a selected order.
    expect(a.state).toMatchObject(shown);
    expect(history.address).toBe(backTo);
    // The index equals the number of entries below the current one, so its negative jumps straight
    // to the first.
    history.press(-history.index);
    expect([a.state.activeTab, a.state.pendingRoute]).toEqual(['home', null]);
    expect(history.address).toBe('/app/');
  });
});

describe('each entry is at its screen\'s address, and back returns to what was opened', () => {
  it('walks a settings sub-page back to the settings, then the profile tab', () => {
    const a = app();
    a.act({ type: 'setActiveTab', tab: 'profile' });
    a.act({ type: 'openOverlay', overlay: 'settings' });
    a.act({ type: 'setSettingsPage', page: 'about' });
    expect(a.history.addresses).toEqual(['/app/', '/app/profile', '/app/profile/settings', '/app/profile/settings/about']);
    a.history.press();
    expect([a.state.settingsOpen, a.state.settingsPage, a.history.address]).toEqual([true, null, '/app/profile/settings']);
    a.history.press();
    expect([a.state.settingsOpen, a.state.activeTab, a.history.address]).toEqual([false, 'profile', '/app/profile']);
  });

  it('returns from a chat opened from an order to that order, not to the chat tab', () => {
    const a = app();
    a.act({ type: 'openOrder', order });
    a.act({ type: 'showChat', chat: { id: 'o1_c_w' } });
    expect(a.history.address).toBe('/app/chats/o1_c_w');
    a.history.press();
    // The order had been opened over the home tab, so that tab returns with it, although the
    // chat's own place is the chat tab.
    expect([a.state.activeChat, a.state.selectedOrder?.id, a.state.activeTab, a.history.address]).toEqual([null, 'o1', 'home', '/app/orders/o1']);
    a.history.press();
    expect([a.state.selectedOrder, a.history.address, a.history.index]).toEqual([null, '/app/', 0]);
  });

  it('moves the address with a tab switch, without a new entry', () => {
    const a = app();
    a.act({ type: 'setActiveTab', tab: 'chat' });
    a.act({ type: 'setActiveTab', tab: 'profile' });
    // Either tab is one press away from home, so the depth stays 1 and the second switch only
    // replaces the address.
    expect([a.history.index, a.history.address]).toEqual([1, '/app/profile']);
  });

  it('gives the steps of a screen opened in one go the screens back passes', () => {
    const a = app();
    a.act({ type: 'showChat', chat: { id: 'c1' } });
    // One action goes two levels deep. The chat tab between needs an entry and address of its own,
    // or the press below would have nowhere to stop.
    expect(a.history.addresses).toEqual(['/app/', '/app/chats', '/app/chats/c1']);
    a.history.press();
    expect([a.state.activeChat, a.state.activeTab]).toEqual([null, 'chat']);
  });

  it('keeps the address asked for while its screen waits for data, and leaves it on the way back', () => {
    const history = fakeHistory(null, '/app/orders/o1');
    const a = app(history, startNavigationState({ pathname: '/app/orders/o1', search: '' }));
    // The order is not loaded yet, so it waits as pendingRoute, and syncing this state must not
    // overwrite the requested address.
    expect([a.state.pendingRoute, history.address]).toEqual([{ screen: 'order', orderId: 'o1' }, '/app/orders/o1']);
    a.act({ type: 'openOrder', order });
    a.act({ type: 'routeSettled', found: true });
    // The history began with the order's address alone; index 1 shows that an entry now lies
    // beneath it for back to reach.
    expect([history.index, history.address]).toEqual([1, '/app/orders/o1']);
    history.press();
    expect([a.state.selectedOrder, a.state.pendingRoute, history.address]).toEqual([null, null, '/app/']);
  });
});

describe('pressBack', () => {
  it.each<[string, Partial<NavigationState>, Partial<NavigationState>]>([
    ['the donation prompt before the overlay beneath', { donationOpen: true, settingsOpen: true }, { donationOpen: false, settingsOpen: true }],
    ['goBack before the tab', { activeTab: 'chat', historyOpen: true }, { activeTab: 'chat', historyOpen: false }],
    ['the tab when nothing is open', { activeTab: 'chat' }, { activeTab: 'home' }],
    ['nothing on the home tab', {}, {}],
  ])('takes %s', (_name, from, expected) => {
    const state = { ...initialNavigationState, ...from };
    // expected is laid over from, so fields that the press must leave alone, such as settingsOpen
    // under the donation prompt, are checked too.
    expect(pressBack(state)).toMatchObject({ ...from, ...expected });
  });

  it('counts a step for each press until the app is left', () => {
    let state: NavigationState = { ...initialNavigationState, activeTab: 'profile', historyOpen: true, donationOpen: true };
    const depths = [];
    // The depth is read anew each round: the prompt, the history overlay and the tab give 3, 2, 1.
    // A press that changed nothing would keep this loop running.
    while (backDepth(state) > 0) {
      depths.push(backDepth(state));
      state = pressBack(state);
    }
    expect(depths).toEqual([3, 2, 1]);
  });
});
