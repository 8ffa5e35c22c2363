/*
 * Drives BackHistory against an in-memory session history and checks that the navigation state and
 * the position in the history stay in step. An action passes through the reducer, its new depth
 * goes to `sync`, and the queued traversals are then flushed; a press runs the other way, from a
 * moved index through the pop listeners to `pressBack` steps on the state. Traversals wait in a
 * queue until `flush`, which lets a test place work between a request and its arrival. The last
 * block exercises `pressBack` and `backDepth` directly, without a history.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../platform/history';
import { backAwareReducer, backDepth, BackHistory, pressBack } from './backHistory';
import { initialNavigationState, navigationReducer, type NavigationAction, type NavigationState } from './navigation';

/** A session history like the browser's: traversals are applied and heard later, on `flush`. */
function fakeHistory(initial: unknown = null) {
  const entries: unknown[] = [initial];
  let index = 0;
  const pending: number[] = [];
  const listeners = new Set<(state: unknown) => void>();
  const port: HistoryPort = {
    state: () => entries[index],
    // Pushing cuts off the forward entries first, as a browser does, so an entry left by an
    // earlier back press cannot be reached after a new push.
    push(state) {
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    replace(state) {
      entries[index] = state;
    },
    // Merely queued: the index and `state()` stay as they are until `flush`, so code that expects
    // `go` to act at once fails here.
    go(delta) {
      pending.push(delta);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const flush = () => {
    // The queue is read again on each round because a listener may call `go` itself, for example
    // to step over a stale entry; that traversal is finished within the same flush.
    while (pending.length) {
      const delta = pending.shift()!;
      // Clamped to the ends of the list: at index 0 a delta of -1 gives target 0, which the next
      // line treats as no movement, so no listener hears it.
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (target === index) continue;
      index = target;
      // Iterates over a copy, so listeners added or removed during delivery do not affect this
      // round.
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
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
  };
}

/** The app side: a navigation state driven by actions, synced to the history after each change. */
function app(history = fakeHistory()) {
  let state: NavigationState = initialNavigationState;
  const sync = new BackHistory(history.port, (steps) => {
    state = backAwareReducer(state, { type: 'pressBack', times: steps });
    // The depth reached after the steps goes back to BackHistory, which takes it as the new wanted
    // depth; a refused step shows up as an unchanged number.
    return backDepth(state);
  }, 'this-page');
  sync.start();
  const act = (action: NavigationAction) => {
    state = navigationReducer(state, action);
    // The sync must come after the reducer, since it reports the new depth, and before the flush,
    // which completes any traversal the sync requested.
    sync.sync(backDepth(state));
    history.flush();
  };
  // `state` is a getter because the variable is reassigned on each action; a plain property would
  // keep the initial state.
  return { history, act, sync, get state() { return state; } };
}

const order = { id: 'o1', title: 'Переезд' };

describe('back presses walk the back order', () => {
  it('closes the worker profile, then the order details, then returns to the home tab, then leaves', () => {
    const a = app();
    a.act({ type: 'setActiveTab', tab: 'profile' });
    a.act({ type: 'openOrder', order });
    a.act({ type: 'setViewingWorkerId', workerId: 'w1' });
    // One entry each for the profile tab, the order details and the worker profile, on top of the
    // initial entry at index 0.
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
    // Two overlays put the index at 2; closing one lowers the depth to 1, so `sync` calls
    // `go(-1)`. Had the index stayed at 2, the next press would reach level 1 with depth 1 and
    // close nothing.
    expect(a.history.index).toBe(1);
    a.history.press();
    expect(a.state.settingsOpen).toBe(false);
    expect(a.history.index).toBe(0);
  });

  it('takes several steps at once, in the fixed order, when the person jumps back several entries', () => {
    const a = app();
    a.act({ type: 'openOrder', order });
    a.act({ type: 'openOverlay', overlay: 'history' });
    a.act({ type: 'openOverlay', overlay: 'settings' });
    // Three overlays are open, so the jump lands on level 1 while the wanted depth is 3, and the
    // app is asked for 3 - 1 = 2 steps.
    a.history.press(-2);
    // Order details and history come before settings, whatever opened last.
    expect([a.state.settingsOpen, a.state.historyOpen, a.state.selectedOrder]).toEqual([true, false, null]);
    expect(a.history.index).toBe(1);
  });

  it('closes a confirmation dialog first and keeps the rules, which must be accepted, on screen', () => {
    const a = app();
    a.act({ type: 'setActiveTab', tab: 'profile' });
    a.act({ type: 'openConfirm', request: { title: 'Выйти из аккаунта?', message: '', onConfirm: () => {} } });
    a.history.press();
    expect([a.state.confirmDialog.open, a.state.activeTab]).toEqual([false, 'profile']);

    a.act({ type: 'openRules' });
    // The index is 2 here, for the profile tab and the rules. The press lands on level 1, the
    // refused step answers depth 2, and `sync` pushes level 2 again.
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
    // Lands on the old level 1 entry while the wanted depth is 0. No step is asked of the app;
    // `sync` sends the history back by one within the same flush.
    a.history.press(+1);
    expect(a.state.settingsOpen).toBe(false);
    expect(a.history.index).toBe(0);
  });

  it('waits for its own traversal before pushing for an overlay opened meanwhile', () => {
    const history = fakeHistory();
    const a = app(history);
    a.act({ type: 'openOverlay', overlay: 'settings' });
    // Closed and something else opened before the browser reported the traversal.
    a.sync.sync(0);
    // Merely records the wanted depth, as the traversal is still queued. Once the flush reports
    // level 0, one entry is pushed, giving index 1 and length 2.
    a.sync.sync(1);
    history.flush();
    expect([history.index, history.length]).toEqual([1, 2]);
    history.press();
    expect(history.index).toBe(0);
  });

  it('steps over the entries a reload left behind', () => {
    const stale = { kvetraBack: { session: 'before-reload', level: 2 } };
    const history = fakeHistory({ kvetraBack: { session: 'before-reload', level: 0 } });
    history.port.push({ kvetraBack: { session: 'before-reload', level: 1 } });
    history.port.push(stale);
    const a = app(history);
    // The history stands on its third entry at start, and that entry is overwritten in place with
    // level 0 of this page; the two entries below keep their old markers.
    expect(history.port.state()).toEqual({ kvetraBack: { session: 'this-page', level: 0 } });
    a.act({ type: 'openOverlay', overlay: 'settings' });
    history.press();
    expect(a.state.settingsOpen).toBe(false);
    // Moves from index 2 to index 1, where the foreign marker has level 1, so another `go(-1)`
    // follows. Index 0 holds a foreign level 0, which is where the stepping stops.
    history.press();
    // Past the stale level-1 entry straight to where the last visit began.
    expect(history.index).toBe(0);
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
    // `expected` overrides `from`, so fields the press should leave alone are compared as well: in
    // the first row `settingsOpen` must still be true.
    expect(pressBack(state)).toMatchObject({ ...from, ...expected });
  });

  it('counts a step for each press until the app is left', () => {
    // `rulesOpen` has to stay false here: `pressBack` returns the same state while the rules are
    // open, and the loop below would never end.
    let state: NavigationState = { ...initialNavigationState, activeTab: 'profile', historyOpen: true, donationOpen: true };
    const depths = [];
    while (backDepth(state) > 0) {
      depths.push(backDepth(state));
      state = pressBack(state);
    }
    // The donation prompt closes first (3 to 2), then the history overlay (2 to 1), then the tab
    // returns to home, which ends the loop at 0.
    expect(depths).toEqual([3, 2, 1]);
  });
});
