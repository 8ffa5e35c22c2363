// Document and collection paths, and generated ids.
import { BackendError } from './errors.js';

export const MAX_SEGMENT_LENGTH = 512;
export const MAX_PATH_LENGTH = 2048;
export const MAX_PATH_SEGMENTS = 32;

// Control characters and "/" are never part of a segment; "." and ".." would read as relative paths.
const BAD_SEGMENT = /[\u0000-\u001f\u007f/]/;

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw new BackendError('invalid-argument', 'Invalid path.');
  }
  const parts = path.split('/');
  if (parts.length > MAX_PATH_SEGMENTS) throw new BackendError('invalid-argument', 'Path has too many segments.');
  for (const p of parts) {
    if (p.length === 0 || p.length > MAX_SEGMENT_LENGTH || p === '.' || p === '..' || BAD_SEGMENT.test(p)) {
      throw new BackendError('invalid-argument', `Invalid path "${path.slice(0, 100)}".`);
    }
  }
  return parts;
}

/** Checks a document path (even number of segments) and returns it. */
export function checkDocPath(path: unknown): string {
  const parts = splitPath(path);
  if (parts.length % 2 !== 0) throw new BackendError('invalid-argument', 'A document path needs an even number of segments.');
  return path as string;
}

/** Checks a collection path (odd number of segments) and returns it. */
export function checkCollectionPath(path: unknown): string {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) throw new BackendError('invalid-argument', 'A collection path needs an odd number of segments.');
  return path as string;
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random URL-safe characters from the platform's strong random source. */
export function newDocumentId(): string {
  const out: string[] = [];
  const buf = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 × 62: reject the tail so every character is equally likely.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}
