import { afterEach, describe, expect, it, vi } from 'vitest';
import { PositionRequestError, type PositionRequestOptions } from '../platform/browser';
import { createLocationCapture, type LocationCaptureDeps, type LocationCaptureInput } from './location';

/**
 * `answer` decides how the device replies; by default it gives a fixed position.
 */
function setup(stored: Record<string, string> = {}, answer: () => Promise<{ lat: number; lng: number }> = async () => ({ lat: 56.1, lng: 47.2 })) {
  const storage = new Map(Object.entries(stored));
  const requests: PositionRequestOptions[] = [];
  const saved: [string, number, number][] = [];
  const deps: LocationCaptureDeps = {
    readStorage: (key) => storage.get(key) ?? null,
    writeStorage: (key, value) => void storage.set(key, value),
    hasGeolocation: () => true,
    requestPosition: (options) => {
      requests.push(options);
      return answer();
    },
    // The arguments are kept as one tuple, so user id, latitude and longitude are checked together
    // and in order.
    saveLocation: async (...args) => void saved.push(args),
  };
  return { storage, requests, saved, evaluate: createLocationCapture(deps) };
}

const worker: LocationCaptureInput = { profileReady: true, userId: 'w1', role: 'worker', lat: undefined, lng: undefined };
/**
 * Spelled out instead of built with `locationRequestedKey`, so a changed key, which would forget
 * earlier requests, fails here.
 */
const KEY = 'kvetra_location_permission_requested_w1';

afterEach(() => vi.restoreAllMocks());

describe('first location capture', () => {
  it('asks once per run with high accuracy, 15 s time-out and 60 s cache, and saves the position', async () => {
    const { storage, requests, saved, evaluate } = setup();
    await evaluate(worker);
    // The flag from the first evaluation answers null before storage or coordinates are looked at.
    expect(evaluate({ ...worker, lat: 1, lng: 2 })).toBeNull();
    expect(requests).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 }]);
    expect(storage.get(KEY)).toBe('1');
    expect(saved).toEqual([['w1', 56.1, 47.2]]);
  });

  it.each([
    ['a dispatcher', { role: 'dispatcher' }],
    ['an administrator', { role: 'admin' }],
    ['a start without a profile yet', { profileReady: false }],
  ])('skips %s', (_name, fields) => {
    const { requests, evaluate } = setup();
    expect(evaluate({ ...worker, ...fields })).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('asks again at a later start only while the profile has no coordinates', () => {
    // Skipping takes both the stored mark and valid coordinates; the mark alone, as in the next
    // case, still leads to a request.
    expect(setup({ [KEY]: '1' }).evaluate({ ...worker, lat: 56, lng: 47 })).toBeNull();
    const again = setup({ [KEY]: '1' });
    // Not awaited: the request is made before `evaluate` returns, so it can be counted at once.
    void again.evaluate(worker);
    expect(again.requests).toHaveLength(1);
  });

  it('logs a refusal as information and other failures as a warning', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Awaiting does not throw, because the capture handles the rejection itself and only logs it.
    await setup({}, () => Promise.reject(new PositionRequestError(true, 'denied'))).evaluate(worker);
    expect(info).toHaveBeenCalledWith('Location permission was denied by user');
    const timeout = new PositionRequestError(false, 'timeout');
    await setup({}, () => Promise.reject(timeout)).evaluate(worker);
    expect(warn).toHaveBeenCalledWith('Initial location request failed:', timeout);
  });
});
