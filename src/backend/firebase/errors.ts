// SDK failures become BackendErrors with the SDK's own code ("permission-denied", "auth/…").
import { BackendError, type BackendErrorCode } from '../types';

/** A failure raised by the SDK (FirebaseError and its subclasses carry a text code). */
function isSdkError(e: unknown): e is { code: string; message: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    !(e instanceof BackendError) &&
    typeof (e as { code?: unknown }).code === 'string' &&
    (e as { name?: unknown }).name === 'FirebaseError'
  );
}

/** Codes pass through unchanged; anything that is not an SDK failure (e.g. an error thrown by the caller's own transaction code) is returned as it is. */
export function toBackendError(e: unknown): unknown {
  if (!isSdkError(e)) return e;
  const err = new BackendError(e.code as BackendErrorCode, e.message);
  (err as { cause?: unknown }).cause = e;
  return err;
}

export async function mapped<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toBackendError(e);
  }
}

export function mappedSync<T>(op: () => T): T {
  try {
    return op();
  } catch (e) {
    throw toBackendError(e);
  }
}
