// The export's own checks; firebase/functions/test/export.emulator.test.ts moves a demo city
// into the emulators with it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ExportError, exportDataFolder, parseScryptHash } from './export.js';
import { hashPassword } from './auth/passwords.js';
import { LEGACY_FIXTURE } from './testing/legacyFixture.js';

/**
 * One root holds the folders made here, so a single recursive removal at the end clears data
 * folders and targets alike.
 */
const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-export-'));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

/** A data folder with an empty database. */
function emptyDataFolder(): string {
  const dir = fs.mkdtempSync(path.join(tmpRoot, 'data-'));
  // Opening creates the database file and closing releases it before the export opens it
  // read-only. It has no tables, so the export skips each of its table queries.
  new Database(path.join(dir, 'kvetra.sqlite')).close();
  return dir;
}

describe('export of a data folder', () => {
  // Each case is a function because the export has to throw inside expect. It runs twice, once for
  // the error class and once for the message, so a first refusal must not change the second: x4 is
  // created before the schema check, but stays empty and passes the emptiness check again.
  it.each([
    ['a folder without a database', () => exportDataFolder({ dataDir: path.join(tmpRoot, 'none'), target: path.join(tmpRoot, 'x1'), projectId: 'demo-kvetra' }), /holds no kvetra.sqlite/],
    ['a project id that is not one', () => exportDataFolder({ dataDir: emptyDataFolder(), target: path.join(tmpRoot, 'x2'), projectId: '../other' }), /not a Firebase project id/],
    ['a bucket name that is not one', () => exportDataFolder({ dataDir: emptyDataFolder(), target: path.join(tmpRoot, 'x3'), projectId: 'demo-kvetra', bucket: "b'; rm -rf ~" }), /not a bucket name/],
    ['a folder of an older schema', () => {
      const dataDir = fs.mkdtempSync(path.join(tmpRoot, 'old-'));
      fs.copyFileSync(path.join(LEGACY_FIXTURE, 'kvetra.sqlite'), path.join(dataDir, 'kvetra.sqlite'));
      return exportDataFolder({ dataDir, target: path.join(tmpRoot, 'x4'), projectId: 'demo-kvetra' });
    }, /start the server on the folder once/],
    ['a target that holds something', () => {
      // The data folder serves as its own target; it already contains kvetra.sqlite, so it counts
      // as not empty.
      const dataDir = emptyDataFolder();
      return exportDataFolder({ dataDir, target: dataDir, projectId: 'demo-kvetra' });
    }, /is not empty/],
  ] as const)('refuses %s', (_t, run, reason) => {
    expect(run).toThrow(ExportError);
    expect(run).toThrow(reason);
  });

  it('writes an empty folder from an empty one, readable by the operator only', () => {
    const target = path.join(tmpRoot, 'empty-out');
    const report = exportDataFolder({ dataDir: emptyDataFolder(), target, projectId: 'demo-kvetra' });
    expect(report).toMatchObject({ documents: 0, files: 0, accountFiles: [], markerAdded: false });
    // The mask drops the file type bits that stat puts in the mode, leaving the permissions.
    expect(fs.statSync(target).mode & 0o777).toBe(0o700);
  });

  it('reads the hash parameters back and checks a password with standard scrypt', async () => {
    const stored = await hashPassword('пароль-1');
    const h = parseScryptHash(stored)!;
    expect(h.params).toEqual({ memCost: 16384, blockSize: 8, parallelization: 1, dkLen: 64 });
    // The salt is base64 text and must be decoded to bytes first. With N 16384 and r 8, scrypt
    // needs about 128 * 16384 * 8 = 16 MiB, which the 64 MiB ceiling covers.
    const key = crypto.scryptSync('пароль-1'.normalize('NFKC'), Buffer.from(h.salt, 'base64'), h.params.dkLen, { N: h.params.memCost, r: h.params.blockSize, p: h.params.parallelization, maxmem: 64 * 1024 * 1024 });
    expect(key.toString('base64')).toBe(h.key);
    expect(parseScryptHash('bcrypt$x')).toBeNull();
  });
});
