// The export's own checks; firebase/functions/test/export.emulator.test.ts moves a demo city
// into the emulators with it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ExportError, exportDataFolder, parseScryptHash } from './export.js';
import { hashPassword } from './auth/passwords.js';

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-export-'));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

describe('export of a data folder', () => {
  it.each([
    ['a folder without a database', () => exportDataFolder({ dataDir: path.join(tmpRoot, 'none'), target: path.join(tmpRoot, 'x1'), projectId: 'demo-kvetra' })],
    ['a project id that is not one', () => exportDataFolder({ dataDir: tmpRoot, target: path.join(tmpRoot, 'x2'), projectId: '../other' })],
  ])('refuses %s', (_t, run) => {
    expect(run).toThrow(ExportError);
  });

  it('reads the hash parameters back and checks a password with standard scrypt', async () => {
    const stored = await hashPassword('пароль-1');
    const h = parseScryptHash(stored)!;
    expect(h.params).toEqual({ memCost: 16384, blockSize: 8, parallelization: 1, dkLen: 64 });
    const key = crypto.scryptSync('пароль-1'.normalize('NFKC'), Buffer.from(h.salt, 'base64'), h.params.dkLen, { N: h.params.memCost, r: h.params.blockSize, p: h.params.parallelization, maxmem: 64 * 1024 * 1024 });
    expect(key.toString('base64')).toBe(h.key);
    expect(parseScryptHash('bcrypt$x')).toBeNull();
  });
});
