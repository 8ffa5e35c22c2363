// The sign-in side of the app's state as a hook: wires AuthSession, the location capture and
// logout to React.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AuthUser } from '../backend';
import { isAdminWeb as pageIsAdminWeb } from '../core/roles';
import { hasGeolocation, onPageUnload, readStorage, reloadPage, requestPosition, writeStorage } from '../platform/browser';
import type { User } from '../core/records';
import type { Services } from '../services';
import { AuthSession, type AuthState } from './authSession';
import { createLocationCapture } from './location';
import { runLogout } from './logout';
import { deriveSession, type SessionView } from './session';
import type { Timers } from './timers';

export interface AuthStateHandlers {
  /** An account was reported: home tab; order details, chat and worker profile closed. */
  onAccountReported?: () => void;
  /** The role of the signed-in account changed: home tab, overlays closed. */
  onRoleSwitch?: () => void;
  /** Logout's reset of everything outside the sign-in state (navigation, lists). */
  onLogoutReset?: () => void;
  /** Logout closes the confirmation dialog first. */
  closeConfirm?: () => void;
}

export interface AuthStateOptions extends AuthStateHandlers {
  /** Staff workspace flag; fixed by the page path unless given. */
  adminWeb?: boolean;
  timers?: Timers;
  /** Start settled and signed out (the device keeps no session); a reported account still takes over. */
  signedOutAtStart?: boolean;
  services: Pick<Services, 'auth' | 'session'>;
}

export interface AuthStateValue extends AuthState, SessionView {
  isAdminWeb: boolean;
  /** The sign-in operation of the welcome and staff sign-in screens. */
  signIn: (phone: string, password: string) => Promise<AuthUser>;
  logout: () => Promise<void>;
  beginRegistration: () => void;
  endRegistration: () => void;
  clearSignedInUser: () => void;
  /** Replaces the held profile with one this client has just written. */
  applyProfile: (profile: User) => void;
}

export function useAuthState(options: AuthStateOptions): AuthStateValue {
  const adminWeb = options.adminWeb ?? pageIsAdminWeb();
  const handlers = useRef<AuthStateHandlers>(options);
  handlers.current = options;
  const timers = options.timers;
  // Bound once: the backend is chosen before the app's state starts.
  const [{ auth: authService, session: sessionService }] = useState(() => options.services);

  const [session] = useState(
    () =>
      new AuthSession({
        session: sessionService,
        timers,
        signedOutAtStart: options.signedOutAtStart,
        onPageUnload,
        onAccountReported: () => handlers.current.onAccountReported?.(),
        onRoleSwitch: () => handlers.current.onRoleSwitch?.(),
      }),
  );
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  const view = useMemo(() => deriveSession(state, adminWeb), [state, adminWeb]);

  // First device position, once per run.
  const [captureLocation] = useState(() =>
    createLocationCapture({
      readStorage,
      writeStorage,
      hasGeolocation,
      requestPosition,
      saveLocation: (userId, lat, lng) => sessionService.saveLocation(userId, lat, lng),
    }),
  );
  const uid = state.authAccount?.uid ?? null;
  const lat = view.currentProfile?.lat;
  const lng = view.currentProfile?.lng;
  useEffect(() => {
    void captureLocation({ profileReady: state.profileReady, userId: uid, role: view.role, lat, lng });
  }, [captureLocation, state.profileReady, uid, view.role, lat, lng]);

  const logout = useCallback(
    () =>
      runLogout({
        userId: session.getSnapshot().authAccount?.uid,
        setOffline: (userId) => sessionService.setOnline(userId, false),
        closeConfirm: () => handlers.current.closeConfirm?.(),
        signOut: () => authService.logout(),
        reset: () => {
          session.resetAfterLogout();
          handlers.current.onLogoutReset?.();
        },
        reload: reloadPage,
        timers,
      }),
    [session, timers, sessionService, authService],
  );

  const operations = useMemo(
    () => ({
      signIn: (phone: string, password: string) => authService.login(phone, password),
      beginRegistration: () => session.beginRegistration(),
      endRegistration: () => session.endRegistration(),
      clearSignedInUser: () => session.clearSignedInUser(),
      applyProfile: (profile: User) => session.applyProfile(profile),
    }),
    [session, authService],
  );

  return useMemo(
    () => ({
      ...state,
      ...view,
      isAdminWeb: adminWeb,
      logout,
      ...operations,
    }),
    [state, view, adminWeb, logout, operations],
  );
}
