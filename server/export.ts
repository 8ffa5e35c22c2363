// Moves a city from the embedded server to Firebase: `npm run export -- <target-folder>
// --project <firebase project id> [--data ./data] [--bucket <storage bucket>]`.
// Writes, from one consistent snapshot of the data folder, every document as Firestore REST
// commit bodies, the accounts in the form `firebase auth:import` takes (standard scrypt with the
// parameters each hash was made with), and the stored files with an upload script that keeps
// their download tokens; stored times become Firestore timestamps and the embedded download
// addresses become Cloud Storage ones. The data folder is only read.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SCHEMA, storedSchema } from './store/migrations.js';
import { decodeMap, isTimestampLike } from '../src/backend/wire/index.js';
import { storedHooks } from './store/engine.js';
import { DB_FILE } from './backup.js';

export class ExportError extends Error {}

/** Writes per commit body: the REST API takes at most 500. */
const COMMIT_SIZE = 400;
/** The collection the hosted functions keep VK links in (firebase/functions/src/admin.ts). */
const VK_LINKS = 'serverVkLinks';
const FILES_PREFIX = '/api/files/';

export interface ExportOptions {
  dataDir: string;
  target: string;
  projectId: string;
  /** Cloud Storage bucket of the project; default `<project>.firebasestorage.app`. */
  bucket?: string;
  say?: (line: string) => void;
}

export interface ScryptParameters {
  memCost: number;
  blockSize: number;
  parallelization: number;
  dkLen: number;
}

export interface AccountsFile {
  file: string;
  /** Flags of `firebase auth:import` for this file; absent for accounts without a password. */
  hash: (ScryptParameters & { algorithm: 'STANDARD_SCRYPT' }) | null;
  accounts: number;
}

export interface ExportReport {
  documents: number;
  commitFiles: string[];
  accountFiles: AccountsFile[];
  files: number;
  /** Documents whose file addresses were turned into Cloud Storage ones. */
  addressesConverted: number;
  /** Added because the data folder has a main administrator but no marker. */
  markerAdded: boolean;
}

// ---- values -------------------------------------------------------------------------------

type RestValue = Record<string, unknown>;

interface FileRow {
  path: string;
  disk_name: string;
  content_type: string;
  size: number;
  token: string;
}


/** The Cloud Storage download address of a stored file, with the same unguessable token. */
export function storageUrl(bucket: string, filePath: string, token: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(filePath)}?alt=media&token=${encodeURIComponent(token)}`;
}

/**
 * An embedded download address (`/api/files/<path>?token=…`, with or without the server's
 * origin) of a file that is moved, as its Cloud Storage address; anything else as it is.
 */
function convertAddress(text: string, files: Map<string, FileRow>, bucket: string): string {
  const at = text.indexOf(FILES_PREFIX);
  if (at < 0 || (at > 0 && !/^https?:\/\/[^/\s]+$/.test(text.slice(0, at)))) return text;
  let url: URL;
  try {
    url = new URL(text.slice(at), 'http://embedded.invalid');
  } catch {
    return text;
  }
  const filePath = url.pathname.slice(FILES_PREFIX.length).split('/').map(decodeURIComponent).join('/');
  const row = files.get(filePath);
  if (!row || url.searchParams.get('token') !== row.token) return text;
  return storageUrl(bucket, filePath, row.token);
}

/** A stored value in the typed form of the Firestore REST API. */
function restValue(v: unknown, convert: (s: string) => string): RestValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: convert(v) };
  if (isTimestampLike(v)) return { timestampValue: new Date(v.toMillis()).toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map((x) => restValue(x, convert)) } };
  if (typeof v === 'object') return { mapValue: { fields: restFields(v as Record<string, unknown>, convert) } };
  throw new ExportError(`cannot export a value of type ${typeof v}`);
}

function restFields(m: Record<string, unknown>, convert: (s: string) => string): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const k of Object.keys(m)) if (m[k] !== undefined) out[k] = restValue(m[k], convert);
  return out;
}

// ---- accounts -----------------------------------------------------------------------------

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  created_at: number;
}

/** The parameters, salt and key of an embedded hash ("scrypt$N$r$p$salt$key"), or null. */
export function parseScryptHash(stored: string | null): { params: ScryptParameters; salt: string; key: string } | null {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  const params = { memCost: Number(n), blockSize: Number(r), parallelization: Number(p), dkLen: Buffer.from(key, 'base64').length };
  return Object.values(params).every((x) => Number.isInteger(x) && x > 0) ? { params, salt, key } : null;
}

const paramsName = (p: ScryptParameters) => `scrypt-${p.memCost}-${p.blockSize}-${p.parallelization}-${p.dkLen}`;

// ---- the export ---------------------------------------------------------------------------

function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(value, null, 1)}\n`, { mode: 0o600 });
}

