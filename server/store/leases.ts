// Transaction read leases. A transaction's read takes a short lease on the document; reads by
// other transactions wait in line until the holder commits, gives up or the lease runs out.
// Without this, many clients updating one document (responses to one order) keep invalidating
// each other's reads. Commits still check versions, so a read without a lease only risks a retry:
// that is what a read gets when its sender already holds its share, and what a waiter gets when
// it has waited long enough, so that no client can hold up another's transaction for long.

export interface LeaseOwner {
  readonly closed: boolean;
}

export interface LeaseLimits {
  /** How long an uncontested lease lasts. */
  leaseMs: number;
  /** How long a holder keeps its lease once somebody waits for it. */
  contendedMs: number;
  /** How long a read waits in line before it is answered without a lease. */
  maxWaitMs: number;
  /** Leases held or waited for by one connection. */
  perConnection: number;
  /** Leases held or waited for by one account (over all its connections). */
  perAccount: number;
}

export const DEFAULT_LEASE_LIMITS: LeaseLimits = {
  leaseMs: 2000,
  contendedMs: 500,
  maxWaitMs: 1500,
  perConnection: 8,
  perAccount: 16,
};

interface Entry {
  tx: string;
  owner: LeaseOwner;
  account: string;
}

interface Waiter extends Entry {
  grant(leased: boolean): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Lease extends Entry {
  timer: ReturnType<typeof setTimeout>;
  contended: boolean;
  waiters: Waiter[];
}

function bump<K>(m: Map<K, number>, k: K, by: number) {
  const n = (m.get(k) ?? 0) + by;
  if (n > 0) m.set(k, n);
  else m.delete(k);
}

export class LeaseTable {
  private readonly byPath = new Map<string, Lease>();
  private readonly byTx = new Map<string, Set<string>>();
  private readonly waitingTx = new Map<string, number>();
  private readonly perOwner = new Map<LeaseOwner, number>();
  private readonly perAccount = new Map<string, number>();
  private readonly limits: LeaseLimits;

  constructor(limits: Partial<LeaseLimits> = {}) {
    this.limits = { ...DEFAULT_LEASE_LIMITS, ...limits };
  }

  /**
   * Calls `grant(true)` once the transaction holds the document (at once when free or already
   * held), or `grant(false)` when it is to read without a lease: its sender holds its share
   * already, or it waited `maxWaitMs`.
   */
  acquire(path: string, tx: string, owner: LeaseOwner, account: string, grant: (leased: boolean) => void) {
    const lease = this.byPath.get(path);
    if (lease?.tx === tx) return grant(true);
    const { perConnection, perAccount } = this.limits;
    if (
      (this.perOwner.get(owner) ?? 0) >= perConnection ||
      (this.perAccount.get(account) ?? 0) >= perAccount ||
      // One place in line per account and document: more would only push others back.
      (lease && (lease.account === account || lease.waiters.some((w) => w.account === account)))
    ) {
      return grant(false);
    }
    this.count({ tx, owner, account }, 1);
    if (!lease) {
      this.take(path, { tx, owner, account }, []);
      return grant(true);
    }
    const waiter: Waiter = {
      tx,
      owner,
      account,
      grant,
      timer: setTimeout(() => this.giveUp(path, waiter), this.limits.maxWaitMs),
    };
    waiter.timer.unref?.();
    lease.waiters.push(waiter);
    bump(this.waitingTx, tx, 1);
    // Somebody waits: the holder has a short while left to commit.
    if (!lease.contended) this.contend(path, lease);
  }

  private count(e: Entry, by: number) {
    bump(this.perOwner, e.owner, by);
    bump(this.perAccount, e.account, by);
  }

  private take(path: string, e: Entry, waiters: Waiter[]) {
    const contended = waiters.length > 0;
    const timer = setTimeout(() => this.releasePath(path, e.tx), contended ? this.limits.contendedMs : this.limits.leaseMs);
    timer.unref?.();
    this.byPath.set(path, { ...e, timer, contended, waiters });
    let paths = this.byTx.get(e.tx);
    if (!paths) this.byTx.set(e.tx, (paths = new Set()));
    paths.add(path);
  }

  private contend(path: string, lease: Lease) {
    clearTimeout(lease.timer);
    lease.contended = true;
    lease.timer = setTimeout(() => this.releasePath(path, lease.tx), this.limits.contendedMs);
    lease.timer.unref?.();
  }

  private unwait(path: string, w: Waiter): boolean {
    const lease = this.byPath.get(path);
    const i = lease ? lease.waiters.indexOf(w) : -1;
    if (i < 0) return false;
    lease!.waiters.splice(i, 1);
    clearTimeout(w.timer);
    bump(this.waitingTx, w.tx, -1);
    this.count(w, -1);
    return true;
  }

  private giveUp(path: string, w: Waiter) {
    if (this.unwait(path, w) && !w.owner.closed) w.grant(false);
  }

  private releasePath(path: string, tx: string) {
    const lease = this.byPath.get(path);
    if (!lease || lease.tx !== tx) return;
    clearTimeout(lease.timer);
    this.byPath.delete(path);
    this.count(lease, -1);
    const paths = this.byTx.get(tx);
    paths?.delete(path);
    if (paths && paths.size === 0) this.byTx.delete(tx);
    let next: Waiter | undefined;
    while ((next = lease.waiters.shift())) {
      clearTimeout(next.timer);
      bump(this.waitingTx, next.tx, -1);
      if (!next.owner.closed) break;
      this.count(next, -1);
    }
    if (!next) return;
    // The waiter's place in the counts carries over to the lease it now holds.
    this.take(path, next, lease.waiters);
    next.grant(true);
  }

  hasTx(tx: string): boolean {
    return this.byTx.has(tx) || this.waitingTx.has(tx);
  }

  /** Ends every lease and place in line of a transaction (commit, give-up). */
  release(tx: string) {
    for (const path of [...(this.byTx.get(tx) ?? [])]) this.releasePath(path, tx);
    if (!this.waitingTx.has(tx)) return;
    for (const [path, lease] of [...this.byPath]) for (const w of [...lease.waiters]) if (w.tx === tx) this.unwait(path, w);
  }

  /** Ends the leases and places in line of a connection that went away or changed account. */
  releaseOwner(owner: LeaseOwner) {
    if (!this.perOwner.has(owner)) return;
    for (const [path, lease] of [...this.byPath]) {
      for (const w of [...lease.waiters]) if (w.owner === owner) this.unwait(path, w);
      if (lease.owner === owner) this.releasePath(path, lease.tx);
    }
  }

  /** Leases held or waited for by a connection (tests, diagnostics). */
  heldBy(owner: LeaseOwner): number {
    return this.perOwner.get(owner) ?? 0;
  }

  clear() {
    for (const lease of this.byPath.values()) {
      clearTimeout(lease.timer);
      for (const w of lease.waiters) clearTimeout(w.timer);
    }
    this.byPath.clear();
    this.byTx.clear();
    this.waitingTx.clear();
    this.perOwner.clear();
    this.perAccount.clear();
  }
}
