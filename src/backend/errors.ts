// Failed store operations: what failed where, raised to the caller with the store's own code.
// Nothing is logged here; whoever handles the failure decides what the person is told.
import { BackendError, type BackendErrorCode } from './types';

export const OperationType = {
  CREATE: 'create',
  GET: 'get',
  LIST: 'list',
  WRITE: 'write',
  UPDATE: 'update',
  DELETE: 'delete',
  /** A server command (an order change). */
  COMMAND: 'command',
} as const;
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

function describe(error: unknown): { code: string; message: string } {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    const code = typeof e.code === 'string' && e.code ? e.code : 'unknown';
    const message = typeof e.message === 'string' ? e.message : String(error);
    return { code, message };
  }
  return { code: 'unknown', message: String(error) };
}

/**
 * Throws a `BackendError` with the original code, a message naming the operation and the path
 * followed by the original message, and the original error as its cause.
 */
export function raiseStoreError(error: unknown, operationType: OperationType, path: string | null): never {
  const { code, message } = describe(error);
  throw new BackendError(code as BackendErrorCode, `Store ${operationType} of ${path ?? '(unknown path)'} failed: ${message}`, {
    cause: error,
  });
}
