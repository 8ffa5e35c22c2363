// The browser's back button (and the phone's) steps through exactly what was opened: every open
// overlay, dialog and the non-home tab is one entry of the session history, with the screen's own
// address and a marker in its state, and the screen each entry showed is remembered, so a back
// press lands on an entry one step lower and the shell shows that screen again. Steps the app takes
// by itself (a close button, Escape) go back in the history too, so the two never drift apart; from
// the home tab with nothing open, back leaves the app.
import type { HistoryPort } from '../platform/history';
import {
  backTarget,
  BACK_ORDER,
  goBack,
  initialNavigationState,
  isOverlayOpen,
  navigationReducer,
  setActiveTab,
  type NavigationAction,
  type NavigationState,
} from './navigation';

/** How many back presses it takes from this state to leave the app. */
export function backDepth(state: NavigationState): number {
  const overlays = BACK_ORDER.filter((id) => isOverlayOpen(state, id)).length;
  const dialogs = [state.confirmDialog.open, state.donationOpen, state.rulesOpen].filter(Boolean).length;
  return overlays + dialogs + (state.activeTab === 'home' ? 0 : 1);
}

/**
 * One back press: a dialog on top closes first (the rules must be accepted, so they stay), then
 * `goBack`, then the home tab.
 */
export function pressBack(state: NavigationState): NavigationState {
  if (state.confirmDialog.open) return navigationReducer(state, { type: 'closeConfirm' });
  if (state.rulesOpen) return state;
  if (state.donationOpen) return navigationReducer(state, { type: 'setDonationOpen', open: false });
  if (backTarget(state) !== null) return goBack(state);
  if (state.activeTab !== 'home') return setActiveTab(state, 'home');
  return state;
}

export type BackAwareAction =
  | NavigationAction
  /** Back presses: to the screen the entry showed when known, else that many fixed steps. */
  | { type: 'pressBack'; times: number; shown?: NavigationState };

export function backAwareReducer(state: NavigationState, action: BackAwareAction): NavigationState {
  if (action.type !== 'pressBack') return navigationReducer(state, action);
  // The rules must be accepted first: no back press takes them away (pressBack keeps them).
  if (action.shown && !state.rulesOpen) return restoredScreen(state, action.shown);
  let next = state;
  for (let i = 0; i < action.times; i++) next = pressBack(next);
  return next;
}

interface Marker {
  session: string;
  level: number;
}

const MARKER_KEY = 'kvetraBack';

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[MARKER_KEY];
  if (typeof marker !== 'object' || marker === null) return null;
  const { session, level } = marker as Partial<Marker>;
  return typeof session === 'string' && typeof level === 'number' && Number.isInteger(level) && level >= 0 ? { session, level } : null;
}

/**
 * The screen a back press returns to: the one that entry showed, with what never comes back by
 * itself (dialogs, a screen still waiting for its data) closed, and what lives beside the
 * history (the rules to accept, the workspace's place) as it is now.
 */
export function restoredScreen(current: NavigationState, shown: NavigationState): NavigationState {
  return {
    ...shown,
    confirmDialog: initialNavigationState.confirmDialog,
    donationOpen: false,
    rulesOpen: current.rulesOpen,
    rulesRole: current.rulesRole,
    pendingRoute: null,
    workspacePlace: current.workspacePlace,
  };
}

export interface BackHistoryOptions {
  /** The address of a screen; null keeps the page address as it is. */
  addressOf?: (state: NavigationState) => string | null;
  session?: string;
}

/**
 * Keeps the session history one entry per back step, each at its screen's address. `sync` hears
 * the app's state after each change; `onBack(n, shown, address)` asks the app to go back n steps,
 * after the person went back in the history, to the screen that entry showed when this page knows
 * it, else to the screen its address names (an entry from before a reload), and answers the state
 * that follows (a step the app refuses, like the rules, leaves it unchanged).
 */
export class BackHistory {
  /** Level of the current history entry. */
  private level = 0;
  /** The app's state, as last heard or as expected after the steps asked for. */
  private wanted: NavigationState = initialNavigationState;
  /** The screen each level of this page's entries showed. */
  private shown: (NavigationState | undefined)[] = [];
  /** A traversal of our own is under way; its popstate only tells where it ended. */
  private traversing = false;
  private stopPop: (() => void) | null = null;
  private readonly addressOf: (state: NavigationState) => string | null;
  private readonly session: string;

  constructor(
    private readonly history: HistoryPort,
    private readonly onBack: (steps: number, shown: NavigationState | undefined, address: string) => NavigationState,
    options: BackHistoryOptions = {},
  ) {
    this.addressOf = options.addressOf ?? (() => null);
    this.session = options.session ?? Math.random().toString(36).slice(2);
  }

  start(): () => void {
    this.stopPop?.();
    const current = markerOf(this.history.state());
    // After a reload the entries of the last visit stay below this one, each at its address: this
    // page takes them over at their levels and shows their screens again from their addresses.
    if (current?.session !== this.session) {
      this.shown = [];
      this.level = current?.level ?? 0;
      this.history.replace(this.entry(this.level), null);
    } else {
      this.level = current.level;
    }
    this.stopPop = this.history.onPop((state) => this.popped(state));
    this.sync(this.wanted);
    return () => {
      this.stopPop?.();
      this.stopPop = null;
    };
  }

  sync(state: NavigationState): void {
    this.wanted = state;
    // The screen the address names is still on its way: its entry stays as it is until it shows.
    if (this.traversing || this.stopPop === null) return;
    if (state.pendingRoute !== null) {
      // Back from the screen it opens comes here, with nothing open.
      this.shown[this.level] ??= state;
      return;
    }
    const depth = backDepth(state);
    if (this.level < depth) {
      // The steps between are the screens back would show on the way down.
      const steps: NavigationState[] = [state];
      while (steps.length < depth - this.level) steps.unshift(pressBack(steps[0]));
      for (const step of steps) {
        this.level += 1;
        this.shown[this.level] = step;
        this.history.push(this.entry(this.level), this.addressOf(step));
      }
      this.shown.length = this.level + 1;
      return;
    }
    if (this.level > depth) {
      this.traversing = true;
      this.history.go(depth - this.level);
      return;
    }
    this.shown[this.level] = state;
    const address = this.addressOf(state);
    if (address !== null && address !== this.history.address()) this.history.replace(this.entry(this.level), address);
  }

  private entry(level: number): Record<string, Marker> {
    return { [MARKER_KEY]: { session: this.session, level } };
  }

  private popped(state: unknown): void {
    const marker = markerOf(state);
    const level = marker?.level ?? 0;
    const ours = marker === null || marker.session === this.session;
    const known = ours ? this.shown[level] : undefined;
    if (!ours) this.history.replace(this.entry(level), null);
    this.level = level;
    const depth = backDepth(this.wanted);
    if (this.traversing) {
      this.traversing = false;
    } else if (level < depth || !ours) {
      this.sync(this.onBack(Math.max(1, depth - level), known, this.history.address()));
      return;
    }
    // After our own traversal, or a forward press past what is open: line the history up again.
    this.sync(this.wanted);
  }
}
