// File storage on disk under the data folder. Paths are checked against the two shapes the app
// writes; stored bytes live under random names, so a path never reaches the file system.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import { BackendError } from '../../src/backend/wire/index.js';
import { bearerToken, sendError, sendJson } from '../auth/jsonHttp.js';
import { randomToken } from '../auth/tokens.js';
import type { ServerStoreAdmin } from '../store/admin.js';
import { hasStaffAccess } from '../../src/core/roles.js';
import type { User } from '../../src/core/records.js';
import { mayReadOrderFile, mayStoreOrderFile, orderFileFolder } from '../rules/orderFiles.js';

const MiB = 1024 * 1024;
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const VIDEO_TYPES = ['video/mp4', 'video/webm', 'video/quicktime'] as const;

export interface FileLimits {
  imageBytes: number;
  videoBytes: number;
  /** All files of one account together (nothing deletes a stored file, so this bounds the leftovers too). */
  accountBytes: number;
}
export const DEFAULT_FILE_LIMITS: FileLimits = { imageBytes: 10 * MiB, videoBytes: 50 * MiB, accountBytes: 500 * MiB };

/** Which types each top folder accepts. */
const FOLDERS: Record<string, readonly string[]> = {
  portfolio: [...IMAGE_TYPES, ...VIDEO_TYPES],
  avatars: IMAGE_TYPES,
};

export interface FilesOptions {
  db: Db;
  dataDir: string;
  verifyIdToken(token: string): { uid: string } | null;
  /** Whether the account is staff with staff access (may look up anybody's download address). */
  isStaff?(uid: string): boolean;
  /** The account's `users` profile, or null: without one, or blocked, an account stores nothing. */
  profileOf(uid: string): Record<string, unknown> | null;
  log: Logger;
  limits?: Partial<FileLimits>;
  /** The stored order, for the pictures under "orders/{id}/"; without it nobody stores any there. */
  orderOf?(orderId: string): Record<string, unknown> | null;
  /** The time a file is stored at (ms); tests hand in their own. */
  now?: () => number;
}

/**
 * `downloadUrl` is a path from the server root and includes the token, so whoever holds this
 * object can read the file without signing in.
 */
export interface StoredFileInfo {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

export interface FilesService {
  http: HttpHandler;
  /** Removes every file whose path starts with the prefix (the pictures of a deleted order). */
  removeUnder(prefix: string): number;
  /** Who stored the file at the path, or null when there is none. */
  uploaderOf(path: string): string | null;
  /** The files under the prefix stored (or last replaced) at `from` or later and before `to`, in ms. */
  storedBetween(prefix: string, from: number, to: number): { path: string; createdAt: number }[];
  /** Removes the file at the path; answers whether there was one. */
  remove(path: string): boolean;
  close(): void;
}

/**
 * Used both to route requests and to build addresses. The trailing slash matters: cutting the
 * prefix off "/api/files/avatars/u1/1.png" must leave "avatars/u1/1.png" without a leading slash.
 */
const PREFIX = '/api/files/';

function storageError(code: `storage/${string}`, message: string): BackendError {
  return new BackendError(code, message);
}

/**
 * The segments of a stored path when it is "{folder}/{uid}/{name}" with a known folder and
 * harmless segments (no separators, control characters, dot names or leading dots).
 */
export function parseFilePath(raw: string): { folder: string; owner: string; segments: string[] } | null {
  // Expects a decoded path. An encoded slash inside a name has become a real one by now, so it
  // adds a segment and fails the count of three.
  const segments = raw.split('/');
  if (segments.length !== 3) return null;
  for (const s of segments) {
    if (!s || s.length > 200 || s.startsWith('.') || /[\\\u0000-\u001f\u007f]/.test(s)) return null;
  }
  const [folder, owner] = segments;
  // `Object.hasOwn` keeps inherited names such as "constructor" from passing as folders. The owner
  // pattern is stricter than the one for names: it allows no dots or spaces.
  if (!Object.hasOwn(FOLDERS, folder) || !/^[A-Za-z0-9_-]{1,128}$/.test(owner)) return null;
  return { folder, owner, segments };
}

/** Staff with staff access, by the account's profile in the store. */
export function staffByProfile(store: Pick<ServerStoreAdmin, 'get'>): (uid: string) => boolean {
  // The profile is read on each call, so a changed role or block counts from the next request.
  return (uid) => hasStaffAccess(store.get(`users/${uid}`)?.data as Partial<User> | undefined);
}

/** The client closed the connection in the middle of an upload. */
class UploadAborted extends Error {
  constructor() {
    super('upload aborted');
  }
}

/**
 * Encodes segment by segment so the slashes stay separators: "avatars/u1/a b.png" becomes
 * "avatars/u1/a%20b.png".
 */
function encodePath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}

