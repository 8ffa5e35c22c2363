// Online backup of a data folder: `npm run backup -- <target-folder>`; a backup is checked without
// starting a server by `npm run backup -- --verify <folder>`.
// The database is copied through SQLite's backup API, which reads one consistent snapshot even
// while the server keeps committing; copying the live file and its WAL by hand could pair a
// database file with a WAL from another moment and give a torn copy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { currentStoreFormat } from './ops/health.js';

export const DB_FILE = 'kvetra.sqlite';
/** Written into the data folder after each backup, so the server can tell the age of the newest one. */
export const LAST_BACKUP_FILE = 'last-backup.json';
const FILES_DIR = 'files';
/** Uploads still being received; they are renamed into place only once complete. */
const FILES_TMP = 'tmp';
const SECRET_FILE = 'secret.key';
const OUTBOX_FILE = 'outbox.log';
/** Pages per backup step: everything at once, so the copy is a single snapshot. */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

export interface BackupReport {
  target: string;
  databaseBytes: number;
  filesCopied: number;
  secretCopied: boolean;
  outboxCopied: boolean;
}

export interface BackupOptions {
  /** Progress lines; silent by default. */
  say?: (line: string) => void;
}

function isInside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function copyPrivate(from: string, to: string): void {
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(to, 0o600);
  fsyncFile(to);
}

/**
 * Copies stored uploads not yet in the target. Stored files never change once renamed into
 * place, so a file present in both is already complete.
 */
