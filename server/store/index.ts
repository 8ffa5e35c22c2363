// The document store service: engine + WebSocket endpoint + trusted admin access.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db.js';
import type { HttpHandler } from '../http/types.js';
import { childLogger, logEvent, newLogId, type Logger } from '../log.js';
import type { Rules } from '../rules/types.js';
import { peerAddress, type AddressOf } from '../http/clientAddress.js';
import { BackendError, checkDocPath, MAX_MESSAGE_BYTES, WS_PATH } from '../../src/backend/wire/index.js';
import { SERVER_TIMESTAMP, type ServerStoreAdmin, type WatchedChange } from './admin.js';
import { createAdmin, decodeWrites } from './adminStore.js';
import { cloneValue, StoreEngine } from './engine.js';
import { LeaseTable, type LeaseLimits } from './leases.js';
import {
  CLOSE_SERVICE_RESTART,
  CLOSE_TOO_SLOW,
  DEFAULT_CONNECTION_LIMITS,
  StoreConnection,
  type ConnectionContext,
  type ConnectionLimits,
  type ConnectionRegistry,
  type StoreObserver,
  type VerifiedToken,
} from './socket.js';

export type { StoreObserver } from './socket.js';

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
  /** Figures for tests, diagnostics and the metrics. */
  stats(): StoreStats;
  /**
   * Applies what was received, tells every client to reconnect (it comes back to the next
   * server on this data folder) and waits up to `graceMs` for them to go; later upgrades are refused.
   */
  close(opts?: { graceMs?: number }): Promise<void>;
}

export interface StoreStats {
  connections: number;
  /** Unsent bytes over all connections, as last seen. */
  bufferedBytes: number;
  /** The most commits any connection had in flight at once. */
  peakInFlightCommits: number;
  /** Frame bytes of commits in flight and frames waiting, over all connections: now and the most so far. */
  pendingBytes: number;
  peakPendingBytes: number;
  /** Signed-in accounts with at least one connection. */
  accounts: number;
  /** Live listeners over all connections. */
  listeners: number;
  /** Distinct live queries (listeners of one query share a group). */
  queryGroups: number;
}

export interface StoreLimits extends ConnectionLimits {
  /** Connections signed in as one account. */
  connectionsPerAccount: number;
  /** Connections from one peer address. */
  connectionsPerAddress: number;
  /** Unsent bytes over all connections; past it the ones furthest behind are dropped. */
  maxTotalBufferedBytes: number;
  /** Frame bytes of commits in flight and frames waiting, over all connections; past it they are refused. */
  maxTotalPendingBytes: number;
  leases: Partial<LeaseLimits>;
}

