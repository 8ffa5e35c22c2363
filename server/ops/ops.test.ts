/*
 * Checks the health, readiness and metrics answers, partly against real servers on loopback and
 * partly against the health check alone. The first and last groups each start one server on a
 * temporary folder and share it among their cases, so state such as counters carries over from
 * case to case. The middle group builds a fresh database and health check per case, confirms it is
 * ready, breaks one thing and expects the matching reason. The metrics case drives real traffic
 * through the store client and HTTP, then compares one scrape with what that traffic must have
 * caused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { where } from '../../src/backend/wire/index.js';
import { createLocalStore, type WebSocketConstructor } from '../../src/backend/local/store.js';
import { startServer, type RunningServer } from '../app.js';
import { openDatabase } from '../db.js';
import { silentLogger } from '../log.js';
import { StoreEngine } from '../store/engine.js';
import { allowAllRules } from '../store/harness.js';
import { createHealth, LagSampler } from './health.js';

/**
 * mkdtempSync adds random characters to the name, so parallel runs do not meet in one folder.
 */
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), name));
const TOKEN = 'metrics-token-' + crypto.randomBytes(8).toString('hex');

/**
 * Parses the body as JSON whatever the status is, so it suits only endpoints that answer errors in
 * JSON too.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A GET with headers fetch will not send as given (Host, forwarding), straight over loopback. */
