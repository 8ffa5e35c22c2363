/*
 * Checks how the bridge object on the global decides whether the page counts as native, and how
 * the back button handler is attached and released. The first group sets or omits that global for
 * each case. The second passes its own loader to `onNativeBackButton`, so neither the global nor
 * the Capacitor plugins are involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, loadNativeShell, onNativeBackButton } from './index';

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // The last table case leaves a bridge that answers true; if it stayed, `loadNativeShell` in the
  // next test would import the Capacitor chunk instead of resolving to null at once.
  delete g.Capacitor;
});

describe('native shell', () => {
  it.each([
    ['no bridge (a plain browser)', undefined, false],
    ['a bridge of the web build', { isNativePlatform: () => false }, false],
    ['a bridge without the test', {}, false],
    ['a bridge whose test throws', { isNativePlatform: () => { throw new Error('gone'); } }, false],
    ['the phone application', { isNativePlatform: () => true }, true],
  ])('with %s runs natively: %s', (_name, bridge, native) => {
    if (bridge !== undefined) g.Capacitor = bridge;
    expect(isNativePlatform()).toBe(native);
  });

  it('loads nothing in a plain browser', async () => {
    await expect(loadNativeShell()).resolves.toBeNull();
  });
});

describe('the phone back button', () => {
  function fakeShell() {
    const listeners: (() => void)[] = [];
    const removed: number[] = [];
    let exits = 0;
    const shell = {
      platform: 'android',
      back: {
        addListener: (_event: 'backButton', listener: () => void) => {
          listeners.push(listener);
          // Records the removal only; the listener stays in `listeners`.
          return { remove: () => void removed.push(listeners.length) };
        },
        exitApp: async () => {
          exits += 1;
        },
      },
    };
    return { shell, press: () => listeners.forEach((l) => l()), exits: () => exits, removed };
  }

  it('steps back while the handler can, closes the application when it cannot, and lets go when removed', async () => {
    const fake = fakeShell();
    let canStep = true;
    const stop = onNativeBackButton(() => canStep, async () => fake.shell);
    // Registration runs through promise callbacks, so a macrotask must pass before `press` finds a
    // listener and `stop` has a handle to remove.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.press();
    expect(fake.exits()).toBe(0);
    canStep = false;
    fake.press();
    expect(fake.exits()).toBe(1);
    stop();
    expect(fake.removed).toHaveLength(1);
  });

  it('leaves no listener behind when stopped before the shell answered', async () => {
    const fake = fakeShell();
    let answer: (shell: typeof fake.shell) => void = () => {};
    const stop = onNativeBackButton(() => true, () => new Promise((resolve) => (answer = resolve)));
    stop();
    // The shell arrives after `stop`, so the `stopped` check returns before `addListener` is
    // called.
    answer(fake.shell);
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.press();
    expect(fake.exits()).toBe(0);
  });
});
