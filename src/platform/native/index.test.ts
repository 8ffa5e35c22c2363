import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, loadNativeShell } from './index';

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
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
