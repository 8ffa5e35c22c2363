// The server's metrics in Prometheus form (prom-client): process defaults and what an operator of
// the store watches — commits, connections, listeners, requests, callables, refusals, push, lag,
// the data folder and backups. One registry per server, so servers in one process stay apart.
import client from 'prom-client';
import type { StoreObserver } from '../store/index.js';

/** Figures read when the metrics are scraped. */
export interface MetricsSources {
  /**
   * Called once for each of the four store gauges, so one scrape calls it four times; it has to
   * stay cheap.
   */
  store(): { connections: number; accounts: number; listeners: number; queryGroups: number };
  push(): { queued: number; inFlight: number };
  /** Event-loop lag in seconds, as the readiness check sees it. */
  lagSeconds(): number;
  /** Bytes of the data folder (may be a figure a few seconds old). */
  dataBytes(): Promise<number>;
  /** When the newest backup was made (milliseconds), or null when there is none. */
  lastBackupAt(): Promise<number | null>;
  ready(): boolean;
  /**
   * Clock in milliseconds, used for the minute window and the backup age; Date.now when left out.
   */
  now?: () => number;
}

export interface Metrics {
  readonly registry: client.Registry;
  readonly contentType: string;
  /** Hook of the document store's commit path. */
  readonly store: StoreObserver;
  /**
   * Takes the time in seconds. The route becomes a label as given, so callers pass a name from a
   * small fixed set; the method is narrowed here.
   */
  httpRequest(route: string, method: string, status: number, seconds: number): void;
  callable(name: string, outcome: string): void;
  signInFailed(): void;
  rateLimited(route: string): void;
  pushSent(outcome: 'delivered' | 'expired' | 'failed', n: number): void;
  backupFailed(): void;
  /** Acknowledged commits over the last minute. */
  commitsLastMinute(): number;
  /**
   * Asynchronous because the gauges read their sources at this moment, and some of those reads are
   * promises.
   */
  render(): Promise<string>;
}

const SECONDS_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const GROUP_BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

/** Counts per second over the last minute, for the operator's "commits per minute". */
class MinuteWindow {
  /**
   * A ring of 60 one-second slots. The stamp beside each slot names the second its count belongs
   * to, so stale slots are recognised by age and no timer has to clear them.
   */
  private readonly buckets = new Float64Array(60);
  private readonly stamps = new Float64Array(60);
  constructor(private readonly now: () => number) {}

  add(n = 1) {
    const sec = Math.floor(this.now() / 1000);
    // Seconds 125 and 185 both land in slot 5. At 185 the stamp still says 125, so the old count
    // is zeroed before the new one is added.
    const i = sec % 60;
    if (this.stamps[i] !== sec) {
      this.stamps[i] = sec;
      this.buckets[i] = 0;
    }
    this.buckets[i] += n;
  }

  total(): number {
    const sec = Math.floor(this.now() / 1000);
    let sum = 0;
    // Takes the current, unfinished second and the 59 before it: at second 185 that is 126 to 185.
    // An unused slot holds 0 and adds nothing, whatever its stamp.
    for (let i = 0; i < 60; i++) if (sec - this.stamps[i] < 60) sum += this.buckets[i];
    return sum;
  }
}

