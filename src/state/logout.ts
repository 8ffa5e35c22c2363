// Logout: mark offline without waiting, sign out (waiting at most 3 seconds), reset, and reload
// the page in every case.
import { systemTimers, type Timers } from './timers';

export const LOGOUT_WAIT_MS = 3_000;
export const RELOAD_DELAY_MS = 100;

export interface LogoutDeps {
  userId: string | null | undefined;
  setOffline(userId: string): Promise<void>;
  closeConfirm(): void;
  signOut(): Promise<void>;
  reset(): void;
  reload(): void;
  timers?: Timers;
}

export async function runLogout(deps: LogoutDeps): Promise<void> {
  const timers = deps.timers ?? systemTimers;
  try {
    if (deps.userId) deps.setOffline(deps.userId).catch(() => {});
    deps.closeConfirm();
    let timer: unknown = null;
    const timeout = new Promise<void>((resolve) => {
      timer = timers.setTimeout(resolve, LOGOUT_WAIT_MS);
    });
    const signingOut = deps.signOut();
    // A sign-out failing after the wait is over must not surface unhandled.
    signingOut.catch(() => {});
    try {
      await Promise.race([signingOut, timeout]);
    } finally {
      timers.clearTimeout(timer);
    }
    deps.reset();
  } catch (error) {
    console.error('Logout error:', error);
  } finally {
    timers.setTimeout(deps.reload, RELOAD_DELAY_MS);
  }
}
