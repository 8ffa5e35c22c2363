// Test and benchmark harness: the store alone on a loopback HTTP server. Never used by the app;
// its token check only understands the fixed test form "uid:<id>".
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db.js';
import { silentLogger, type Logger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { WS_PATH } from '../../src/backend/wire/index.js';
import { createStore, type StoreLimits, type StoreObserver, type StoreService } from './index.js';
import type { AddressOf } from '../http/clientAddress.js';

export const allowAllRules: Rules = {
  allowRead: () => true,
  allowWrite: () => true,
  allowQuery: () => true,
};

/** Signed-in users only: cheap, but a real evaluation on every read, write and delivery. */
export const signedInRules: Rules = {
  allowRead: (uid) => uid !== null,
  allowWrite: (uid) => uid !== null,
  allowQuery: (uid) => uid !== null,
};

/** Databases in fresh folders for tests; `cleanup` closes and removes them all. */
export function tempDatabases() {
  // Both lists are emptied with splice(0) in cleanup, so a second call finds nothing left to close
  // or delete.
  const dirs: string[] = [];
  const dbs: Db[] = [];
  return {
    open(): Db {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-store-'));
      dirs.push(dir);
      const db = openDatabase(dir);
      dbs.push(db);
      return db;
    },
    cleanup() {
      // Databases close before their folders go, so no open handle points into a directory being
      // removed.
      for (const db of dbs.splice(0)) db.close();
      for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

/**
 * Cuts the four-character prefix: "uid:ann" gives { uid: 'ann' }, while a bare "uid:" has length 4
 * and gives null, so an empty uid never signs in.
 */
export function testTokens(token: string): { uid: string } | null {
  return token.startsWith('uid:') && token.length > 4 ? { uid: token.slice(4) } : null;
}

export interface StoreServer {
  readonly url: string;
  readonly port: number;
  readonly store: StoreService;
  close(): Promise<void>;
}

export async function startStoreServer(opts: {
  dataDir: string;
  port?: number;
  rules?: Rules;
  log?: Logger;
  limits?: Partial<StoreLimits>;
  addressOf?: AddressOf;
  observer?: StoreObserver;
}): Promise<StoreServer> {
  const db = openDatabase(opts.dataDir);
  const store = createStore({
    db,
    rules: opts.rules ?? allowAllRules,
    verifyIdToken: testTokens,
    log: opts.log ?? silentLogger,
    limits: opts.limits,
    addressOf: opts.addressOf,
    observer: opts.observer,
  });
  // Plain requests get 404; WebSocket upgrades arrive through the 'upgrade' listener that attach
  // adds.
  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  store.attach(server);
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an 'error' event and rejects the start.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read only after listening: with port 0 the system picks the port then.
  const port = (server.address() as { port: number }).port;
  // Repeated close calls share this one promise, so the teardown runs once.
  let closing: Promise<void> | null = null;
  return {
    url: `ws://127.0.0.1:${port}${WS_PATH}`,
    port,
    store,
    close() {
      closing ??= (async () => {
        // Ends plain HTTP connections only; upgraded sockets are left to store.close, which asks
        // clients to go and terminates the rest after its grace time. The database closes last
        // because store.close still writes queued commits.
        server.closeAllConnections();
        await store.close();
        await new Promise<void>((r) => server.close(() => r()));
        db.close();
      })();
      return closing;
    },
  };
}
