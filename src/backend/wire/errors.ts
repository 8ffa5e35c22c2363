// Failure codes of every backend operation, on both ends of the wire (the server answers with
// them, the client raises them); src/backend/types re-exports them for the app.

export type BackendErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'unavailable'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal'
  | 'cancelled'
  | 'unknown'
  | `auth/${string}`
  | `functions/${string}`
  | `storage/${string}`;

/** Every failure of a backend operation carries a code (callers compare it, e.g. "permission-denied"). */
export class BackendError extends Error {
  readonly code: BackendErrorCode;
  constructor(code: BackendErrorCode, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options);
    this.name = 'BackendError';
    this.code = code;
  }
}

