// The sign-in state of the client: the account reported by the identity service, that account's
// live profile document, and the rules around them (fallback timer, retry, registration hold,
// presence, role-switch detection). Plain class; the React hook only wires it.
import type { AuthUser, Unsubscribe } from '../backend';
import { normalizeRole } from '../core/roles';
import type { Role, User } from '../core/records';
import type { ProfileDelivery, SessionService } from '../services/sessionService';
import { Observable } from './observable';
import { currentProfileOf } from './session';
import { systemTimers, type TimerHandle, type Timers } from './timers';

export interface AuthState {
  /** The sign-in state is not settled yet. */
  authLoading: boolean;
  authAccount: AuthUser | null;
  /** The live profile of the account, role already normalised. */
  profile: User | null;
  /** A profile with a role has been received for the current account. */
  profileReady: boolean;
  lastRole: Role;
}

export const initialAuthState: AuthState = Object.freeze({
  authLoading: true,
  authAccount: null,
  profile: null,
  profileReady: false,
  lastRole: 'customer',
}) as AuthState;

/** Without any answer of the account listener, the signed-out screens appear after this. */
export const AUTH_FALLBACK_MS = 12_000;
export const PROFILE_RETRY_MS = 3_000;
/** While signed in, presence is written again this often; readers count it stale after two minutes. */
export const PRESENCE_HEARTBEAT_MS = 60_000;

export interface AuthSessionOptions {
  session: SessionService;
  timers?: Timers;
  /**
   * The device keeps no session: the state starts settled and signed out, so the welcome stands at
   * once instead of the loading screen; an account the listener reports takes over as usual.
   */
  signedOutAtStart?: boolean;
  /** Registers the page-unload handler; returns its removal. */
  onPageUnload?: (handler: () => void) => () => void;
  /** An account was reported: the shell goes home and closes order details, chat, worker profile. */
  onAccountReported?: () => void;
  /** The account's role changed (or the first profile arrived). */
  onRoleSwitch?: () => void;
}

interface ProfileSubscription {
  readonly uid: string;
  /** Set before unsubscribing; delayed retries test it. */
  tornDown: boolean;
  stop: Unsubscribe | null;
  retry: TimerHandle | null;
}

const ignore = () => {};

export class AuthSession extends Observable<AuthState> {
  private readonly session: SessionService;
  private readonly timers: Timers;
  private readonly options: AuthSessionOptions;
  private fallbackTimer: TimerHandle | null = null;
  private stopAccountListener: Unsubscribe | null = null;
  private removeUnloadHandler: (() => void) | null = null;
  private profileSub: ProfileSubscription | null = null;
  private registrations = 0;
  private roleKey = '';
  private heartbeat: TimerHandle | null = null;

  constructor(options: AuthSessionOptions) {
    super(options.signedOutAtStart ? { ...initialAuthState, authLoading: false } : initialAuthState);
    this.options = options;
    this.session = options.session;
    this.timers = options.timers ?? systemTimers;
  }

  /** Starts the fallback timer, the account listener and the unload handler. */
  start(): void {
    if (this.stopAccountListener) return;
    this.fallbackTimer = this.timers.setTimeout(() => {
      this.fallbackTimer = null;
      this.update({ authLoading: false });
    }, AUTH_FALLBACK_MS);
    this.removeUnloadHandler = this.options.onPageUnload?.(() => this.markOffline()) ?? null;
    this.stopAccountListener = this.session.watchAccount((account) => this.onAccount(account));
  }

  /** Cancels the timer, the listener, the unload handler and the profile subscription. */
  stop(): void {
    this.cancelFallback();
    this.stopAccountListener?.();
    this.stopAccountListener = null;
    this.removeUnloadHandler?.();
    this.removeUnloadHandler = null;
    this.stopHeartbeat();
    this.endProfile();
  }

  /** While a registration of this client runs, a missing profile is not final. */
  beginRegistration(): void {
    this.registrations += 1;
  }

  /** Picks up the account the registration signed into and looks for its profile again. */
  endRegistration(): void {
    if (this.registrations === 0) return;
    this.registrations -= 1;
    if (this.registrations > 0) return;
    const state = this.getSnapshot();
    if (state.profileReady) return;
    const account = state.authAccount ?? this.session.currentAccount();
    if (!account) return;
    if (!state.authAccount) this.update({ authAccount: account, authLoading: true });
    this.subscribeProfile(account.uid);
  }

