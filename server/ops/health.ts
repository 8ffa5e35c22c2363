// Liveness and readiness. Alive: the process answers. Ready: the data folder is there, a durable
// write and read of a server-only health record succeeds, the stored data is at the version this
// release writes, the event loop is not stalled, and the server is not stopping. The answers name
// no data, versions or paths.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../db.js';
import { prepareStoreTables } from '../store/engine.js';
import { SCHEMA, storedSchema } from '../store/schema.js';

/** Event-loop lag, sampled by a timer: how late it fired, the worst of the last few samples. */
export class LagSampler {
  private readonly samples: number[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  private expected: number;

  constructor(private readonly intervalMs = 250, private readonly keep = 8) {
    this.expected = performance.now() + intervalMs;
    this.timer = setInterval(() => {
      const t = performance.now();
      this.samples.push(Math.max(0, t - this.expected));
      if (this.samples.length > this.keep) this.samples.shift();
      this.expected = t + this.intervalMs;
    }, intervalMs);
    this.timer.unref();
  }

  /** Milliseconds; includes a stall still going on (the timer overdue now). */
  lagMs(): number {
    const overdue = Math.max(0, performance.now() - this.expected);
    return Math.max(overdue, ...this.samples);
  }

  stop() {
    clearInterval(this.timer);
  }
}

/**
 * The store format this release writes, read from a scratch database set up the way the store
 * sets up its own, so that it follows the store without a copy of its number.
 */
export function currentStoreFormat(): number {
  const scratch = new Database(':memory:');
  try {
    prepareStoreTables(scratch);
    return storedFormat(scratch) ?? 0;
  } finally {
    scratch.close();
  }
}

function storedFormat(db: Db): number | null {
  const row = db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get() as { value: number } | undefined;
  return row?.value ?? null;
}

export interface Readiness {
  ready: boolean;
  /** A short reason when not ready. */
  reason?: string;
}

export interface HealthOptions {
  db: Db;
  dataDir: string;
  dbFile: string;
  lag: LagSampler;
  /** Above this event-loop lag the server is not ready (milliseconds). */
  maxLagMs: number;
  stopping(): boolean;
  /** A durable probe at most this often; answers in between reuse the last one. */
  probeEveryMs?: number;
}

export interface Health {
  check(): Readiness;
}

export function createHealth(opts: HealthOptions): Health {
  const { db } = opts;
  db.exec('CREATE TABLE IF NOT EXISTS ops_health (id INTEGER PRIMARY KEY CHECK (id = 1), nonce TEXT NOT NULL, at INTEGER NOT NULL)');
  const write = db.prepare('INSERT INTO ops_health (id, nonce, at) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET nonce = excluded.nonce, at = excluded.at');
  const read = db.prepare('SELECT nonce FROM ops_health WHERE id = 1');
  const expectedFormat = currentStoreFormat();
  const probeEveryMs = opts.probeEveryMs ?? 1000;
  let last: { at: number; answer: Readiness } | null = null;

  // Each probe is an fsync: a client asking many times a second gets the last answer instead.
  function probe(): Readiness {
    try {
      fs.accessSync(opts.dataDir, fs.constants.W_OK);
      fs.statSync(path.join(opts.dataDir, opts.dbFile));
      if (!db.open) return { ready: false, reason: 'data folder closed' };
    } catch {
      return { ready: false, reason: 'data folder unavailable' };
    }
    try {
      const nonce = crypto.randomBytes(8).toString('hex');
      write.run(nonce, Date.now());
      if ((read.get() as { nonce: string } | undefined)?.nonce !== nonce) return { ready: false, reason: 'durable write not read back' };
    } catch {
      return { ready: false, reason: 'durable write failed' };
    }
    try {
      if (storedFormat(db) !== expectedFormat) return { ready: false, reason: 'stored data at another version' };
      // Recorded by the start-up migration; a folder still at an older schema is not served.
      const schema = storedSchema(db);
      if (schema !== null && schema !== SCHEMA) return { ready: false, reason: 'stored data at another version' };
    } catch {
      return { ready: false, reason: 'stored data unreadable' };
    }
    return { ready: true };
  }

  return {
    check() {
      if (opts.stopping()) return { ready: false, reason: 'stopping' };
      if (opts.lag.lagMs() > opts.maxLagMs) return { ready: false, reason: 'event loop stalled' };
      const t = performance.now();
      if (!last || t - last.at >= probeEveryMs || !last.answer.ready) last = { at: t, answer: probe() };
      return last.answer;
    },
  };
}
