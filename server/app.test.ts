/*
 * Runs the whole server in-process on a port the system picks, with a throwaway data folder, and
 * talks to it over sockets and HTTP. The first group starts and closes a server per test; the
 * second shares one, built in beforeAll around a one-page client folder, so its tests must leave
 * it running. The last group needs no server: it calls loadSecret directly with an empty folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.js';
import { silentLogger } from './log.js';
import { loadSecret } from './secrets.js';

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), name));
/**
 * 32 random bytes become 64 hex characters, which count as 64 bytes of text and so pass the
 * 32-byte minimum checked in the last group.
 */
const secret = () => crypto.randomBytes(32).toString('hex');

/** Sends raw bytes and collects everything the server answers until it closes the connection. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(text));
    let got = '';
    s.on('data', (d) => (got += d));
    // Resolving on close rather than on the first data makes a connection that is answered but
    // left open hang the test.
    s.on('close', () => resolve(got));
    s.on('error', reject);
  });
}

describe('the server', () => {
  it('stops while live clients are still connected', async () => {
    const dataDir = tmp('kvetra-app-');
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, secret: secret(), log: silentLogger });
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/ws');
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    // Attached before the server is stopped, since a close event fired earlier than its listener
    // would be lost.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

    await server.close();
    expect(await closed).toBeGreaterThan(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('listens on loopback only unless told otherwise', async () => {
    const dataDir = tmp('kvetra-app-');
    const server = await startServer({ port: 0, dataDir, secret: secret(), log: silentLogger });
    try {
      expect(server.url).toBe(`http://localhost:${server.port}`);
      const reach = (host: string) =>
        new Promise<boolean>((resolve) => {
          const s = net.connect(server.port, host, () => (s.destroy(), resolve(true)));
          s.on('error', () => resolve(false));
        });
      expect(await reach('127.0.0.1')).toBe(true);
      const lan = Object.values(os.networkInterfaces())
        .flat()
        .find((a) => a && a.family === 'IPv4' && !a.internal);
      // A machine with no outside IPv4 address has nothing to try here, so the check is skipped.
      if (lan) expect(await reach(lan.address)).toBe(false);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the server facing the outside', () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = tmp('kvetra-app-');
    const dist = path.join(dataDir, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kvetra</title>');
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, secret: secret(), log: silentLogger });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['/app/', '/admin', '/admin/orders', '/api/auth/action?mode=resetPassword&oobCode=x'])(
    'forbids framing %s by other sites',
    async (page) => {
      const res = await fetch(server.url + page);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    },
  );

  // Written by hand so that the target reaches the server exactly as given; a URL-based client
  // would reject or rewrite //%zz before sending it.
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`;

  it.each([
    ['another path', '/socket', 404],
    ['the app path', '/app/', 404],
    ['a path that is no address', '//%zz', 400],
  ])('answers and closes a WebSocket upgrade to %s', async (_label, target, status) => {
    // Many at once: each must be answered and closed, none left holding a descriptor.
    const answers = await Promise.all(Array.from({ length: 50 }, () => rawExchange(server.port, upgrade(target))));
    for (const a of answers) expect(a).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // After 50 refusals the real endpoint must still accept a client.
    const live = new WebSocket(server.url.replace('http', 'ws') + '/api/ws');
    await new Promise((resolve, reject) => (live.once('open', resolve), live.once('error', reject)));
    live.close();
  });
});

describe('the signing secret', () => {
  // The length is counted in bytes, not characters: ж takes two bytes in UTF-8, so 16 of them make
  // 32 and are kept, while 31 one-byte letters are refused.
  it.each([
    ['a short one', 'short-secret', 'refused'],
    ['31 bytes', 'x'.repeat(31), 'refused'],
    ['32 bytes', 'x'.repeat(32), 'kept'],
    ['32 bytes of two-byte letters', 'ж'.repeat(16), 'kept'],
  ])('from the environment: %s is %s', (_label, value, outcome) => {
    const dir = tmp('kvetra-secret-');
    try {
      if (outcome === 'refused') expect(() => loadSecret(dir, value)).toThrow(/at least 32 bytes/);
      else expect(loadSecret(dir, value)).toEqual(Buffer.from(value));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
