/*
 * Runs `runLogout` against hand-driven timers and a list that records each dependency call in
 * order. `setup` starts the logout at once, so a test awaits `done` or moves the timers and then
 * reads `calls`. The cases differ in how the sign-out ends: it succeeds, hangs or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../testing/manualTimers';
import { runLogout, type LogoutDeps } from './logout';

/**
 * `setImmediate` fires after the pending promise callbacks, so the logout gets as far as it can
 * without the manual timers moving.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(signOut: () => Promise<void>) {
  const timers = new ManualTimers();
  const calls: string[] = [];
  const deps: LogoutDeps = {
    userId: 'u1',
    // Never answers: logout must not wait for it.
    setOffline: (id) => {
      calls.push(`offline:${id}`);
      return new Promise(() => {});
    },
    closeConfirm: () => calls.push('closeConfirm'),
    signOut: () => {
      calls.push('signOut');
      return signOut();
    },
    reset: () => calls.push('reset'),
    reload: () => calls.push('reload'),
    timers,
  };
  return { timers, calls, done: runLogout(deps) };
}

afterEach(() => vi.restoreAllMocks());

describe('runLogout', () => {
  it('resets after the sign-out and reloads 100 ms later', async () => {
    const { timers, calls, done } = setup(async () => {});
    await done;
    expect(calls).toEqual(['offline:u1', 'closeConfirm', 'signOut', 'reset']);
    // The reload timer is set once the reset is done, so 99 ms is still too early and one more is
    // enough.
    timers.advance(99);
    expect(calls).not.toContain('reload');
    timers.advance(1);
    expect(calls.at(-1)).toBe('reload');
  });

  it('gives up waiting for a hanging sign-out after 3 seconds', async () => {
    const { timers, calls, done } = setup(() => new Promise(() => {}));
    await flush();
    timers.advance(2999);
    // Without this flush the check below would pass even if the wait had already ended, as the
    // reset runs in a later promise callback.
    await flush();
    expect(calls).not.toContain('reset');
    timers.advance(1);
    await flush();
    expect(calls).toContain('reset');
    await done;
    // The 100 ms start after the wait, so the reload comes at 3100 in all.
    timers.advance(100);
    expect(calls.at(-1)).toBe('reload');
  });

  it('logs a failed sign-out, skips the reset and still reloads', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('offline');
    const { timers, calls, done } = setup(() => Promise.reject(failure));
    // `done` resolves despite the failure, which is caught and logged inside the logout.
    await done;
    expect(error).toHaveBeenCalledWith('Logout error:', failure);
    expect(calls).not.toContain('reset');
    timers.advance(100);
    expect(calls.at(-1)).toBe('reload');
  });
});