interface FileRow {
  path: string;
  disk_name: string;
  content_type: string;
  size: number;
  token: string;
}

export function createFiles(opts: FilesOptions): FilesService {
  const { db, log } = opts;
  const limits: FileLimits = { ...DEFAULT_FILE_LIMITS, ...opts.limits };
  const root = path.join(opts.dataDir, 'files');
  const tmp = path.join(root, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    path TEXT PRIMARY KEY, disk_name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
    token TEXT NOT NULL, owner TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS files_owner ON files(owner);
  CREATE INDEX IF NOT EXISTS files_created ON files(created_at)`);
  const q = {
    get: db.prepare<[string], FileRow>('SELECT path, disk_name, content_type, size, token FROM files WHERE path = ?'),
    usedBy: db.prepare<[string, string], { bytes: number }>('SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner = ? AND path != ?'),
    under: db.prepare<[string, string], { path: string; disk_name: string }>(
      'SELECT path, disk_name FROM files WHERE substr(path, 1, length(?)) = ?',
    ),
    remove: db.prepare<[string]>('DELETE FROM files WHERE path = ?'),
    owner: db.prepare<[string], { owner: string }>('SELECT owner FROM files WHERE path = ?'),
    between: db.prepare<[number, number, string, string], { path: string; createdAt: number }>(
      'SELECT path, created_at AS createdAt FROM files WHERE created_at >= ? AND created_at < ? AND substr(path, 1, length(?)) = ?',
    ),
    upsert: db.prepare(
      `INSERT INTO files (path, disk_name, content_type, size, token, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET disk_name = excluded.disk_name, content_type = excluded.content_type,
         size = excluded.size, token = excluded.token, owner = excluded.owner, created_at = excluded.created_at`,
    ),
  };
  const isStaff = (uid: string) => {
    try {
      return opts.isStaff?.(uid) === true;
    } catch (err) {
      log.error('Could not check a staff account:', err);
      return false;
    }
  };
  /** Why the account may not store files now, or null when it may. */
  const uploadRefusal = (uid: string): BackendError | null => {
    let profile: Record<string, unknown> | null;
    try {
      profile = opts.profileOf(uid);
    } catch (err) {
      log.error('Could not read the profile of an uploading account:', err);
      return storageError('storage/unknown', 'Could not check the account. Try again later.');
    }
    if (!profile) return storageError('storage/unauthorized', 'Create the profile before storing files.');
    if (profile.blocked === true) return storageError('storage/unauthorized', 'A blocked account cannot store files.');
    return null;
  };
  const diskPath = (name: string) => path.join(root, name.slice(0, 2), name);
  /** The folder's types and whose room the file takes: an order's pictures count for the uploader. */
  const targetOf = (filePath: string, uid: string): { owner: string; types: readonly string[] } | null => {
    if (orderFileFolder(filePath)) return { owner: uid, types: IMAGE_TYPES };
    const own = parseFilePath(filePath);
    return own ? { owner: own.owner, types: FOLDERS[own.folder] } : null;
  };
  const orderCase = (filePath: string, uid: string) => {
    const orderId = filePath.split('/')[1];
    return { uid, user: opts.profileOf(uid), order: opts.orderOf?.(orderId) ?? null };
  };
  const orderRefusal = (filePath: string, uid: string): BackendError | null => {
    if (!orderFileFolder(filePath)) return null;
    if (!opts.orderOf) return storageError('storage/unauthorized', 'This file store keeps no order pictures.');
    const allowed = mayStoreOrderFile(filePath, { ...orderCase(filePath, uid), exists: q.get.get(filePath) !== undefined });
    return allowed ? null : storageError('storage/unauthorized', 'Only the order\'s customer and its workers may store its pictures.');
  };
  const mayReadOrder = (filePath: string, uid: string): boolean => {
    try {
      return !!opts.orderOf && mayReadOrderFile(filePath, orderCase(filePath, uid));
    } catch (err) {
      log.error('Could not check a reader of an order picture:', err);
      return false;
    }
  };
  const info = (row: FileRow): StoredFileInfo => ({
    path: row.path,
    contentType: row.content_type,
    size: row.size,
    downloadUrl: `${PREFIX}${encodePath(row.path)}?token=${encodeURIComponent(row.token)}`,
  });

  function decodePath(url: URL): string | null {
    try {
      return url.pathname.slice(PREFIX.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      return null;
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse, filePath: string): Promise<void> {
    const token = bearerToken(req);
    const caller = token ? opts.verifyIdToken(token) : null;
    if (!caller) throw storageError('storage/unauthenticated', 'Sign in to upload files.');
    const parsed = targetOf(filePath, caller.uid);
    if (!parsed) throw storageError('storage/invalid-argument', 'This file path is not allowed.');
    if (parsed.owner !== caller.uid) throw storageError('storage/unauthorized', 'Only the owner may upload here.');
    const refusal = uploadRefusal(caller.uid) ?? orderRefusal(filePath, caller.uid);
    if (refusal) throw refusal;
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!parsed.types.includes(type)) {
      throw storageError('storage/invalid-format', 'This file type is not allowed here.');
    }
    const perFile = type.startsWith('video/') ? limits.videoBytes : limits.imageBytes;
    // A file replaced at the same path gives its room back.
    const room = limits.accountBytes - q.usedBy.get(parsed.owner, filePath)!.bytes;
    const full = () => storageError('storage/quota-exceeded', 'The account has no room left for this file.');
    const max = Math.min(perFile, room);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > perFile) throw storageError('storage/quota-exceeded', 'The file is too large.');
    if (room <= 0 || (Number.isFinite(declared) && declared > room)) throw full();

    const diskName = crypto.randomBytes(16).toString('hex');
    const tmpFile = path.join(tmp, diskName);
    const size = await receive(req, tmpFile, max, max < perFile ? full : undefined).catch((err: unknown) => {
      fs.rmSync(tmpFile, { force: true });
      // The rest of an oversized body is not read: answer and close the connection.
      if (err instanceof BackendError) res.setHeader('Connection', 'close');
      throw err;
    });
    // Checked again now: uploads of the account that ran beside this one count too, and the
    // account may have been blocked meanwhile.
    const late = uploadRefusal(caller.uid) ?? orderRefusal(filePath, caller.uid) ?? (q.usedBy.get(parsed.owner, filePath)!.bytes + size > limits.accountBytes ? full() : null);
    if (late) {
      fs.rmSync(tmpFile, { force: true });
      throw late;
    }
    const target = diskPath(diskName);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(tmpFile, target);
    const previous = q.get.get(filePath);
    q.upsert.run(filePath, diskName, type, size, randomToken(24), parsed.owner, (opts.now ?? Date.now)());
    if (previous) fs.rmSync(diskPath(previous.disk_name), { force: true });
    sendJson(res, 200, info(q.get.get(filePath)!));
  }

  function download(req: IncomingMessage, res: ServerResponse, filePath: string, url: URL): void {
    const row = parseFilePath(filePath) || orderFileFolder(filePath) ? q.get.get(filePath) : undefined;
    if (url.searchParams.get('alt') === 'meta') {
      // The address carries the download token: only the owner (and staff) may ask for it.
      const token = bearerToken(req);
      const caller = token ? opts.verifyIdToken(token) : null;
      if (!caller) throw storageError('storage/unauthenticated', 'Sign in to read files.');
      const parsed = parseFilePath(filePath);
      const orderFile = orderFileFolder(filePath) !== null;
      const allowed = orderFile ? mayReadOrder(filePath, caller.uid) : parsed?.owner === caller.uid || isStaff(caller.uid);
      if (!allowed) {
        throw storageError('storage/unauthorized', 'Only the owner may ask for this address.');
      }
      if (!row) throw storageError('storage/object-not-found', 'No such file.');
      sendJson(res, 200, info(row));
      return;
    }
    const given = Buffer.from(url.searchParams.get('token') ?? '');
    const expected = Buffer.from(row?.token ?? '');
    if (!row || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      throw storageError('storage/unauthorized', 'A valid download token is required.');
    }
    const headers: Record<string, string | number> = {
      'Content-Type': row.content_type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=31536000, immutable',
      'Accept-Ranges': 'bytes',
      'Content-Disposition': 'inline',
    };
    let start = 0;
    let end = row.size - 1;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2]) && row.size > 0) {
      start = range[1] ? Number(range[1]) : Math.max(0, row.size - Number(range[2]));
      end = range[1] && range[2] ? Math.min(Number(range[2]), row.size - 1) : row.size - 1;
      if (start > end || start >= row.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${row.size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${row.size}`, 'Content-Length': end - start + 1 });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': row.size });
    }
    if (req.method === 'HEAD' || row.size === 0) {
      res.end();
      return;
    }
    const stream = fs.createReadStream(diskPath(row.disk_name), { start, end });
    stream.on('error', (err) => {
      log.error('Could not read a stored file:', err);
      res.destroy();
    });
    stream.pipe(res);
  }

  /** Streams the body into a file, stopping past `max` bytes (with `tooMuch` when given); answers the size. */
  function receive(req: IncomingMessage, file: string, max: number, tooMuch?: () => BackendError): Promise<number> {
    return new Promise((resolve, reject) => {
      const out = fs.createWriteStream(file, { mode: 0o600 });
      let size = 0;
      let settled = false;
      const stop = (err: unknown) => {
        if (settled) return;
        settled = true;
        req.unpipe(out);
        req.resume();
        out.destroy();
        reject(err);
      };
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > max) stop(tooMuch?.() ?? storageError('storage/quota-exceeded', 'The file is too large.'));
      });
      req.on('error', () => stop(new UploadAborted()));
      req.on('aborted', () => stop(new UploadAborted()));
      out.on('error', stop);
      out.on('finish', () => {
        if (settled) return;
        settled = true;
        resolve(size);
      });
      req.pipe(out);
    });
  }

  const http: HttpHandler = async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    try {
      const filePath = decodePath(url);
      if (filePath === null) throw storageError('storage/invalid-argument', 'This file path is not allowed.');
      if (req.method === 'PUT' || req.method === 'POST') await upload(req, res, filePath);
      else if (req.method === 'GET' || req.method === 'HEAD') download(req, res, filePath, url);
      else throw storageError('storage/invalid-argument', 'Unsupported method.');
    } catch (err) {
      if (err instanceof UploadAborted) {
        // The sender went away: nobody to answer, and nothing went wrong on our side.
        log.warn(`An upload was aborted by the client (${req.socket.remoteAddress ?? 'unknown address'}).`);
        res.destroy();
        return true;
      }
      if (!(err instanceof BackendError)) throw err;
      if (!res.headersSent) sendError(res, err);
    }
    return true;
  };

  function removeUnder(prefix: string): number {
    const rows = q.under.all(prefix, prefix);
    db.transaction(() => rows.forEach((row) => q.remove.run(row.path)))();
    for (const row of rows) fs.rmSync(diskPath(row.disk_name), { force: true });
    return rows.length;
  }

  function remove(filePath: string): boolean {
    const row = q.get.get(filePath);
    if (!row) return false;
    q.remove.run(filePath);
    fs.rmSync(diskPath(row.disk_name), { force: true });
    return true;
  }

  return {
    http,
    removeUnder,
    uploaderOf: (filePath) => q.owner.get(filePath)?.owner ?? null,
    storedBetween: (prefix, from, to) => q.between.all(from, to, prefix, prefix),
    remove,
    close() {},
  };
}
