// Transaction read leases. A transaction's read takes a short lease on the document; reads by
// other transactions wait in line until the holder commits, gives up or the lease runs out.
// Without this, many clients updating one document (responses to one order) keep invalidating
// each other's reads. Commits still check versions, so a lapsed lease only costs a retry.

export interface LeaseOwner {
  readonly closed: boolean;
}

interface Waiter {
  tx: string;
  owner: LeaseOwner;
  grant(): void;
}

interface Lease {
  holder: string;
  owner: LeaseOwner;
  timer: ReturnType<typeof setTimeout>;
  waiters: Waiter[];
}

export class LeaseTable {
  private readonly byPath = new Map<string, Lease>();
  private readonly byTx = new Map<string, Set<string>>();

  constructor(private readonly leaseMs = 2000) {}

  /** Calls `grant` once the transaction holds the document (at once when free or already held). */
  acquire(path: string, tx: string, owner: LeaseOwner, grant: () => void) {
    const lease = this.byPath.get(path);
    if (!lease) {
      this.take(path, tx, owner, []);
      grant();
    } else if (lease.holder === tx) {
      grant();
    } else {
      lease.waiters.push({ tx, owner, grant });
    }
  }

  private take(path: string, tx: string, owner: LeaseOwner, waiters: Waiter[]) {
    const timer = setTimeout(() => this.releasePath(path, tx), this.leaseMs);
    timer.unref?.();
    this.byPath.set(path, { holder: tx, owner, timer, waiters });
    let paths = this.byTx.get(tx);
    if (!paths) this.byTx.set(tx, (paths = new Set()));
    paths.add(path);
  }

  private releasePath(path: string, tx: string) {
    const lease = this.byPath.get(path);
    if (!lease || lease.holder !== tx) return;
    clearTimeout(lease.timer);
    this.byPath.delete(path);
    const paths = this.byTx.get(tx);
    paths?.delete(path);
    if (paths && paths.size === 0) this.byTx.delete(tx);
    let next: Waiter | undefined;
    while ((next = lease.waiters.shift()) && next.owner.closed);
    if (!next) return;
    this.take(path, next.tx, next.owner, lease.waiters);
    next.grant();
  }

  hasTx(tx: string): boolean {
    if (this.byTx.has(tx)) return true;
    for (const l of this.byPath.values()) if (l.waiters.some((w) => w.tx === tx)) return true;
    return false;
  }

  /** Ends every lease of a transaction (commit, give-up). */
  release(tx: string) {
    for (const path of [...(this.byTx.get(tx) ?? [])]) this.releasePath(path, tx);
  }

  /** Ends the leases of a connection that went away. */
  releaseOwner(owner: LeaseOwner) {
    for (const [path, lease] of [...this.byPath]) if (lease.owner === owner) this.releasePath(path, lease.holder);
  }

  clear() {
    for (const lease of this.byPath.values()) clearTimeout(lease.timer);
    this.byPath.clear();
    this.byTx.clear();
  }
}
