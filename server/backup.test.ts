/*
 * Exercises backing up, verifying, restoring and scheduling against real servers and SQLite files,
 * partly by calling the functions directly and partly by running the command in a child process.
 * The main case backs up a folder under constant writes, then starts a second server on the copy
 * and compares documents and upload bytes. Other cases refuse bad folders, spoil a good backup and
 * expect verification to name the damage, or drive the schedule with a hand-moved clock. Their
 * folders share one temporary root, so a new case needs folder names of its own.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { where } from '../src/backend/wire/index.js';
import { createLocalStore, type WebSocketConstructor } from '../src/backend/local/store.js';
import { startServer } from './app.js';
import { backupDataDir, BackupError, DB_FILE, lastBackupOf, verifyBackup } from './backup.js';
import { silentLogger } from './log.js';
import { parseEvery, scheduleBackups } from './ops/backupSchedule.js';

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-backup-'));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  // Failing here with status and body stops a broken setup step at its cause instead of at a later
  // expectation.
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Resolves with the exit code whether the command succeeds or fails, so callers can assert on
 * failures too. The script path is relative, so the tests must run from the project root.
 */
function runBackupCli(dataDir: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup.ts', ...args], {
    env: { ...process.env, KVETRA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string because the command splits its messages: the "is sound" line
  // goes to stdout, the secret warning and problems to stderr.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

/**
 * The token source hands out one fixed token and never announces a change, so the same token can
 * be presented to the original server and to the restored one.
 */
const clientFor = (url: string, idToken: string) =>
  createLocalStore({
    url,
    tokenSource: { getIdToken: async () => idToken, onIdTokenChanged: () => () => {} },
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });

describe('backup of a data folder', () => {
  it('copies a consistent database, the uploads and the secret while the server keeps writing', async () => {
    const dataDir = path.join(tmpRoot, 'live');
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: silentLogger });
    const { idToken, user } = (await post(`${server.url}/api/auth/signUp`, { email: 'writer@example.com', password: 'writer-pass-1' })) as {
      idToken: string;
      user: { uid: string };
    };
    const auth = { Authorization: `Bearer ${idToken}` };
    const store = clientFor(server.url, idToken);
    // The writer is the first administrator, so the rules let it add notifications; an account
    // stores files only once it has its profile.
    await store.setDoc(store.doc('users', user.uid), { uid: user.uid, name: 'Писатель', role: 'admin', approvalStatus: 'approved', isMainAdmin: true });

    const picture = crypto.randomBytes(4096);
    const uploaded = await fetch(`${server.url}/api/files/avatars/${user.uid}/me.png`, {
      method: 'PUT', headers: { ...auth, 'Content-Type': 'image/png' }, body: picture,
    });
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };

    // A long read pins the WAL: checkpoints cannot move later commits into the main file, so
    // only a copy that reads through the WAL can hold them.
    const pin = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    pin.prepare('BEGIN').run();
    // BEGIN alone takes no snapshot in SQLite; the first read does. Without this SELECT the
    // transaction would pin nothing.
    pin.prepare('SELECT count(*) FROM sqlite_master').get();

    // Several writers commit continuously; each id is recorded once the server acknowledged it.
    const acked: string[] = [];
    let stop = false;
    // A placeholder until the wait below swaps in its own check; writers look the variable up on
    // each call, so they pick up the replacement.
    let onProgress = () => {};
    const writer = async () => {
      while (!stop) {
        const ref = await store.addDoc(store.collection('notifications'), {
          userId: user.uid, title: 'Запись', message: 'x'.repeat(2000), type: 'system', isRead: false, createdAt: store.serverTimestamp(),
        });
        // Reached only after addDoc resolves, so an id in this list is one the server has
        // confirmed.
        acked.push(ref.id);
        onProgress();
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    // Holds the backup back until 300 writes are confirmed, with four writers still running. The
    // check runs again on each later write, and resolving twice does nothing.
    await new Promise<void>((resolve) => (onProgress = () => acked.length >= 300 && resolve()));

    // Frozen before the command starts: these ids must be in the copy, while ids confirmed later
    // may or may not be.
    const ackedBefore = new Set(acked);
    const target = path.join(tmpRoot, 'copy');
    const backupStarted = Date.now();
    const { code, output } = await runBackupCli(dataDir, target);
    // Counted before the writers are told to stop. A value above zero proves that commits really
    // overlapped the backup; otherwise the case would only test an idle database.
    const ackedDuring = acked.length - ackedBefore.size;
    stop = true;
    // Each writer sees the flag only after its current write, so the store must stay open until
    // all four have finished.
    await Promise.all(writers);
    store.close();
    pin.prepare('COMMIT').run();
    pin.close();
    await server.close();

    // The second argument is printed when the expectation fails, which shows what the command
    // said.
    expect(code, output).toBe(0);
    expect(output).toMatch(/secret\.key holds the token-signing secret/);
    expect(ackedDuring).toBeGreaterThan(0);

    const copied = fs.readdirSync(target);
    expect(copied).toEqual(expect.arrayContaining(['files', 'kvetra.sqlite', 'secret.key']));
    // The backup switches its copy to journal_mode DELETE, so no side files may remain that a
    // restore would have to keep together with the database.
    expect(copied.filter((f) => /-(wal|shm)$/.test(f))).toEqual([]);
    // The mask drops the file-type bits from the mode and leaves the permissions: owner read and
    // write only.
    expect(fs.statSync(path.join(target, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(target, 'secret.key'))).toEqual(fs.readFileSync(path.join(dataDir, 'secret.key')));
    const copy = new Database(path.join(target, DB_FILE), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    // The data folder remembers when its newest backup was taken (the metrics and the system page show its age).
    expect(lastBackupOf(dataDir)).toBeGreaterThanOrEqual(backupStarted - 1000);

    // Checked without starting a server, and left as it was.
    const before = fs.readdirSync(target).sort();
    const verified = await runBackupCli(dataDir, '--verify', target);
    expect(verified.code, verified.output).toBe(0);
    expect(verified.output).toMatch(/is sound: \d+ documents, 1 accounts, 1 uploaded files/);
    expect(fs.readdirSync(target).sort()).toEqual(before);

    // Restoring is starting a server on the copied folder: the old session, documents and file are there.
    const restored = await startServer({ port: 0, host: '127.0.0.1', dataDir: target, log: silentLogger });
    try {
      // Uses the token issued by the first server; it can be accepted here only because the copied
      // secret.key verifies the same signatures.
      const reader = clientFor(restored.url, idToken);
      const snap = await reader.getDocs(reader.query(reader.collection('notifications'), where('userId', '==', user.uid)));
      reader.close();
      const present = new Set(snap.docs.map((d) => d.id));
      // Compared one way only: documents written during the backup may be present as extras, but
      // none confirmed before it may be absent.
      const lost = [...ackedBefore].filter((id) => !present.has(id));
      expect(lost).toEqual([]);
      const file = await fetch(`${restored.url}${downloadUrl}`);
      expect(Buffer.from(await file.arrayBuffer())).toEqual(picture);
    } finally {
      await restored.close();
    }

    // A stopped server's folder backs up the same way.
    const again = await backupDataDir(dataDir, path.join(tmpRoot, 'copy-stopped'));
    expect(again.secretCopied).toBe(true);
  });

  const existing = path.join(tmpRoot, 'existing');
  const source = path.join(tmpRoot, 'source');
  // The folders come from functions and each row breaks one rule, so the message shows which check
  // refused.
  it.each([
    ['the data folder has no database', () => path.join(tmpRoot, 'no-such-folder'), () => path.join(tmpRoot, 't1'), /No database at/],
    ['the target already holds something', () => source, () => existing, /not an empty folder/],
    ['the target is inside the data folder', () => source, () => path.join(source, 'backup'), /outside the data folder/],
  ])('refuses when %s, leaving nothing behind', async (_name, from, to, message) => {
    // Runs again for each row, so these steps must tolerate folders that already exist. An empty
    // database is enough, since the refusals come before it is opened.
    fs.mkdirSync(source, { recursive: true });
    new Database(path.join(source, DB_FILE)).close();
    fs.mkdirSync(existing, { recursive: true });
    fs.writeFileSync(path.join(existing, 'keep.txt'), 'mine');
    // Listed after the fixtures are made, so any difference later comes from the attempt, such as
    // a staging folder left beside the target.
    const before = fs.readdirSync(tmpRoot).sort();

    const attempt = backupDataDir(from(), to());
    await expect(attempt).rejects.toBeInstanceOf(BackupError);
    await expect(attempt).rejects.toThrow(message);
    expect(fs.readdirSync(tmpRoot).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(existing, 'keep.txt'), 'utf8')).toBe('mine');
  });

  // Damaged pages may surface when opening, in the integrity check or as a thrown read error, so
  // that row accepts any of three messages.
  it.each([
    ['an upload is missing', (dir: string) => fs.rmSync(path.join(dir, 'files'), { recursive: true }), /uploaded file\(s\) the database refers to are missing/],
    ['pages are damaged', (dir: string) => damagePages(path.join(dir, DB_FILE)), /Integrity check failed|does not open|malformed/],
    ['a newer release wrote it', (dir: string) => setFormat(path.join(dir, DB_FILE), 99), /written by a newer release/],
    ['there is no database', (dir: string) => fs.rmSync(path.join(dir, DB_FILE)), /No kvetra\.sqlite/],
  ])('verifying finds it when %s', async (_label, spoil, problem) => {
    // Spoiling is destructive, so each row gets its own backup. It is verified as sound first,
    // which ties the later problem to the damage.
    const dir = await freshBackup();
    expect(verifyBackup(dir)).toMatchObject({ ok: true, problems: [], files: 1 });
    spoil(dir);
    const r = verifyBackup(dir);
    expect(r.ok).toBe(false);
    expect(r.problems.join('\n')).toMatch(problem);
    // Exit code 1 means an unsound backup; wrong usage would give 2. The data folder passed here
    // plays no part in verifying.
    const cli = await runBackupCli(tmpRoot, '--verify', dir);
    expect(cli.code).toBe(1);
    expect(cli.output).toMatch(/cannot be restored as it is/);
  });

  it('exits non-zero with a message when the backup cannot be made', async () => {
    const { code, output } = await runBackupCli(path.join(tmpRoot, 'no-such-folder'), path.join(tmpRoot, 't2'));
    expect(code).toBe(1);
    expect(output).toMatch(/Backup failed: No database at/);
  });
});

let fresh = 0;
/** A stopped server's folder with one account and one upload, backed up into a new folder. */
async function freshBackup(): Promise<string> {
  const dataDir = path.join(tmpRoot, `small-${++fresh}`);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: silentLogger });
  const { idToken, user } = (await post(`${server.url}/api/auth/signUp`, { email: `small${fresh}@example.com`, password: 'small-pass-1' })) as {
    idToken: string;
    user: { uid: string };
  };
  // Only an account with a profile stores files.
  server.admin.commit([{ op: 'set', path: `users/${user.uid}`, data: { uid: user.uid, role: 'customer', name: 'Small', approvalStatus: 'pending' } }]);
  const res = await fetch(`${server.url}/api/files/avatars/${user.uid}/me.png`, {
    method: 'PUT', headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/png' }, body: crypto.randomBytes(2048),
  });
  expect(res.status).toBe(200);
  await server.close();
  const target = path.join(tmpRoot, `small-copy-${fresh}`);
  await backupDataDir(dataDir, target);
  return target;
}

