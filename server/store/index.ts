// The document store service: engine + WebSocket endpoint + trusted admin access.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import type { Logger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { MAX_MESSAGE_BYTES, WS_PATH } from '../../src/backend/wire/index.js';
import type { ServerStoreAdmin, WatchedChange } from './admin.js';
import { createAdmin } from './adminStore.js';
import { cloneValue, StoreEngine } from './engine.js';
import { LeaseTable, type LeaseLimits } from './leases.js';
import {
  CLOSE_TOO_SLOW,
  DEFAULT_CONNECTION_LIMITS,
  StoreConnection,
  type ConnectionContext,
  type ConnectionLimits,
  type ConnectionRegistry,
  type VerifiedToken,
} from './socket.js';

export interface StoreService {
  /** Upgrades WebSocket requests on the live-data path of the given server. */
  attach(server: Server): void;
  http: HttpHandler;
  /** Trusted server code (callable functions, seeding); bypasses the access rules. */
  admin: ServerStoreAdmin;
  /** Trusted server code told of each committed change in one top-level collection; returns the stop. */
  watch(collection: string, onChange: (change: WatchedChange) => void): () => void;
  /** Sessions of the account ended (sign-out, revocation): its connections check their tokens again. */
  sessionsChanged(uid: string): void;
  /** Figures for tests and diagnostics. */
  stats(): StoreStats;
  close(): Promise<void>;
}

export interface StoreStats {
  connections: number;
  /** Unsent bytes over all connections, as last seen. */
  bufferedBytes: number;
  /** The most commits any connection had in flight at once. */
  peakInFlightCommits: number;
}

export interface StoreLimits extends ConnectionLimits {
  /** Connections signed in as one account. */
  connectionsPerAccount: number;
  /** Connections from one peer address. */
  connectionsPerAddress: number;
  /** Unsent bytes over all connections; past it the ones furthest behind are dropped. */
  maxTotalBufferedBytes: number;
  leases: Partial<LeaseLimits>;
}

export const DEFAULT_STORE_LIMITS: StoreLimits = {
  ...DEFAULT_CONNECTION_LIMITS,
  connectionsPerAccount: 16,
  // Generous: behind a reverse proxy on the same machine every client shares one address.
  connectionsPerAddress: 2048,
  maxTotalBufferedBytes: 256 * 1024 * 1024,
  leases: {},
};

export interface StoreOptions {
  db: Db;
  rules: Rules;
  verifyIdToken(token: string): VerifiedToken | null;
  log: Logger;
  /** Liveness pings to each connection; one unanswered interval closes it. */
  heartbeatMs?: number;
  limits?: Partial<StoreLimits>;
  /** Clock in milliseconds (token expiry); tests inject one. */
  now?: () => number;
}

const REASONS: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found', 429: 'Too Many Requests' };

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
  const limits: StoreLimits = { ...DEFAULT_STORE_LIMITS, ...opts.limits };
  const engine = new StoreEngine(opts.db, opts.rules, opts.log);
  // Frames above our own bound get an error answer; only far larger ones close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES, perMessageDeflate: false });
  const connections = new Set<StoreConnection>();
  const byAccount = new Map<string, Set<StoreConnection>>();
  const accountOf = new Map<StoreConnection, string>();
  const byAddress = new Map<string, number>();
  const leases = new LeaseTable(limits.leases);
  let totalBuffered = 0;

  const forget = (conn: StoreConnection) => {
    const uid = accountOf.get(conn);
    if (uid !== undefined) {
      accountOf.delete(conn);
      const set = byAccount.get(uid)!;
      set.delete(conn);
      if (set.size === 0) byAccount.delete(uid);
    }
  };

  const registry: ConnectionRegistry = {
    admit(conn, uid) {
      if (accountOf.get(conn) === uid) return true;
      if (uid !== null && (byAccount.get(uid)?.size ?? 0) >= limits.connectionsPerAccount) return false;
      forget(conn);
      if (uid !== null) {
        accountOf.set(conn, uid);
        let set = byAccount.get(uid);
        if (!set) byAccount.set(uid, (set = new Set()));
        set.add(conn);
      }
      return true;
    },
    buffered(conn, bytes) {
      totalBuffered += bytes - conn.lastBuffered;
      conn.lastBuffered = bytes;
      if (totalBuffered > limits.maxTotalBufferedBytes) shed();
    },
  };

  /** Over budget: look at every connection afresh and drop the furthest behind until well under. */
  function shed() {
    totalBuffered = 0;
    for (const c of connections) totalBuffered += c.lastBuffered = c.bufferedBytes();
    const target = limits.maxTotalBufferedBytes * 0.75;
    if (totalBuffered <= limits.maxTotalBufferedBytes) return;
    const behind = [...connections].sort((a, b) => b.lastBuffered - a.lastBuffered);
    for (const c of behind) {
      if (totalBuffered <= target || c.lastBuffered === 0) break;
      opts.log.warn('Closing a store connection that is furthest behind while unsent data is over its budget.');
      totalBuffered -= c.lastBuffered;
      c.lastBuffered = 0;
      c.drop(CLOSE_TOO_SLOW, 'Too far behind');
    }
  }

  const ctx: ConnectionContext = {
    engine,
    leases,
    rules: opts.rules,
    verifyIdToken: opts.verifyIdToken,
    registry,
    limits,
    now: opts.now ?? Date.now,
    log: opts.log,
  };

  // Dead peers (no pong within one interval) are dropped so their listeners stop costing work.
  const alive = new WeakMap<WebSocket, boolean>();
  wss.on('connection', (ws, req: IncomingMessage) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const conn = new StoreConnection(ws, ctx);
    connections.add(conn);
    const address = req.socket.remoteAddress ?? 'unknown';
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    ws.on('close', () => {
      if (!connections.delete(conn)) return;
      totalBuffered -= conn.lastBuffered;
      conn.lastBuffered = 0;
      forget(conn);
      const n = (byAddress.get(address) ?? 1) - 1;
      if (n > 0) byAddress.set(address, n);
      else byAddress.delete(address);
    });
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
    // Each connection costs a descriptor and memory: one peer may not take them all.
    if ((byAddress.get(req.socket.remoteAddress ?? 'unknown') ?? 0) >= limits.connectionsPerAddress) {
      return refuseUpgrade(socket, 429);
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  return {
    attach(server) {
      servers.push(server);
      server.on('upgrade', onUpgrade);
    },
    http: () => false,
    admin: createAdmin(engine),
    watch(collection, onChange) {
      const copy = (d: { data: unknown } | null) => (d ? (cloneValue(d.data) as WatchedChange['after']) : null);
      return engine.watch((changes) => {
        for (const ch of changes) {
          if (ch.collection !== collection) continue;
          const id = ch.path.slice(ch.path.lastIndexOf('/') + 1);
          onChange({ id, path: ch.path, before: copy(ch.before), after: copy(ch.after) });
        }
      });
    },
    sessionsChanged(uid) {
      for (const c of [...(byAccount.get(uid) ?? [])]) c.recheckSession();
    },
    stats() {
      let peak = 0;
      for (const c of connections) peak = Math.max(peak, c.peakInFlight);
      return { connections: connections.size, bufferedBytes: totalBuffered, peakInFlightCommits: peak };
    },
    async close() {
      clearInterval(heartbeat);
      engine.close();
      leases.clear();
      for (const s of servers) s.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      for (const c of connections) c.dispose();
      connections.clear();
      byAccount.clear();
      accountOf.clear();
      byAddress.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
