// Online backup of a data folder: `npm run backup -- <target-folder>`.
// The database is copied through SQLite's backup API, which reads one consistent snapshot even
// while the server keeps committing; copying the live file and its WAL by hand could pair a
// database file with a WAL from another moment and give a torn copy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const DB_FILE = 'kvetra.sqlite';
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
    return { target, databaseBytes, filesCopied, secretCopied, outboxCopied };
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => a !== '--');
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('Usage: npm run backup -- <target-folder>   (the data folder is KVETRA_DATA_DIR, default ./data)');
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
