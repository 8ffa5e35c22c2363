// The root controller: sign-in state, live feeds, appearance and navigation composed into one
// value, plus the gate the person sees. What only the signed-in shell needs runs in the shell's
// chunk (useMainController), so it stays out of the first paint.
import { useMemo, useRef, useState } from 'react';
import { computeGate, type Gate } from '../state/session';
import type { Timers } from '../state/timers';
import { useAuthState, type AuthStateValue } from '../state/useAuthState';
import { useLiveFeeds, type LiveFeeds } from '../state/useLiveFeeds';
import { useNavigation, type Navigation } from '../state/useNavigation';
import { useAppearance, type AppearanceValue } from '../state/useAppearance';
import { startAddress } from '../platform/history';
import type { CoreServices } from '../services';

export interface AppControllerOptions {
  /** Made once from the backend chosen at start-up; the shell adds its own (services/shell). */
  services: CoreServices;
  adminWeb?: boolean;
  timers?: Timers;
  /** The device keeps no session: the welcome stands from the start instead of the loading gate. */
  signedOutAtStart?: boolean;
}

export interface AppControllerValue {
  auth: AuthStateValue;
  appearance: AppearanceValue;
  feeds: LiveFeeds;
  navigation: Navigation;
  gate: Gate;
}

export function useAppController(options: AppControllerOptions): AppControllerValue {
  const { services } = options;
  // Navigation comes last (it follows the order list); the sign-in side reaches it through this.
  const navigationRef = useRef<Navigation | null>(null);

  const auth = useAuthState({
    adminWeb: options.adminWeb,
    timers: options.timers,
    signedOutAtStart: options.signedOutAtStart,
    services,
    onAccountReported: () => navigationRef.current?.reset('account'),
    onRoleSwitch: () => navigationRef.current?.reset('role'),
    onLogoutReset: () => navigationRef.current?.reset('logout'),
    closeConfirm: () => navigationRef.current?.closeConfirm(),
  });

  const feeds = useLiveFeeds({
    profileReady: auth.profileReady,
    dataAllowed: auth.dataAllowed,
    role: auth.role,
    viewerId: auth.currentUserId,
    viewerCity: auth.currentProfile?.city,
    isAdminWeb: auth.isAdminWeb,
    timers: options.timers,
    services,
  });

  const appearance = useAppearance();

  const gateInput = {
    authLoading: auth.authLoading,
    authAccount: auth.authAccount,
    profileReady: auth.profileReady,
    currentProfile: auth.currentProfile,
    isAdminWeb: auth.isAdminWeb,
  };
  // The registration screen is a signed-out gate: it never stands over the shell.
  const shellShown = computeGate({ ...gateInput, registrationOpen: false }) === 'main';
  const [start] = useState(startAddress);
  const navigation = useNavigation({
    orders: feeds.orders,
    watchOrder: services.orders.watchOrder,
    role: auth.role,
    currentUserId: auth.currentUserId,
    startAddress: start,
    shellShown,
    adminWeb: auth.isAdminWeb,
  });
  navigationRef.current = navigation;

  const gate = computeGate({ ...gateInput, registrationOpen: navigation.registrationOpen });

  return useMemo(
    () => ({ auth, appearance, feeds, navigation, gate }),
    [auth, appearance, feeds, navigation, gate],
  );
}
