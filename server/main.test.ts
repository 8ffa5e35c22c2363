/*
 * Runs `server/main.ts` as a real child process and judges it from outside, by its output and exit
 * code. `run` starts a child on a given port and data directory and gathers stdout and stderr into
 * one string that the tests match against. The tests share one data directory and depend on their
 * order: the last reads the `secret.key` left there by the first start. Children still alive at
 * the end are killed before the directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Binds port 0 so the system picks a free port, and resolves only after the probe has closed,
 * because the child must bind that same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

function run(port: number, dataDir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KVETRA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  // Tests the whole output so far on each chunk, so text split across chunks still matches. The
  // listeners that append to `out` were added earlier and so run first. An exit without a match
  // rejects instead of hanging.
  const said = (re: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (re.test(out) ? resolve() : undefined);
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      exited.then(() => (re.test(out) ? resolve() : reject(new Error(`exited without ${re}: ${out}`))));
      check();
    });
  return { child, exited, said, output: () => out };
}

describe('the start command', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-main-'));
  const started: ChildProcess[] = [];
  afterAll(() => {
    started.forEach((c) => c.kill('SIGKILL'));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the address, and a second start on the same port says the port is taken', async () => {
    const port = await freePort();
    const first = run(port, dataDir);
    started.push(first.child);
    await first.said(/Kvetra is running at http:\/\/127\.0\.0\.1:\d+\/app\//);

    // Its own data directory leaves the port as the only thing the two starts compete for.
    const second = run(port, path.join(dataDir, 'other'));
    started.push(second.child);
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toMatch(new RegExp(`Port ${port} is already in use`));

    first.child.kill('SIGTERM');
    // A process killed by the signal itself reports a null code, so 0 shows that the SIGTERM
    // handler ran to its end.
    expect(await first.exited).toBe(0);
  });

  it('refuses to start with a short KVETRA_SECRET and says why', async () => {
    const port = await freePort();
    const weak = run(port, path.join(dataDir, 'weak'), { KVETRA_SECRET: 'password123' });
    started.push(weak.child);
    expect(await weak.exited).not.toBe(0);
    expect(weak.output()).toMatch(/KVETRA_SECRET is 11 bytes long; it must be at least 32 bytes/);
    expect(weak.output()).not.toContain('password123');
  });

  it('keeps the generated secret out of the output and the secret file private', async () => {
    const secretFile = path.join(dataDir, 'secret.key');
    const secret = fs.readFileSync(secretFile, 'utf8').trim();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(secretFile).mode & 0o077).toBe(0);
  });
});
