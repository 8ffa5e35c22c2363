// The browser's back button (and the phone's) walks the same steps as Escape: every open overlay,
// dialog and the non-home tab is one entry of the session history, pushed on the same address with
// a marker in its state, so a back press lands on an entry one step lower and the shell takes one
// step back. Steps the app takes by itself (a close button, Escape) go back in the history too, so
// the two never drift apart; from the home tab with nothing open, back leaves the app.
import type { HistoryPort } from '../platform/history';
import {
  backTarget,
  BACK_ORDER,
  goBack,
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

export type BackAwareAction = NavigationAction | { type: 'pressBack'; times: number };

export function backAwareReducer(state: NavigationState, action: BackAwareAction): NavigationState {
  if (action.type !== 'pressBack') return navigationReducer(state, action);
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
 * Keeps the session history one entry per back step. `sync` hears the app's depth after each
 * change; `onBack(n)` asks the app for n back steps after the person went back in the history and
 * answers the depth they lead to (a step the app refuses, like the rules, leaves it unchanged).
 */
export class BackHistory {
  /** Level of the current history entry. */
  private level = 0;
  /** The app's depth, as last heard or as expected after the steps asked for. */
  private wanted = 0;
  /** A traversal of our own is under way; its popstate only tells where it ended. */
  private traversing = false;
  private stopPop: (() => void) | null = null;

  constructor(
    private readonly history: HistoryPort,
    private readonly onBack: (steps: number) => number,
    private readonly session: string = Math.random().toString(36).slice(2),
  ) {}

  start(): () => void {
    this.stopPop?.();
    const current = markerOf(this.history.state());
    if (current?.session === this.session) {
      this.level = current.level;
    } else {
      // A reload keeps the entries of the last visit; this page starts with nothing open.
      this.level = 0;
      if (current) this.history.replace(this.entry(0));
    }
    this.stopPop = this.history.onPop((state) => this.popped(state));
    this.sync(this.wanted);
    return () => {
      this.stopPop?.();
      this.stopPop = null;
    };
  }

  sync(depth: number): void {
    this.wanted = depth;
    if (this.traversing || this.stopPop === null) return;
    while (this.level < depth) {
      this.level += 1;
      this.history.push(this.entry(this.level));
    }
    if (this.level > depth) {
      this.traversing = true;
      this.history.go(depth - this.level);
    }
  }

  private entry(level: number): Record<string, Marker> {
    return { [MARKER_KEY]: { session: this.session, level } };
  }

  private popped(state: unknown): void {
    const marker = markerOf(state);
    if (marker && marker.session !== this.session && marker.level > 0) {
      // An entry left from before a reload: step over it.
      this.traversing = true;
      this.history.go(-1);
      return;
    }
    const level = marker?.session === this.session ? marker.level : 0;
    this.level = level;
    if (this.traversing) {
      this.traversing = false;
    } else if (level < this.wanted) {
      this.sync(this.onBack(this.wanted - level));
      return;
    }
    // After our own traversal, or a forward press past what is open: line the history up again.
    this.sync(this.wanted);
  }
}
