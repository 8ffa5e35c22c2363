// Small JSON request/response helpers shared by the auth, functions and files handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../src/backend/wire/index.js';

export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * The length is counted in bytes, as the header requires, not in characters: `{"a":"é"}` has 9
 * characters but 10 bytes, and a length of 9 would cut off the closing brace.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

const STATUS_BY_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  'deadline-exceeded': 410,
  unavailable: 503,
  internal: 500,
  'auth/too-many-requests': 429,
  'auth/user-token-expired': 401,
  'auth/invalid-refresh-token': 401,
  'auth/invalid-id-token': 401,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/invalid-argument': 400,
  'storage/invalid-format': 415,
  'storage/quota-exceeded': 413,
};

export function sendError(res: ServerResponse, err: BackendError): void {
  // The table wins, then the prefix decides: 'auth/weak-password' is not listed and becomes 400,
  // while an unlisted code without the 'auth/' prefix becomes 500.
  const status = STATUS_BY_CODE[err.code] ?? (err.code.startsWith('auth/') ? 400 : 500);
  sendJson(res, status, { error: { code: err.code, message: err.message } });
}

/** The request body parsed as a JSON object; `invalid-argument` for anything else. */
export async function readJsonObject(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<Record<string, unknown>> {
  // A missing header becomes an empty string and is refused below; parameters such as `;
  // charset=utf-8` are accepted.
  const type = String(req.headers['content-type'] ?? '');
  // Only JSON requests: a cross-site form cannot send this type without a preflight.
  if (!/^application\/json\b/i.test(type)) throw new BackendError('invalid-argument', 'Expected a JSON request body.');
  const text = (await readBody(req, limit)).toString('utf8');
  let value: unknown;
  try {
    // An empty body counts as an empty object, so operations without fields may send nothing. A
    // body of only spaces is not empty and fails in `JSON.parse`.
    value = text ? JSON.parse(text) : {};
  } catch {
    throw new BackendError('invalid-argument', 'The request body is not valid JSON.');
  }
  // `null`, arrays, numbers and strings are all valid JSON, but callers read named fields from the
  // result.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new BackendError('invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without a Content-Length this is NaN, which is not finite, so only the running count below
    // applies.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // No data handler is attached yet; resuming lets the rest of the body flow past and be
      // dropped.
      req.resume();
      reject(new BackendError('invalid-argument', 'The request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // A body of exactly `limit` bytes is accepted. Past that, later chunks are dropped as they
      // arrive, so memory use stays bounded while the stream runs to its end.
      if (size > limit) {
        failed = true;
        reject(new BackendError('invalid-argument', 'The request body is too large.'));
        return;
      }
      // Chunks are kept as bytes and joined at the end, because a character may be split between
      // two of them.
      chunks.push(chunk);
    });
    req.on('end', () => failed || resolve(Buffer.concat(chunks)));
    req.on('error', (err) => failed || reject(err));
  });
}

/** The bearer token of the request, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case, and the token must be one run without spaces: `Bearer a b`
  // gives null.
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}