export function createMetrics(sources: MetricsSources): Metrics {
  const registry = new client.Registry();
  // Bound to this server's own registry; in the library's global one, a second server in the
  // process would register the same names again.
  client.collectDefaultMetrics({ register: registry });
  const now = sources.now ?? Date.now;
  const registers = [registry];

  const commits = new client.Counter({ name: 'kvetra_commits_total', help: 'Commits answered, by outcome (ok: on disk; refused: rules or checks).', labelNames: ['outcome'], registers });
  // Both outcomes are bound once here, so the commit path builds no label object per commit.
  const committedOk = commits.labels('ok');
  const committedRefused = commits.labels('refused');
  const groupSize = new client.Histogram({ name: 'kvetra_commit_group_size', help: 'Commits written to disk together in one transaction.', buckets: GROUP_BUCKETS, registers });
  const groupSeconds = new client.Histogram({ name: 'kvetra_commit_seconds', help: 'Time one group of commits took to reach the disk (transaction with fsync).', buckets: SECONDS_BUCKETS, registers });
  const ackSeconds = new client.Histogram({ name: 'kvetra_commit_ack_seconds', help: 'Time from a commit submitted to its answer.', buckets: SECONDS_BUCKETS, registers });
  const minute = new MinuteWindow(now);
  const rateLimited = new client.Counter({ name: 'kvetra_rate_limited_total', help: 'Requests and live connections refused by a limit, by route.', labelNames: ['route'], registers });

  // The answers of one group follow its transaction in the same turn: they are counted into it.
  let group: { acks: number } | null = null;
  const observer: StoreObserver = {
    // Opens a group that the following answers are counted into. The store has to call this before
    // the commitAnswered calls of the same transaction, all in one synchronous turn. With
    // groupCommitted(0.004) and then three accepted answers, the histograms get one size of 3 and
    // one time of 0.004.
    groupCommitted(seconds) {
      const g = { acks: 0 };
      group = g;
      // The microtask runs once the current synchronous code has finished, when the answers of
      // this group have been counted. Observing directly would see 0 answers.
      queueMicrotask(() => {
        // A transaction without answers is the store setting up its tables, not a commit.
        if (g.acks > 0) {
          groupSize.observe(g.acks);
          groupSeconds.observe(seconds);
        }
        // A second transaction in the same turn has already put its own group here; clearing
        // without the comparison would lose that group's answers.
        if (group === g) group = null;
      });
    },
    commitAnswered(seconds, ok) {
      ackSeconds.observe(seconds);
      if (ok) {
        committedOk.inc();
        minute.add();
        // Refused commits wrote nothing, so they stay out of the group size, though their answer
        // time is still observed above.
        if (group) group.acks++;
      } else committedRefused.inc();
    },
    // Refused sockets share the counter of refused requests, told apart by the route "ws".
    connectionRefused: () => rateLimited.inc({ route: 'ws' }),
  };

  // Builds a gauge that holds no running value: the library calls collect at each scrape and waits
  // for it. A rejected read rejects render() as well.
  const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
    new client.Gauge({
      name,
      help,
      registers,
      // A method and not an arrow function, because the library passes the gauge as "this".
      async collect() {
        this.set(await read());
      },
    });
  gauge('kvetra_store_connections', 'Open live-data sockets.', () => sources.store().connections);
  gauge('kvetra_store_accounts_connected', 'Signed-in accounts with at least one open socket.', () => sources.store().accounts);
  gauge('kvetra_store_listeners', 'Live listeners over all sockets.', () => sources.store().listeners);
  gauge('kvetra_store_query_groups', 'Distinct live queries (listeners of one query share a group).', () => sources.store().queryGroups);
  gauge('kvetra_push_queue_depth', 'Push messages waiting or being sent.', () => {
    const p = sources.push();
    return p.queued + p.inFlight;
  });
  gauge('kvetra_event_loop_lag_seconds', 'Recent event-loop lag, as the readiness check sees it.', () => sources.lagSeconds());
  gauge('kvetra_data_folder_bytes', 'Bytes of the data folder (database, its log and the uploads).', () => sources.dataBytes());
  gauge('kvetra_ready', '1 while the server is ready for traffic.', () => (sources.ready() ? 1 : 0));
  // Milliseconds become seconds, as the metric's name promises: 1700000000000 is reported as
  // 1700000000.
  gauge('kvetra_backup_last_success_timestamp_seconds', 'When the newest backup was made (0: none).', async () => ((await sources.lastBackupAt()) ?? 0) / 1000);
  gauge('kvetra_backup_age_seconds', 'Age of the newest backup (-1: none).', async () => {
    const at = await sources.lastBackupAt();
    // A clock set back after the backup would give a negative age; the floor of 0 keeps that apart
    // from -1, which means no backup. A backup made 90000 ms ago gives 90.
    return at === null ? -1 : Math.max(0, (now() - at) / 1000);
  });
  const backupFailures = new client.Counter({ name: 'kvetra_backup_failures_total', help: 'Scheduled backups that failed.', registers });

  const requests = new client.Counter({ name: 'kvetra_http_requests_total', help: 'HTTP requests by route, method and status.', labelNames: ['route', 'method', 'status'], registers });
  const requestSeconds = new client.Histogram({ name: 'kvetra_http_request_seconds', help: 'HTTP request time by route.', labelNames: ['route'], buckets: SECONDS_BUCKETS, registers });
  const callables = new client.Counter({ name: 'kvetra_callable_calls_total', help: 'Callable function calls by name and outcome (ok or the error code).', labelNames: ['name', 'outcome'], registers });
  const signInFailures = new client.Counter({ name: 'kvetra_sign_in_failures_total', help: 'Refused sign-ins (wrong password, unknown account, bad token).', registers });
  const push = new client.Counter({ name: 'kvetra_push_sends_total', help: 'Web Push sends by outcome.', labelNames: ['outcome'], registers });

  return {
    registry,
    contentType: registry.contentType,
    store: observer,
    // The counter is split by route, method and status, the time by route alone: a histogram keeps
    // a series per bucket, so every further label would multiply them.
    httpRequest(route, method, status, seconds) {
      requests.inc({ route, method: KNOWN_METHODS.has(method) ? method : 'OTHER', status: String(status) });
      requestSeconds.observe({ route }, seconds);
    },
    callable: (name, outcome) => callables.inc({ name, outcome }),
    signInFailed: () => signInFailures.inc(),
    rateLimited: (route) => rateLimited.inc({ route }),
    pushSent(outcome, n) {
      // A count of 0 creates no empty series, and a counter does not accept a negative step.
      if (n > 0) push.inc({ outcome }, n);
    },
    backupFailed: () => backupFailures.inc(),
    commitsLastMinute: () => minute.total(),
    render: () => registry.metrics(),
  };
}

/**
 * The method is text chosen by the client, so one outside this set, such as PROPFIND, is counted
 * as OTHER and cannot add new label values. The set stands below createMetrics but is read only
 * when a request is counted, after the module has loaded.
 */
const KNOWN_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