export const DEFAULT_STORE_LIMITS: StoreLimits = {
  ...DEFAULT_CONNECTION_LIMITS,
  connectionsPerAccount: 16,
  // Generous: behind a reverse proxy not named as trusted, every client shares one address.
  connectionsPerAddress: 2048,
  maxTotalBufferedBytes: 256 * 1024 * 1024,
  maxTotalPendingBytes: 64 * 1024 * 1024,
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
  /** Where a connection comes from, for the bound per address (the socket's peer by default). */
  addressOf?: AddressOf;
  /** Commit figures for the metrics. */
  observer?: StoreObserver;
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
  const limits: StoreLimits = { ...DEFAULT_STORE_LIMITS, ...opts.limits };
  const { observer } = opts;
  const engine = new StoreEngine(opts.db, opts.rules, opts.log, { onGroupWritten: observer && ((s) => observer.groupCommitted(s)) });
  // Frames above our own bound get an error answer; only far larger ones close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES, perMessageDeflate: false });
  const connections = new Set<StoreConnection>();
  const byAccount = new Map<string, Set<StoreConnection>>();
  const accountOf = new Map<StoreConnection, string>();
  const byAddress = new Map<string, number>();
  const leases = new LeaseTable(limits.leases);
  let totalBuffered = 0;
  let pendingBytes = 0;
  let peakPendingBytes = 0;

  let closing = false;

  /**
   * The account's last connection went: a presence marked online goes offline at the server's
   * time, instead of reading online until its heartbeat goes stale. Not while the server stops
   * (its clients come back to the next one), and only over the mark the app left: one written
   * meanwhile wins.
   */
  const wentAway = (uid: string) => {
    if (closing) return;
    try {
      const path = checkDocPath(`presence/${uid}`);
      const mark = engine.get(path);
      if (!mark || mark.data.isOnline !== true) return;
      const writes = decodeWrites([{ op: 'update', path, data: { isOnline: false, lastSeen: SERVER_TIMESTAMP } }]);
      engine.submit({ writes, reads: [{ path, v: mark.version }], uid: null, trusted: true }, (err) => {
        if (err !== null && !(err instanceof BackendError && err.code === 'aborted')) opts.log.error('Could not mark an account offline:', err);
      });
    } catch (err) {
      opts.log.error('Could not mark an account offline:', err);
    }
  };

  const forget = (conn: StoreConnection) => {
    const uid = accountOf.get(conn);
    if (uid !== undefined) {
      accountOf.delete(conn);
      const set = byAccount.get(uid)!;
      set.delete(conn);
      if (set.size === 0) {
        byAccount.delete(uid);
        wentAway(uid);
      }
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
    reserve(bytes) {
      if (pendingBytes + bytes > limits.maxTotalPendingBytes) return false;
      pendingBytes += bytes;
      peakPendingBytes = Math.max(peakPendingBytes, pendingBytes);
      return true;
    },
    release(bytes) {
      pendingBytes -= bytes;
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
    observer,
  };

  // Dead peers (no pong within one interval) are dropped so their listeners stop costing work.
  const alive = new WeakMap<WebSocket, boolean>();
  const addressOf = opts.addressOf ?? peerAddress;
  /** The address each upgrade was counted under, so its close gives back the same place. */
  const addressOfUpgrade = new WeakMap<IncomingMessage, string>();
  wss.on('connection', (ws, req: IncomingMessage) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    // Each connection's lines carry its id, so one client's story can be read from the log.
    const connLog = childLogger(opts.log, { connId: newLogId() });
    const conn = new StoreConnection(ws, { ...ctx, log: connLog });
    logEvent(connLog, 'debug', 'connection opened');
    connections.add(conn);
    const address = addressOfUpgrade.get(req) ?? addressOf(req);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    ws.on('close', (code) => {
      logEvent(connLog, 'debug', 'connection closed', { code });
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
    if (closing) return refuseUpgrade(socket, 503);
    // Each connection costs a descriptor and memory: one peer may not take them all.
    const address = addressOf(req);
    if ((byAddress.get(address) ?? 0) >= limits.connectionsPerAddress) {
      observer?.connectionRefused();
      return refuseUpgrade(socket, 429);
    }
    addressOfUpgrade.set(req, address);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  return {
    attach(server) {
      servers.push(server);
      server.on('upgrade', onUpgrade);
    },
    http: () => false,
    admin: observedAdmin(createAdmin(engine), observer),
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
      let listeners = 0;
      for (const c of connections) {
        peak = Math.max(peak, c.peakInFlight);
        listeners += c.listenerCount;
      }
      return {
        connections: connections.size,
        bufferedBytes: totalBuffered,
        peakInFlightCommits: peak,
        pendingBytes,
        peakPendingBytes,
        accounts: byAccount.size,
        listeners,
        queryGroups: engine.listenerGroups(),
      };
    },
    async close(closeOpts = {}) {
      closing = true;
      clearInterval(heartbeat);
      // Commits received are applied and answered before the clients are asked to go.
      engine.flushAll();
      leases.clear();
      const gone = [...wss.clients].map((ws) =>
        ws.readyState === ws.CLOSED ? Promise.resolve() : new Promise<void>((r) => ws.once('close', () => r())),
      );
      for (const c of connections) c.drop(CLOSE_SERVICE_RESTART, 'Server restarting');
      const graceMs = closeOpts.graceMs ?? 2000;
      if (gone.length > 0 && graceMs > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([Promise.all(gone), new Promise<void>((r) => (timer = setTimeout(r, graceMs)))]);
        clearTimeout(timer);
      }
      for (const s of servers) s.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      for (const c of connections) c.dispose();
      // What came in during the grace is on disk before the writer lets go of the database.
      engine.close();
      connections.clear();
      byAccount.clear();
      accountOf.clear();
      byAddress.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

/** Commits of trusted server code, answered at once, counted like the clients' ones. */
function observedAdmin(admin: ServerStoreAdmin, observer: StoreObserver | undefined): ServerStoreAdmin {
  if (!observer) return admin;
  return {
    ...admin,
    commit(writes) {
      const started = performance.now();
      let ok = false;
      try {
        admin.commit(writes);
        ok = true;
      } finally {
        observer.commitAnswered((performance.now() - started) / 1000, ok);
      }
    },
  };
}