function rawGet(port: number, target: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

/** The value of one sample line of the Prometheus text, or undefined. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // With labels, the closing brace is part of the match, so the full label set must be given in
  // the order it is printed. Without labels, the trailing space keeps a name from matching a
  // longer one that starts the same way.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}}` : `${name} `));
  // The value follows the last space; cutting there holds even when a label value contains spaces.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('health and readiness', () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = tmp('kvetra-ops-');
    // Port 0 lets the system pick a free port; the cases read the real address from server.url.
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers 200 while the server runs, naming nothing of it', async (target, body) => {
    const res = await fetch(server.url + target);
    expect(res.status).toBe(200);
    const text = await res.text();
    // Compares the whole body, so an additional field such as a version would fail the case.
    expect(JSON.parse(text)).toEqual(body);
    expect(res.headers.get('server')).toBeNull();
  });

  it('keeps its probe record in a server-only table, not among the documents', async () => {
    await fetch(server.url + '/readyz');
    // A second, read-only connection beside the one the running server holds, so the test cannot
    // change what it inspects.
    const db = new Database(path.join(dataDir, 'kvetra.sqlite'), { readonly: true });
    try {
      // One row after repeated probes: the record is rewritten in place and the table does not
      // grow.
      expect((db.prepare('SELECT count(*) AS n FROM ops_health').get() as { n: number }).n).toBe(1);
      expect(db.prepare("SELECT path FROM store_docs WHERE path LIKE '%health%'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('readiness refused', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // Builds a health check without a server around it. The cases call check() twice in quick
  // succession, and probeEveryMs is 0 so that the second call meets the spoiled state and not an
  // earlier probe's result.
  function setup(maxLagMs = 1000) {
    const dataDir = tmp('kvetra-ready-');
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    // A folder the store has opened: its tables and format are there.
    new StoreEngine(db, allowAllRules, silentLogger);
    const lag = new LagSampler(20);
    let stopping = false;
    // stopping is passed as a function over the local variable, so a later stop() is seen by the
    // health check already built.
    const health = createHealth({ db, dataDir, dbFile: 'kvetra.sqlite', lag, maxLagMs, stopping: () => stopping, probeEveryMs: 0 });
    return { db, dataDir, health, lag, stop: () => (stopping = true) };
  }

  it.each([
    ['the server is stopping', 'stopping', (s: ReturnType<typeof setup>) => s.stop()],
    ['the database file is gone', 'data folder unavailable', (s: ReturnType<typeof setup>) => fs.renameSync(path.join(s.dataDir, 'kvetra.sqlite'), path.join(s.dataDir, 'moved.sqlite'))],
    ['the database is closed', 'data folder closed', (s: ReturnType<typeof setup>) => s.db.close()],
    ['the stored data is at another version', 'stored data at another version', (s: ReturnType<typeof setup>) => s.db.prepare("UPDATE store_meta SET value = 99 WHERE key = 'format'").run()],
    ['the stored documents are at an older schema', 'stored data at another version', (s: ReturnType<typeof setup>) => s.db.prepare("INSERT INTO store_meta (key, value) VALUES ('schema', 1)").run()],
    ['writes fail', 'durable write failed', (s: ReturnType<typeof setup>) => s.db.exec('CREATE TRIGGER no_probe BEFORE UPDATE ON ops_health BEGIN SELECT RAISE(ABORT, \'read-only\'); END')],
  ])('when %s: "%s"', (_label, reason, spoil) => {
    const s = setup();
    // Ready first, so the refusal below can only come from what spoil changed.
    expect(s.health.check()).toEqual({ ready: true });
    spoil(s);
    expect(s.health.check()).toEqual({ ready: false, reason });
    s.lag.stop();
    // The case of the closed database has closed it already.
    if (s.db.open) s.db.close();
  });

  it('while the event loop is stalled', async () => {
    // The limit is 100 ms and the loop below holds the thread for 400 ms, which leaves a wide
    // margin over the limit.
    const s = setup(100);
    const until = performance.now() + 400;
    // Spins without awaiting, so no timer or other callback can run in the meantime.
    while (performance.now() < until) {
      // a handler that does not let go
    }
    // Called in the same turn as the spin, before any timer has had a chance to run: the stall
    // must be noticed without waiting for a late tick.
    expect(s.health.check()).toEqual({ ready: false, reason: 'event loop stalled' });
    // Once the loop runs freely again, the server is ready again.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.health.check()).toEqual({ ready: true });
    s.lag.stop();
    s.db.close();
  });
});

describe('metrics', () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = tmp('kvetra-metrics-');
    // Same start as in the first group, plus the token that the proxied requests below are
    // measured against.
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger, metricsToken: TOKEN });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['from loopback', 200, {}],
    ['passed on by a proxy on this machine', 403, { 'X-Forwarded-For': '203.0.113.7' }],
    ['passed on by a proxy, with a wrong token', 403, { 'X-Forwarded-For': '203.0.113.7', Authorization: `Bearer ${TOKEN}x` }],
    ['passed on by a proxy, with a token of another length', 403, { Forwarded: 'for=203.0.113.7', Authorization: 'Bearer short' }],
    ['passed on by a proxy, with the token', 200, { 'X-Forwarded-For': '203.0.113.7', Authorization: `Bearer ${TOKEN}` }],
  ])('answer a request %s with %i', async (_label, status, headers) => {
    const res = await rawGet(server.port, '/metrics', headers);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toContain('# TYPE kvetra_commits_total counter');
    else expect(res.body).not.toContain('kvetra_');
  });

  it('count commits, sockets, listeners, requests, callables, refusals and the data folder', async () => {
    // The account is needed twice: its token opens the store's socket, and its uid is the owner of
    // the documents written below.
    const signUp = await post(`${server.url}/api/auth/signUp`, { email: 'metrics@example.com', password: 'metrics-pass-1' });
    const { idToken, user } = signUp.json as { idToken: string; user: { uid: string } };
    const store = createLocalStore({
      url: server.url,
      tokenSource: { getIdToken: async () => idToken, onIdTokenChanged: () => () => {} },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    // The first of the 21 client commits counted below; the 20 notifications are the others.
    await store.setDoc(store.doc('users', user.uid), { uid: user.uid, name: 'Админ', role: 'admin', approvalStatus: 'approved', isMainAdmin: true });
    let seen = 0;
    const stop = store.onSnapshot(store.query(store.collection('notifications'), where('userId', '==', user.uid)), (snap) => (seen = snap.size));
    // Sent together, so the server may write several in one transaction. How they are grouped
    // depends on timing, which is why the group count is checked only as at least 1.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.addDoc(store.collection('notifications'), { userId: user.uid, title: 't', message: 'm', type: 'system', isRead: false, createdAt: store.serverTimestamp() }),
      ),
    );
    // Waits until the listener has seen all 20, so the writes are finished before the scrape.
    await expect.poll(() => seen).toBe(20);

    // Six wrong passwords: five are answered with 400 and counted as failed sign-ins, the sixth
    // meets the rate limit and is counted there instead. That gives the 5, 1 and 5 expected below.
    for (let i = 0; i < 6; i++) await post(`${server.url}/api/auth/signIn`, { email: 'metrics@example.com', password: 'wrong-pass' });
    await post(`${server.url}/api/functions/createPasswordResetRequest`, { data: { phone: '123' } });
    // This path and the next carry telling names on purpose; the scrape must show them as "files"
    // and "static".
    await fetch(`${server.url}/api/files/avatars/${user.uid}/private-name.png`);
    await fetch(`${server.url}/some/raw/path/with-a-name`);

    // Scraped while the listener and the socket are still open; after stop() and close() the
    // gauges expected to be 1 could read 0.
    const text = await (await fetch(`${server.url}/metrics`)).text();
    stop();
    store.close();

    // At least, not exactly: the server may make commits of its own, such as for the sign-up.
    expect(sample(text, 'kvetra_commits_total', 'outcome="ok"')).toBeGreaterThanOrEqual(21);
    expect(sample(text, 'kvetra_commit_group_size_count')).toBeGreaterThanOrEqual(1);
    // Every accepted commit must have been counted into exactly one group, so the sizes add up to
    // the accepted total. An answer arriving outside its transaction's turn would break this
    // equality.
    expect(sample(text, 'kvetra_commit_group_size_sum')).toBe(sample(text, 'kvetra_commits_total', 'outcome="ok"'));
    // Size and time are observed together, once per group, so their counts agree.
    expect(sample(text, 'kvetra_commit_seconds_count')).toBe(sample(text, 'kvetra_commit_group_size_count'));
    expect(sample(text, 'kvetra_commit_ack_seconds_count')).toBeGreaterThanOrEqual(21);
    expect(sample(text, 'kvetra_store_connections')).toBe(1);
    expect(sample(text, 'kvetra_store_accounts_connected')).toBe(1);
    expect(sample(text, 'kvetra_store_listeners')).toBe(1);
    expect(sample(text, 'kvetra_store_query_groups')).toBe(1);
    expect(sample(text, 'kvetra_sign_in_failures_total')).toBe(5);
    expect(sample(text, 'kvetra_rate_limited_total', 'route="auth/signIn"')).toBe(1);
    expect(sample(text, 'kvetra_http_requests_total', 'route="auth/signIn",method="POST",status="400"')).toBe(5);
    // The phone number "123" is refused by the function, and the error code becomes the outcome
    // label.
    expect(sample(text, 'kvetra_callable_calls_total', 'name="createPasswordResetRequest",outcome="invalid-argument"')).toBe(1);
    expect(sample(text, 'kvetra_push_queue_depth')).toBe(0);
    expect(sample(text, 'kvetra_data_folder_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'kvetra_event_loop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // No backup was made in this folder, which the gauge reports as -1.
    expect(sample(text, 'kvetra_backup_age_seconds')).toBe(-1);
    expect(sample(text, 'kvetra_ready')).toBe(1);
    // The next two lines prove that the library's process defaults are in the same registry.
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    // Routes are a fixed set of names: no ids, file names or raw paths become labels.
    expect(text).not.toMatch(/private-name|with-a-name|metrics@example|wrong-pass/);
    expect(text).toContain('route="files"');
    expect(text).toContain('route="static"');
  });
});