  /** Empties the signed-in user, the profile and the profile-loaded flag. */
  clearSignedInUser(): void {
    this.endProfile();
    this.update({ authAccount: null, profile: null, profileReady: false, authLoading: false });
  }

  /** The state reset of the logout. */
  resetAfterLogout(): void {
    this.stopHeartbeat();
    this.endProfile();
    this.update({ profileReady: false, authAccount: null, profile: null, lastRole: 'customer' });
  }

  /** The profile as just written by this client, shown before the store echoes it back. */
  applyProfile(profile: User): void {
    const { authAccount } = this.getSnapshot();
    if (!authAccount || profile.id !== authAccount.uid) return;
    this.update({ profile: { ...profile, role: normalizeRole(profile.role) } });
  }

  /** Presence write of the current account, best effort. */
  markOffline(): void {
    this.stopHeartbeat();
    const uid = this.getSnapshot().authAccount?.uid;
    if (uid) this.session.setOnline(uid, false).catch(ignore);
  }

  protected override update(patch: Partial<AuthState>): void {
    super.update(patch);
    this.checkRoleSwitch();
  }

  private onAccount(account: AuthUser | null): void {
    this.cancelFallback();
    if (account) {
      this.endProfile();
      this.update({ authLoading: true, profile: null, profileReady: false });
      this.options.onAccountReported?.();
      this.update({ authAccount: account });
      this.beat(account.uid);
      this.subscribeProfile(account.uid);
    } else {
      this.stopHeartbeat();
      this.roleKey = '';
      this.endProfile();
      this.update({ authAccount: null, profile: null, profileReady: false, authLoading: false });
    }
  }

  /** Marks the account online now and again every heartbeat, best effort. */
  private beat(uid: string): void {
    this.stopHeartbeat();
    this.session.setOnline(uid, true).catch(ignore);
    this.heartbeat = this.timers.setTimeout(() => {
      this.heartbeat = null;
      this.beat(uid);
    }, PRESENCE_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) this.timers.clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  private subscribeProfile(uid: string): void {
    this.endProfile();
    const sub: ProfileSubscription = { uid, tornDown: false, stop: null, retry: null };
    this.profileSub = sub;
    const open = () => {
      sub.stop = this.session.watchProfile(
        uid,
        (delivery) => {
          if (!sub.tornDown) this.onProfile(delivery);
        },
        (error) => {
          console.error('Error loading user profile, will retry:', error);
          if (sub.tornDown) return;
          sub.retry = this.timers.setTimeout(() => {
            sub.retry = null;
            if (sub.tornDown) return;
            sub.stop?.();
            open();
          }, PROFILE_RETRY_MS);
        },
      );
    };
    open();
  }

  private endProfile(): void {
    const sub = this.profileSub;
    if (!sub) return;
    this.profileSub = null;
    sub.tornDown = true;
    if (sub.retry !== null) this.timers.clearTimeout(sub.retry);
    sub.retry = null;
    sub.stop?.();
    sub.stop = null;
  }

  private onProfile(delivery: ProfileDelivery): void {
    const { exists, data, fromCache, hasPendingWrites } = delivery;
    if (exists) {
      // A merge write (push fields) can create a partial document before the profile exists.
      if (!data?.role && (fromCache || hasPendingWrites)) return;
      const role = normalizeRole(data?.role);
      const profile = { ...(data ?? {}), id: delivery.id, role } as User;
      this.update({ profile, lastRole: role, profileReady: true, authLoading: false });
      return;
    }
    if (fromCache || this.registrations > 0) return;
    console.error('User profile was not found for authenticated user:', delivery.id);
    this.endProfile();
    this.update({ profile: null, profileReady: false, authAccount: null, authLoading: false });
  }

  private cancelFallback(): void {
    if (this.fallbackTimer === null) return;
    this.timers.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  private checkRoleSwitch(): void {
    const { authAccount, profile } = this.getSnapshot();
    const current = currentProfileOf(authAccount, profile);
    if (!authAccount || !current) return;
    const key = `${authAccount.uid}:${normalizeRole(current.role)}`;
    if (key === this.roleKey) return;
    this.roleKey = key;
    this.options.onRoleSwitch?.();
  }
}
