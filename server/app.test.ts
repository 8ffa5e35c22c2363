import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { silentLogger } from './log.js';

describe('the server', () => {
  it('stops while live clients are still connected', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-app-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/ws');
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

    await server.close();
    expect(await closed).toBeGreaterThan(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
