// The document store service: engine + WebSocket endpoint + trusted admin access.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../protocol/index.js';
import type { ServerStoreAdmin } from './admin.js';
import { createAdmin } from './adminStore.js';
import { StoreEngine } from './engine.js';
import { LeaseTable } from './leases.js';
import { StoreConnection } from './socket.js';

export interface StoreService {
  /** Upgrades WebSocket requests on the live-data path of the given server. */
  attach(server: Server): void;
  http: HttpHandler;
  /** Trusted server code (callable functions, seeding); bypasses the access rules. */
  admin: ServerStoreAdmin;
  close(): Promise<void>;
}

export interface StoreOptions {
  db: Db;
  rules: Rules;
  verifyIdToken(token: string): { uid: string } | null;
  log: Logger;
  /** Liveness pings to each connection; one unanswered interval closes it. */
  heartbeatMs?: number;
}

const REASONS: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found', 429: 'Too Many Requests', 503: 'Service Unavailable' };

/** Answers an upgrade request we will not take and closes its connection. */
function refuseUpgrade(socket: Duplex, status: number) {
  socket.on('error', () => {});
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  // A peer that never reads must not keep the descriptor either.
  const timer = setTimeout(() => socket.destroy(), 1000);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

export function createStore(opts: StoreOptions): StoreService {
  const engine = new StoreEngine(opts.db, opts.rules, opts.log);
  // Frames above our own bound get an error answer; only far larger ones close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES, perMessageDeflate: false });
  const connections = new Set<StoreConnection>();
  const leases = new LeaseTable();
  const ctx = { engine, leases, rules: opts.rules, verifyIdToken: opts.verifyIdToken, log: opts.log };

  // Dead peers (no pong within one interval) are dropped so their listeners stop costing work.
  const alive = new WeakMap<WebSocket, boolean>();
  wss.on('connection', (ws) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const conn = new StoreConnection(ws, ctx);
    connections.add(conn);
    ws.on('close', () => connections.delete(conn));
  });
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, opts.heartbeatMs ?? 30_000);
  heartbeat.unref();

  const servers: Server[] = [];
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string | null;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = null;
    }
    // Nothing else here speaks WebSocket: an upgrade left unanswered would hold its descriptor.
    if (pathname !== WS_PATH) return refuseUpgrade(socket, pathname === null ? 400 : 404);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  return {
    attach(server) {
      servers.push(server);
      server.on('upgrade', onUpgrade);
    },
    http: () => false,
    admin: createAdmin(engine),
    async close() {
      clearInterval(heartbeat);
      engine.flushAll();
      leases.clear();
      for (const s of servers) s.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      for (const c of connections) c.dispose();
      connections.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
