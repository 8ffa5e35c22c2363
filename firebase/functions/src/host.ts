// The callables (accounts and order commands) as v2 `onCall` functions over any `FunctionsAdmin`: the auth context becomes
// the caller, failures become HttpsErrors with the same codes and Russian texts as the embedded server.
import { HttpsError, type CallableRequest, type CallableFunction, onCall, type CallableOptions } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { BackendError, type CallableName, type DocumentData } from '../../../src/backend/types.js';
import { callables } from '../../../server/functions/callables.js';
import type { CallContext, FunctionsAdmin } from '../../../server/functions/types.js';

export const INTERNAL_TEXT = 'Внутренняя ошибка сервера. Попробуйте позже.';

type HttpsCode = ConstructorParameters<typeof HttpsError>[0];
const HTTPS_CODES: ReadonlySet<string> = new Set<HttpsCode>([
  'cancelled', 'unknown', 'invalid-argument', 'deadline-exceeded', 'not-found', 'already-exists',
  'permission-denied', 'resource-exhausted', 'failed-precondition', 'aborted', 'out-of-range',
  'unimplemented', 'internal', 'unavailable', 'data-loss', 'unauthenticated',
]);

/** Peer address for rate limits: the last X-Forwarded-For entry is the one Google's front end added. */
export function callerAddress(raw: CallableRequest['rawRequest'] | undefined): string {
  const fwd = raw?.headers?.['x-forwarded-for'];
  const list = (Array.isArray(fwd) ? fwd.join(',') : fwd ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return list[list.length - 1] ?? raw?.ip ?? raw?.socket?.remoteAddress ?? 'unknown';
}

export function toHttpsError(err: unknown, name: string): HttpsError {
  if (err instanceof HttpsError) return err;
  if (err instanceof BackendError && HTTPS_CODES.has(err.code)) return new HttpsError(err.code as HttpsCode, err.message);
  logger.error(`Callable function ${name} failed:`, err);
  return new HttpsError('internal', INTERNAL_TEXT);
}

export function wrapCallable(
  name: CallableName,
  getAdmin: () => FunctionsAdmin | Promise<FunctionsAdmin>,
  options: CallableOptions = {},
): CallableFunction<unknown, Promise<DocumentData>> {
  return onCall(options, async (request) => {
    try {
      const data = request.data ?? {};
      if (typeof data !== 'object' || Array.isArray(data)) {
        throw new BackendError('invalid-argument', 'The request data must be an object.');
      }
      // ID tokens carry no session id: a password change revokes every session of the account.
      const ctx: CallContext = { uid: request.auth?.uid ?? null, sessionId: null, address: callerAddress(request.rawRequest) };
      return await callables[name](await getAdmin(), ctx, data as DocumentData);
    } catch (err) {
      throw toHttpsError(err, name);
    }
  });
}

export type HostedCallables = Record<CallableName, CallableFunction<unknown, Promise<DocumentData>>>;

export function hostCallables(getAdmin: () => FunctionsAdmin | Promise<FunctionsAdmin>, options: CallableOptions = {}): HostedCallables {
  const names = Object.keys(callables) as CallableName[];
  return Object.fromEntries(names.map((n) => [n, wrapCallable(n, getAdmin, options)])) as HostedCallables;
}
