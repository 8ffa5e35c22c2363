// Backups on a schedule (KVETRA_BACKUP_DIR, KVETRA_BACKUP_EVERY, KVETRA_BACKUP_KEEP): each one is
// `npm run backup` in a child process (the copy would hold this process's event loop), into a
// new folder named by its time; the newest N are kept.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lastBackupOf } from '../backup.js';
import type { Logger } from '../log.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');
const NAME = /^kvetra-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})Z$/;
const PARTIAL = /^\.kvetra-.*\.partial-[0-9a-f]+$/;
const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

export class BackupSettingsError extends Error {}

/** "6h", "30m", "1d", "90s" → milliseconds. */
export function parseEvery(text: string): number {
  const m = /^\s*(\d+)\s*([smhd])\s*$/i.exec(text);
  const ms = m ? Number(m[1]) * UNITS[m[2].toLowerCase()] : NaN;
  if (!(ms >= 1000)) throw new BackupSettingsError(`KVETRA_BACKUP_EVERY must be a number with s, m, h or d (for example 6h); got "${text}".`);
  return ms;
}

export interface BackupSettings {
  dir: string;
  everyMs: number;
  keep: number;
}

/** The schedule from the environment, or null when KVETRA_BACKUP_DIR is not set. */
export function backupSettingsFrom(env: NodeJS.ProcessEnv): BackupSettings | null {
  const dir = env.KVETRA_BACKUP_DIR?.trim();
  if (!dir) return null;
  const keep = env.KVETRA_BACKUP_KEEP?.trim() ? Number(env.KVETRA_BACKUP_KEEP) : 7;
  if (!Number.isInteger(keep) || keep < 1) throw new BackupSettingsError(`KVETRA_BACKUP_KEEP must be a whole number of at least 1; got "${env.KVETRA_BACKUP_KEEP}".`);
  return { dir: path.resolve(dir), everyMs: parseEvery(env.KVETRA_BACKUP_EVERY?.trim() || '6h'), keep };
}

function folderName(at: number): string {
  return `kvetra-${new Date(at).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)}Z`;
}

function timeOfName(name: string): number | null {
  const m = NAME.exec(name);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

function backupsIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir).filter((n) => NAME.test(n)).sort();
  } catch {
    return [];
  }
}

export interface BackupSchedule {
  /** When the newest backup was taken (this schedule's, or one made by hand), or null. */
  lastAt(): number | null;
  /** Takes one now (tests, and the first one after a long pause). */
  runNow(): Promise<boolean>;
  stop(): void;
}

export interface ScheduleOptions extends BackupSettings {
  dataDir: string;
  log: Logger;
  onFailure?: () => void;
  now?: () => number;
}

export function scheduleBackups(opts: ScheduleOptions): BackupSchedule {
  const now = opts.now ?? Date.now;
  fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  // Partial folders are what a stop in the middle of a backup leaves.
  for (const n of fs.readdirSync(opts.dir)) if (PARTIAL.test(n)) fs.rmSync(path.join(opts.dir, n), { recursive: true, force: true });
  const newestName = backupsIn(opts.dir).at(-1);
  let last = Math.max(lastBackupOf(opts.dataDir) ?? 0, (newestName && timeOfName(newestName)) || 0) || null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let child: ChildProcess | null = null;
  let running: Promise<boolean> | null = null;
  let stopped = false;

  function prune() {
    const all = backupsIn(opts.dir);
    for (const n of all.slice(0, Math.max(0, all.length - opts.keep))) fs.rmSync(path.join(opts.dir, n), { recursive: true, force: true });
  }

  function take(): Promise<boolean> {
    const startedAt = now();
    const name = folderName(startedAt);
    const target = path.join(opts.dir, name);
    return new Promise<boolean>((resolve) => {
      if (fs.existsSync(target)) return resolve(true);
      const c = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'backup.ts'), target], {
        cwd: root,
        env: { ...process.env, KVETRA_DATA_DIR: opts.dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = c;
      let errors = '';
      c.stderr!.on('data', (d) => (errors = (errors + String(d)).slice(-2000)));
      c.on('error', (err) => {
        child = null;
        opts.log.error('A scheduled backup could not start:', err);
        resolve(false);
      });
      c.on('exit', (code) => {
        child = null;
        if (code === 0) {
          last = Math.max(last ?? 0, startedAt);
          try {
            prune();
          } catch (err) {
            opts.log.warn('Could not remove old backups:', err);
          }
          opts.log.info(`Scheduled backup written (${name}).`);
          resolve(true);
          return;
        }
        if (!stopped) opts.log.error(`A scheduled backup failed: ${errors.trim().split('\n').at(-1) ?? `exit ${code}`}`);
        resolve(false);
      });
    }).then((ok) => {
      if (!ok && !stopped) opts.onFailure?.();
      return ok;
    });
  }

  function runNow(): Promise<boolean> {
    running ??= take().finally(() => (running = null));
    return running;
  }

  function arm(delayMs: number) {
    if (stopped) return;
    timer = setTimeout(async () => {
      timer = null;
      const ok = await runNow();
      // A failed backup is tried again sooner than the next one is due.
      arm(ok ? opts.everyMs : Math.min(opts.everyMs, 15 * 60_000));
    }, Math.min(Math.max(0, delayMs), 2 ** 31 - 1));
    timer.unref();
  }
  // The first one once the server has settled, or when the newest is due.
  arm(Math.max(10_000, (last ?? 0) + opts.everyMs - now()));

  return {
    lastAt: () => Math.max(last ?? 0, lastBackupOf(opts.dataDir) ?? 0) || null,
    runNow,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      child?.kill('SIGTERM');
    },
  };
}
