/*
 * Drives LeaseTable directly, without server or socket, under fake timers, so each grant falls on
 * an exact millisecond. A test builds a fresh table through setup(), sends reads with plain
 * objects standing for connections, then looks at the grants map, keyed by transaction id. A
 * transaction missing from that map is still in line or left it without an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaseTable, type LeaseLimits } from './leases';

/**
 * perAccount is above perConnection, so the account bound shows only when reads are spread over
 * several connections. Three connections could hold 12 leases between them, yet the account stops
 * at 6.
 */
const limits: LeaseLimits = { leaseMs: 2000, contendedMs: 500, maxWaitMs: 1500, perConnection: 4, perAccount: 6 };

type Grant = { at: number; leased: boolean };

/** Connections as the table sees them, and what each read was granted and when. */
function setup() {
  const table = new LeaseTable(limits);
  // Reads the fake clock, which beforeEach has installed by now; a grant made inside acquire()
  // itself is therefore recorded at 0.
  const start = Date.now();
  const grants = new Map<string, Grant>();
  const conn = () => ({ closed: false });
  const read = (path: string, tx: string, owner: { closed: boolean }, account: string) =>
    table.acquire(path, tx, owner, account, (leased) => grants.set(tx, { at: Date.now() - start, leased }));
  return { table, grants, conn, read };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('read leases under attack', () => {
  it('give one account one place per document, however many transaction ids it sends', () => {
    const { grants, conn, read } = setup();
    const mallory = conn();
    // m0 takes the free lease. m1 to m49 find it held by their own account and get grant(false)
    // inside the call, without being counted or queued.
    for (let i = 0; i < 50; i++) read('orders/o1', `m${i}`, mallory, 'mallory');
    expect(grants.get('m0')).toEqual({ at: 0, leased: true });
    // The rest read at once, without holding anybody up.
    expect([...grants.values()].filter((g) => g.leased)).toHaveLength(1);
    expect(grants.size).toBe(50);

    read('orders/o1', 'victim', conn(), 'victim');
    expect(grants.has('victim')).toBe(false);
    // The holder is waited on: it keeps the lease only a short while longer.
    vi.advanceTimersByTime(limits.contendedMs);
    // The victim's arrival at 0 replaced the holder's 2000 ms timer with a 500 ms one, so the
    // lease passes on at 500.
    expect(grants.get('victim')).toEqual({ at: limits.contendedMs, leased: true });
  });

  it.each([
    ['one connection over many documents', (i: number, c: { closed: boolean }[]) => [`d/${i}`, c[0], 'mallory'] as const, limits.perConnection],
    ['one account over many connections', (i: number, c: { closed: boolean }[]) => [`d/${i}`, c[i % 3], 'mallory'] as const, limits.perAccount],
  ])('bound the leases held by %s', (_label, at, bound) => {
    const { table, grants, conn, read } = setup();
    const conns = [conn(), conn(), conn()];
    for (let i = 0; i < 30; i++) {
      const [path, owner, account] = at(i, conns);
      read(path, `t${i}`, owner, account);
    }
    // With one connection, d/0 to d/3 are leased and the fifth read meets the bound of 4. With
    // three, each holds two leases when the seventh read meets the account's 6.
    expect([...grants.values()].filter((g) => g.leased)).toHaveLength(bound);
    expect(conns.reduce((n, c) => n + table.heldBy(c), 0)).toBe(bound);
  });

  it('never keep a reader waiting longer than its bound behind a line of other accounts', () => {
    const { grants, conn, read } = setup();
    // Many accounts queue on one document, each holding it in turn for the contended time.
    for (let i = 0; i < 10; i++) read('orders/hot', `a${i}`, conn(), `acct${i}`);
    read('orders/hot', 'victim', conn(), 'victim');
    vi.advanceTimersByTime(limits.maxWaitMs);
    // Turns pass every 500 ms, so a1 and a2 have held the lease by 1500 and the victim is still
    // far back. Its own timer, set on arrival, answers it without a lease.
    expect(grants.get('victim')).toEqual({ at: limits.maxWaitMs, leased: false });
  });

  it('hand the lease on at once when the holder commits or goes away, skipping waiters that left', () => {
    const { table, grants, conn, read } = setup();
    const holder = conn();
    const gone = conn();
    read('orders/o2', 'h', holder, 'h');
    read('orders/o2', 'g', gone, 'g');
    read('orders/o2', 'w', conn(), 'w');
    gone.closed = true;
    // This takes g out of the line, so release('h') finds w at its head and grants it within the
    // same call.
    table.releaseOwner(gone);
    table.release('h');
    expect(grants.get('w')).toEqual({ at: 0, leased: true });
    expect(grants.has('g')).toBe(false);
    expect(table.hasTx('h')).toBe(false);
    expect(table.heldBy(holder)).toBe(0);
  });

  it('let an uncontested lease run its full time', () => {
    const { table, conn, read } = setup();
    read('orders/o3', 'solo', conn(), 'solo');
    // One millisecond short of the full time the lease must still stand; the next one ends it.
    vi.advanceTimersByTime(limits.leaseMs - 1);
    expect(table.hasTx('solo')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(table.hasTx('solo')).toBe(false);
  });
});