function copyUploads(fromRoot: string, toRoot: string): number {
  let copied = 0;
  const walk = (rel: string) => {
    const from = path.join(fromRoot, rel);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(from, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    fs.mkdirSync(path.join(toRoot, rel), { recursive: true, mode: 0o700 });
    for (const e of entries) {
      const childRel = path.join(rel, e.name);
      if (e.isDirectory()) {
        if (rel === '' && e.name === FILES_TMP) continue;
        walk(childRel);
      } else if (e.isFile()) {
        const to = path.join(toRoot, childRel);
        if (fs.existsSync(to)) continue;
        try {
          fs.copyFileSync(path.join(fromRoot, childRel), to, fs.constants.COPYFILE_EXCL);
        } catch (err) {
          // Replaced uploads are deleted by the server; the database copy decides if it mattered.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        fsyncFile(to);
        copied++;
      }
    }
  };
  walk('');
  return copied;
}

interface CopyCheck {
  problems: string[];
  /** Disk names of the uploads the database copy refers to. */
  uploads: string[];
}

// The copy is left as one self-contained file (no -wal/-shm beside it); the server turns WAL
// back on when it opens a restored folder.
function checkCopy(dbFile: string): CopyCheck {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    if (problems.length > 0) return { problems, uploads: [] };
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
    const uploads = table ? (db.prepare('SELECT disk_name FROM files').all() as { disk_name: string }[]).map((r) => r.disk_name) : [];
    return { problems, uploads };
  } finally {
    db.close();
  }
}

// Same layout as the file service: files/<first two characters>/<name>.
const uploadPath = (root: string, diskName: string) => path.join(root, FILES_DIR, diskName.slice(0, 2), diskName);

export async function backupDataDir(sourceDir: string, targetDir: string, opts: BackupOptions = {}): Promise<BackupReport> {
  const say = opts.say ?? (() => {});
  const source = path.resolve(sourceDir);
  const target = path.resolve(targetDir);
  const sourceDb = path.join(source, DB_FILE);
  if (!fs.existsSync(sourceDb)) {
    throw new BackupError(`No database at ${sourceDb}. Point KVETRA_DATA_DIR at the data folder to back up.`);
  }
  if (isInside(source, target) || isInside(target, source)) {
    throw new BackupError('The target folder must be outside the data folder (and not contain it).');
  }
  if (fs.existsSync(target) && (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0)) {
    throw new BackupError(`${target} already exists and is not an empty folder. Choose a new folder.`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // What was acknowledged before this moment is in the copy: the moment the backup stands for.
  const startedAt = Date.now();

  // Built beside the target and renamed at the end, so a failed run never looks like a backup.
  const staging = path.join(path.dirname(target), `.${path.basename(target)}.partial-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(staging, { mode: 0o700 });
  try {
    // Uploads first, then the database, then uploads again: every file the database copy can
    // refer to existed at one of the two passes unless it was replaced in between.
    let filesCopied = copyUploads(path.join(source, FILES_DIR), path.join(staging, FILES_DIR));

    say(`Copying the database ${sourceDb} …`);
    const stagedDb = path.join(staging, DB_FILE);
    const src = new Database(sourceDb, { readonly: true, fileMustExist: true });
    try {
      src.pragma('busy_timeout = 5000');
      await src.backup(stagedDb, { progress: () => ALL_PAGES });
    } finally {
      src.close();
    }
    fs.chmodSync(stagedDb, 0o600);

    const check = checkCopy(stagedDb);
    if (check.problems.length > 0) {
      throw new BackupError(`The database copy failed its integrity check: ${check.problems.slice(0, 5).join('; ')}`);
    }
    say('Integrity check of the copy: ok.');

    filesCopied += copyUploads(path.join(source, FILES_DIR), path.join(staging, FILES_DIR));
    const missing = check.uploads.filter((name) => !fs.existsSync(uploadPath(staging, name)));
    if (missing.length > 0) {
      throw new BackupError(
        `${missing.length} uploaded file(s) the database refers to are missing (replaced while the backup ran?). Run the backup again.`,
      );
    }

    const secretFrom = path.join(source, SECRET_FILE);
    const secretCopied = fs.existsSync(secretFrom);
    if (secretCopied) copyPrivate(secretFrom, path.join(staging, SECRET_FILE));
    const outboxFrom = path.join(source, OUTBOX_FILE);
    const outboxCopied = fs.existsSync(outboxFrom);
    if (outboxCopied) copyPrivate(outboxFrom, path.join(staging, OUTBOX_FILE));

    const databaseBytes = fs.statSync(stagedDb).size;
    if (fs.existsSync(target)) fs.rmdirSync(target);
    fs.renameSync(staging, target);
    noteBackup(source, startedAt);
    return { target, databaseBytes, filesCopied, secretCopied, outboxCopied };
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/** Best effort: a data folder the backup may only read keeps no note. */
function noteBackup(dataDir: string, at: number): void {
  const file = path.join(dataDir, LAST_BACKUP_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify({ at }) + '\n', { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch {
    fs.rmSync(tmp, { force: true });
  }
}

/** When the newest backup of this data folder was taken (milliseconds), or null. */
export function lastBackupOf(dataDir: string): number | null {
  try {
    const at = (JSON.parse(fs.readFileSync(path.join(dataDir, LAST_BACKUP_FILE), 'utf8')) as { at?: unknown }).at;
    return typeof at === 'number' && Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

export interface VerifyReport {
  ok: boolean;
  /** Reasons the folder cannot be restored as it is. */
  problems: string[];
  /** Things to know that do not stop a restore. */
  notes: string[];
  documents: number;
  accounts: number;
  files: number;
}

function countRows(db: Database.Database, table: string): number {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  return exists ? (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
}

/**
 * Checks a backup folder without changing it or starting a server: the database opens read-only
 * and passes SQLite's integrity and foreign-key checks, its stored data is at a version this
 * release can start on, and every upload it refers to is there.
 */
export function verifyBackup(folder: string): VerifyReport {
  const dir = path.resolve(folder);
  const report: VerifyReport = { ok: false, problems: [], notes: [], documents: 0, accounts: 0, files: 0 };
  const dbFile = path.join(dir, DB_FILE);
  if (!fs.existsSync(dbFile)) {
    report.problems.push(`No ${DB_FILE} in ${dir}.`);
    return report;
  }
  if (fs.existsSync(`${dbFile}-wal`)) {
    report.notes.push('A -wal file lies beside the database: this looks like a copy of a live folder, not a backup made by this command.');
  }
  let db: Database.Database;
  try {
    db = new Database(dbFile, { readonly: true, fileMustExist: true });
  } catch (err) {
    report.problems.push(`The database does not open: ${err instanceof Error ? err.message : String(err)}`);
    return report;
  }
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).filter((r) => r !== 'ok');
    if (integrity.length > 0) {
      report.problems.push(`Integrity check failed: ${integrity.slice(0, 5).join('; ')}`);
      return report;
    }
    const keys = db.pragma('foreign_key_check') as unknown[];
    if (keys.length > 0) report.problems.push(`${keys.length} row(s) refer to rows that are missing.`);
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'store_meta'").get();
    const format = hasMeta ? (db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get() as { value: number } | undefined)?.value : undefined;
    const current = currentStoreFormat();
    if (format === undefined) report.problems.push('The database holds no document store.');
    else if (format > current) report.problems.push(`The stored data was written by a newer release (format ${format}; this one knows ${current}). Install that release to restore it.`);
    else if (format < current) report.notes.push(`The stored data is in an older format (${format}); the server moves it to ${current} on its first start.`);
    report.documents = countRows(db, 'store_docs');
    report.accounts = countRows(db, 'auth_accounts');
    const uploads = countRows(db, 'files') > 0 ? (db.prepare('SELECT disk_name FROM files').all() as { disk_name: string }[]).map((r) => r.disk_name) : [];
    report.files = uploads.length;
    const missing = uploads.filter((name) => !fs.existsSync(uploadPath(dir, name)));
    if (missing.length > 0) report.problems.push(`${missing.length} uploaded file(s) the database refers to are missing.`);
  } catch (err) {
    // Damage bad enough that SQLite gives up before its own check can list it.
    report.problems.push(`The database could not be read: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    db.close();
  }
  if (report.problems.length > 0) return report;
  if (!fs.existsSync(path.join(dir, SECRET_FILE))) {
    report.notes.push('No secret.key: start the restored server with the KVETRA_SECRET it ran with, or every session ends.');
  }
  report.ok = report.problems.length === 0;
  return report;
}

const USAGE = [
  'Usage: npm run backup -- <target-folder>      back up KVETRA_DATA_DIR (default ./data) into a new folder',
  '       npm run backup -- --verify <folder>    check a backup without starting a server',
].join('\n');

function verifyMain(folder: string): number {
  const r = verifyBackup(folder);
  for (const n of r.notes) console.log(`Note: ${n}`);
  for (const p of r.problems) console.error(`Problem: ${p}`);
  if (!r.ok) {
    console.error(`The backup in ${path.resolve(folder)} cannot be restored as it is.`);
    return 1;
  }
  console.log(`The backup in ${path.resolve(folder)} is sound: ${r.documents} documents, ${r.accounts} accounts, ${r.files} uploaded files.`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => a !== '--');
  if (args[0] === '--verify') {
    if (args.length !== 2) {
      console.error(USAGE);
      return 2;
    }
    return verifyMain(args[1]);
  }
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const source = path.resolve(process.env.KVETRA_DATA_DIR ?? './data');
  try {
    const r = await backupDataDir(source, args[0], { say: (l) => console.log(l) });
    console.log(`Backup of ${source} written to ${r.target}`);
    console.log(`  database: ${r.databaseBytes} bytes; uploaded files copied: ${r.filesCopied}`);
    if (r.secretCopied) {
      console.warn(`Warning: ${path.join(r.target, SECRET_FILE)} holds the token-signing secret (copied owner-only). Keep the backup private.`);
    } else {
      console.warn('Note: the data folder has no secret.key (KVETRA_SECRET is in use?). Keep that secret with the backup.');
    }
    return 0;
  } catch (err) {
    console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

const invoked = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (invoked === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
