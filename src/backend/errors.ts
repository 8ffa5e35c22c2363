// Reporting of failed store operations: log what failed where, then fail the caller.
import { BackendError, type BackendErrorCode } from './types';

export const OperationType = {
  CREATE: 'create',
  GET: 'get',
  LIST: 'list',
  WRITE: 'write',
  UPDATE: 'update',
  DELETE: 'delete',
} as const;
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

export interface FirestoreErrorDetails {
  operationType: OperationType;
  path: string | null;
  code: string;
  message: string;
}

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
 * Logs the failed operation kind and path, then throws a `BackendError` with the original code
 * and a message that contains the original message.
 */
export function handleFirestoreError(error: unknown, operationType: OperationType, path: string | null): never {
  const { code, message } = describe(error);
  const details: FirestoreErrorDetails = { operationType, path, code, message };
  console.error('Firestore operation failed:', details);
  throw new BackendError(code as BackendErrorCode, `Store ${operationType} of ${path ?? '(unknown path)'} failed: ${message}`);
}
