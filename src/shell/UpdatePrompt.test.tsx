// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdates, type WorkerRegistrar } from '../platform/pwa';
import { UpdateNotice } from './UpdatePrompt';

// Renders share one jsdom document, so a prompt left mounted would give the next test's
// single-element queries two matches.
afterEach(cleanup);

/** A registration as vite-plugin-pwa gives it: the test plays the worker's side. */
function fakeRegistration(outcome: 'ok' | 'fails' = 'ok') {
  const calls: (boolean | undefined)[] = [];
  // Stays undefined until `register` runs, so calling `waitingWorker` before `updates.start` does
  // nothing.
  let needRefresh: (() => void) | undefined;
  const register: WorkerRegistrar = (options) => {
    needRefresh = options.onNeedRefresh;
    return async (reload) => {
      // Recorded before the possible throw, so a failed attempt still counts as a call.
      calls.push(reload);
      if (outcome === 'fails') throw new Error('no waiting worker');
    };
  };
  // `act` flushes the re-render that the callback triggers, so a test can query the prompt on its
  // next line.
  return { register, calls, waitingWorker: () => act(() => needRefresh?.()) };
}

/**
 * A new `AppUpdates` per test keeps a dismissed or applying state from carrying over, and starting
 * it first captures `needRefresh` before any test calls `waitingWorker`.
 */
function setUp(outcome: 'ok' | 'fails' = 'ok', lang: 'ru' | 'en' = 'ru') {
  const updates = new AppUpdates();
  const registration = fakeRegistration(outcome);
  updates.start(registration.register);
  render(<UpdateNotice lang={lang} updates={updates} />);
  return { updates, registration };
}

describe('the update prompt', () => {
  it('shows nothing until a new version waits, then updates only when the person asks', async () => {
    const { registration } = setUp();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    registration.waitingWorker();
    expect(screen.getByRole('status').textContent).toContain('Доступна новая версия');
    expect(registration.calls).toEqual([]);

    // The async `act` also waits for promise work started by the click, so the state after the
    // update call is settled before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Обновить' })));
    // The fake resolves without reloading the page, so the prompt stays mounted and its busy
    // button can be checked.
    expect(registration.calls).toEqual([true]);
    // While the new version takes over, a second tap does nothing.
    expect((screen.getByRole('button', { name: 'Обновляем…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('hides on "Позже" and leaves the new version for the next start', () => {
    const { registration } = setUp();
    registration.waitingWorker();
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(registration.calls).toEqual([]);
  });

  it('offers the update again when taking it over failed', async () => {
    const { registration } = setUp('fails', 'en');
    registration.waitingWorker();
    expect(screen.getByText('A new version is available')).toBeTruthy();
    const errors: unknown[] = [];
    const original = console.error;
    // Each call adds its argument array as one entry, so a length of 1 means one logged error,
    // however many arguments it had.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    } finally {
      // Restored in `finally` so that a failed click or query can't leave later tests with a
      // silenced console.
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Update' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('registers the worker once however often it is started', () => {
    const updates = new AppUpdates();
    let registered = 0;
    const register: WorkerRegistrar = () => {
      registered += 1;
      return async () => {};
    };
    updates.start(register);
    updates.start(register);
    expect(registered).toBe(1);
  });
});