export function exportDataFolder(opts: ExportOptions): ExportReport {
  const say = opts.say ?? (() => {});
  const dbFile = path.join(opts.dataDir, DB_FILE);
  if (!fs.existsSync(dbFile)) throw new ExportError(`${opts.dataDir} holds no ${DB_FILE}`);
  if (!/^[a-z0-9-]{4,40}$/.test(opts.projectId)) throw new ExportError(`"${opts.projectId}" is not a Firebase project id`);
  if (fs.existsSync(opts.target) && fs.readdirSync(opts.target).length > 0) throw new ExportError(`${opts.target} is not empty`);
  const bucket = opts.bucket ?? `${opts.projectId}.firebasestorage.app`;
  if (!/^[a-z0-9][a-z0-9._-]{1,220}$/.test(bucket)) throw new ExportError(`"${bucket}" is not a bucket name`);
  // Password hashes go in here: only the operator reads the folder.
  fs.mkdirSync(opts.target, { recursive: true, mode: 0o700 });
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const has = (table: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    // Documents of an older schema would land in Firestore where no screen looks for them.
    if (has('store_docs') && db.prepare('SELECT 1 FROM store_docs LIMIT 1').get()) {
      const schema = has('store_meta') ? storedSchema(db) : null;
      if (schema === null || schema < SCHEMA) {
        throw new ExportError(`The stored data is at schema ${schema ?? 1}, this release writes ${SCHEMA}: start the server on the folder once (it backs it up and moves it), then export.`);
      }
    }
    // One read transaction: documents, accounts and files from the same moment.
    return db.transaction(() => {
      const files = new Map<string, FileRow>();
      if (has('files')) for (const row of db.prepare('SELECT path, disk_name, content_type, size, token FROM files').all() as FileRow[]) files.set(row.path, row);

      // documents
      const docs: { path: string; fields: Record<string, RestValue> }[] = [];
      let addressesConverted = 0;
      let sawMarker = false;
      let mainAdmin: string | null = null;
      const rows = has('store_docs') ? (db.prepare('SELECT path, data FROM store_docs ORDER BY path').raw().iterate() as Iterable<[string, string]>) : [];
      for (const [docPath, json] of rows) {
        const data = decodeMap(JSON.parse(json), storedHooks);
        let converted = false;
        const fields = restFields(data, (s) => {
          const c = convertAddress(s, files, bucket);
          if (c !== s) converted = true;
          return c;
        });
        if (converted) addressesConverted++;
        if (docPath === 'meta/mainAdmin') sawMarker = true;
        if (/^users\/[^/]+$/.test(docPath) && data.role === 'admin' && data.isMainAdmin === true) mainAdmin = docPath.slice(6);
        docs.push({ path: docPath, fields });
      }
      // The hosted rules read "an administrator exists" from this marker.
      const markerAdded = !sawMarker && mainAdmin !== null;
      if (markerAdded) docs.push({ path: 'meta/mainAdmin', fields: { uid: { stringValue: mainAdmin! }, createdAt: { timestampValue: new Date().toISOString() } } });
      if (has('fn_vk_links')) {
        for (const l of db.prepare('SELECT vk_user_id, uid, created_at FROM fn_vk_links').all() as { vk_user_id: string; uid: string; created_at: number }[]) {
          docs.push({ path: `${VK_LINKS}/${l.vk_user_id}`, fields: { uid: { stringValue: l.uid }, createdAt: { timestampValue: new Date(l.created_at).toISOString() } } });
        }
      }
      const root = `projects/${opts.projectId}/databases/(default)/documents`;
      const commitFiles: string[] = [];
      for (let i = 0; i < docs.length; i += COMMIT_SIZE) {
        const file = path.join('firestore', `commit-${String(commitFiles.length + 1).padStart(4, '0')}.json`);
        writeJson(path.join(opts.target, file), { writes: docs.slice(i, i + COMMIT_SIZE).map((d) => ({ update: { name: `${root}/${d.path}`, fields: d.fields } })) });
        commitFiles.push(file);
      }
      say(`${docs.length} documents in ${commitFiles.length} commit bodies`);

      // accounts, one file per set of hash parameters
      const groups = new Map<string, { hash: ScryptParameters | null; users: unknown[] }>();
      const accounts = has('auth_accounts') ? (db.prepare('SELECT uid, email, password_hash, display_name, created_at FROM auth_accounts ORDER BY created_at').all() as AccountRow[]) : [];
      for (const a of accounts) {
        const hash = parseScryptHash(a.password_hash);
        const key = hash ? paramsName(hash.params) : 'no-password';
        if (!groups.has(key)) groups.set(key, { hash: hash?.params ?? null, users: [] });
        groups.get(key)!.users.push({
          localId: a.uid,
          ...(a.email ? { email: a.email, emailVerified: false } : {}),
          ...(hash ? { passwordHash: hash.key, salt: hash.salt } : {}),
          ...(a.display_name ? { displayName: a.display_name } : {}),
          createdAt: String(a.created_at),
          disabled: false,
        });
      }
      const accountFiles: AccountsFile[] = [];
      for (const [key, g] of groups) {
        const file = path.join('auth', `users-${key}.json`);
        writeJson(path.join(opts.target, file), { users: g.users });
        accountFiles.push({ file, hash: g.hash ? { algorithm: 'STANDARD_SCRYPT', ...g.hash } : null, accounts: g.users.length });
      }
      say(`${accounts.length} accounts in ${accountFiles.length} files`);

      // files, under their own paths, with the token that keeps their old addresses' secrecy
      const objects: { path: string; contentType: string; size: number; token: string }[] = [];
      const script = ['#!/usr/bin/env bash', '# Uploads the stored files with their download tokens. Run from this folder.', 'set -euo pipefail', `BUCKET="\${BUCKET:-${bucket}}"`];
      for (const row of files.values()) {
        // Stored paths were checked on upload; a hand-edited table must not lead outside the folder.
        if (row.path.split('/').some((seg) => seg === '' || seg === '.' || seg === '..') || !/^[A-Za-z0-9_-]+$/.test(row.disk_name)) {
          throw new ExportError(`stored file ${JSON.stringify(row.path)} has a path that cannot be exported`);
        }
        const from = path.join(opts.dataDir, 'files', row.disk_name.slice(0, 2), row.disk_name);
        if (!fs.existsSync(from)) throw new ExportError(`stored file ${row.path} is missing from the data folder`);
        const to = path.join(opts.target, 'storage', 'objects', ...row.path.split('/'));
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(from, to);
        objects.push({ path: row.path, contentType: row.content_type, size: row.size, token: row.token });
        const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
        script.push(`gsutil -h ${q(`Content-Type:${row.content_type}`)} -h ${q(`x-goog-meta-firebaseStorageDownloadTokens:${row.token}`)} cp ${q(`objects/${row.path}`)} ${q(`gs://`)}"$BUCKET"${q(`/${row.path}`)}`);
      }
      writeJson(path.join(opts.target, 'storage', 'objects.json'), { bucket, objects });
      fs.writeFileSync(path.join(opts.target, 'storage', 'upload.sh'), `${script.join('\n')}\n`, { mode: 0o700 });
      say(`${objects.length} files`);

      const report: ExportReport = { documents: docs.length, commitFiles, accountFiles, files: objects.length, addressesConverted, markerAdded };
      writeJson(path.join(opts.target, 'export.json'), { projectId: opts.projectId, bucket, exportedAt: new Date().toISOString(), ...report });
      return report;
    })();
  } finally {
    db.close();
  }
}

/** The `firebase auth:import` command line of one accounts file. */
export function authImportCommand(f: AccountsFile, projectId: string): string {
  const flags = f.hash
    ? ` --hash-algo=STANDARD_SCRYPT --mem-cost=${f.hash.memCost} --block-size=${f.hash.blockSize} --parallelization=${f.hash.parallelization} --dk-len=${f.hash.dkLen}`
    : '';
  return `firebase auth:import ${f.file} --project ${projectId}${flags}`;
}

function parseArgs(argv: string[]): ExportOptions {
  const named = new Map<string, string>();
  const plain: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [k, v] = a.includes('=') ? [a.slice(2, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a.slice(2), argv[++i]];
      if (v === undefined) throw new ExportError(`--${k} needs a value`);
      named.set(k, v);
    } else plain.push(a);
  }
  if (plain.length !== 1 || !named.get('project')) {
    throw new ExportError('usage: npm run export -- <target-folder> --project <firebase project id> [--data ./data] [--bucket <bucket>]');
  }
  return { target: path.resolve(plain[0]), projectId: named.get('project')!, dataDir: path.resolve(named.get('data') ?? 'data'), bucket: named.get('bucket') };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const opts = parseArgs(process.argv.slice(2));
    const report = exportDataFolder({ ...opts, say: (l) => console.log(l) });
    console.log(`Exported to ${opts.target}. Import with (see firebase/README.md):`);
    for (const f of report.commitFiles) console.log(`  curl -sf -X POST -H "Authorization: Bearer $(gcloud auth print-access-token)" -H "Content-Type: application/json" --data-binary @${f} "https://firestore.googleapis.com/v1/projects/${opts.projectId}/databases/(default)/documents:commit"`);
    for (const f of report.accountFiles) console.log(`  ${authImportCommand(f, opts.projectId)}`);
    if (report.files > 0) console.log('  (cd storage && ./upload.sh)');
  } catch (error) {
    console.error(error instanceof ExportError ? error.message : error);
    process.exit(1);
  }
}
