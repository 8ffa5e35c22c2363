/*
 * Checks that `handleFirestoreError` logs the operation kind and path, then throws a
 * `BackendError` keeping the original code and text. Failures that carry no code, such as a plain
 * error or a thrown string, must come out as `unknown`. Each case silences `console.error` with a
 * spy, which is removed after the case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleFirestoreError, OperationType } from './errors';
import { BackendError } from './types';

afterEach(() => vi.restoreAllMocks());

describe('handleFirestoreError', () => {
  it('reports the operation and path, then throws keeping the code and the original message', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stays undefined if the call returns normally, so a missing throw fails the instance check.
    let thrown: unknown;
    try {
      handleFirestoreError(new BackendError('permission-denied', 'Missing rights'), OperationType.WRITE, 'users/u1');
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(BackendError);
    expect((thrown as BackendError).code).toBe('permission-denied');
    expect((thrown as Error).message).toContain('Missing rights');
    expect(log).toHaveBeenCalledWith(
      'Firestore operation failed:',
      expect.objectContaining({ operationType: 'write', path: 'users/u1', code: 'permission-denied' }),
    );
  });

  it.each([
    ['a plain error', new Error('boom'), 'unknown', 'boom'],
    ['a thrown text', 'offline', 'unknown', 'offline'],
  ])('copes with %s', (_label, error, code, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => handleFirestoreError(error, OperationType.GET, 'users')).toThrow(
      expect.objectContaining({ code, message: expect.stringContaining(message) }),
    );
  });
});