function damagePages(file: string) {
  // Mode r+ overwrites in place without truncating. In a 12288-byte file the noise lands at 4096
  // and 8192, leaving the header page intact.
  const fd = fs.openSync(file, 'r+');
  try {
    const size = fs.fstatSync(fd).size;
    // Past the first page the database still opens, but the heads of its tree pages are noise.
    for (let at = 4096; at < size; at += 4096) fs.writeSync(fd, crypto.randomBytes(64), 0, 64, at);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Changes only the recorded format number, not the data, so verification must refuse on the
 * version alone.
 */
function setFormat(file: string, format: number) {
  const db = new Database(file);
  db.prepare("UPDATE store_meta SET value = ? WHERE key = 'format'").run(format);
  db.close();
}

describe('backups on a schedule', () => {
  it.each([
    ['6h', 6 * 3_600_000],
    ['30m', 1_800_000],
    ['1d', 86_400_000],
    ['90s', 90_000],
  ])('reads "%s" as %i ms', (text, ms) => expect(parseEvery(text)).toBe(ms));

  // Covers empty text, a missing unit or number, a negative, zero, an unknown unit and a
  // spelled-out one. The error must name the setting.
  it.each(['', '6', 'h', '-1h', '0s', '1w', '6 hours'])('refuses "%s"', (text) => {
    expect(() => parseEvery(text)).toThrow(/KVETRA_BACKUP_EVERY/);
  });

  it('keeps the newest backups, each of them restorable, and tells the age of the newest', async () => {
    const dataDir = path.join(tmpRoot, 'scheduled');
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: silentLogger });
    await post(`${server.url}/api/auth/signUp`, { email: 'scheduled@example.com', password: 'scheduled-pass-1' });
    await server.close();
    const dir = path.join(tmpRoot, 'scheduled-backups');
    // Months count from zero in Date.UTC, so this is 1 January 2030, 03:00.
    let clock = Date.UTC(2030, 0, 1, 3, 0, 0);
    const schedule = scheduleBackups({ dataDir, dir, everyMs: 3_600_000, keep: 2, log: silentLogger, now: () => clock });
    try {
      for (let i = 0; i < 3; i++) {
        expect(await schedule.runNow()).toBe(true);
        clock += 3_600_000;
      }
      // Runs happen at 03:00, 04:00 and 05:00; with keep at 2, the third pushes out the 03:00
      // folder. The names carry the injected clock's UTC time.
      expect(fs.readdirSync(dir).sort()).toEqual(['kvetra-20300101-040000Z', 'kvetra-20300101-050000Z']);
      expect(schedule.lastAt()).toBeGreaterThanOrEqual(Date.UTC(2030, 0, 1, 5, 0, 0));
      for (const name of fs.readdirSync(dir)) expect(verifyBackup(path.join(dir, name))).toMatchObject({ ok: true, accounts: 1 });
    } finally {
      schedule.stop();
    }
  });

  it('shows the last backup and its age in the metrics', async () => {
    const dataDir = path.join(tmpRoot, 'scheduled-metrics');
    const dir = path.join(tmpRoot, 'scheduled-metrics-backups');
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: silentLogger, backups: { dir, everyMs: 6 * 3_600_000, keep: 3 } });
    try {
      // Returns the metric's value as text, or undefined when the line is absent; Number then
      // gives NaN, which fails both bounds below.
      const age = async () => /^kvetra_backup_age_seconds (\S+)$/m.exec(await (await fetch(`${server.url}/metrics`)).text())?.[1];
      // Before any backup the metric reads -1, which cannot be mistaken for an age of zero
      // seconds.
      expect(await age()).toBe('-1');
      expect(await server.backupNow()).toBe(true);
      expect(Number(await age())).toBeGreaterThanOrEqual(0);
      expect(Number(await age())).toBeLessThan(600);
      expect(fs.readdirSync(dir).filter((n) => n.startsWith('kvetra-'))).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
