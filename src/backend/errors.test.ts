/*
 * Checks that a failed store operation reaches the caller as a `BackendError` with its code,
 * message and cause intact, and that values without a code of their own are still wrapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { raiseStoreError, OperationType } from './errors';
import { BackendError } from './types';

// Puts the real `console.error` back, so the silenced spy of one case can't hide output in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('raiseStoreError', () => {
  it('throws keeping the code, the original message and the cause, and logs nothing', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const original = new BackendError('permission-denied', 'Missing rights');
    let thrown: unknown;
    // Caught by hand because several assertions below inspect the same thrown object.
    try {
      raiseStoreError(original, OperationType.WRITE, 'users/u1');
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(BackendError);
    expect(thrown).toMatchObject({ code: 'permission-denied', cause: original });
    expect((thrown as Error).message).toBe('Store write of users/u1 failed: Missing rights');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain error', new Error('boom'), 'unknown', 'boom'],
    ['a thrown text', 'offline', 'unknown', 'offline'],
  ])('copes with %s', (_label, error, code, message) => {
    expect(() => raiseStoreError(error, OperationType.GET, 'users')).toThrow(
      expect.objectContaining({ code, message: expect.stringContaining(message) }),
    );
  });
});
