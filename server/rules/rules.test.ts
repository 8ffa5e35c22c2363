import { describe, expect, it } from 'vitest';
import type { DocumentData, QueryConstraint } from '../../src/backend/wire/index.js';
import { StoredTimestamp } from '../store/admin.js';
import { rules } from './index.js';
import { accessMatrix, type MatrixCase } from './matrix.js';
import type { RulesEnv } from './types.js';
import { changedKeys } from './util.js';

/** Turns the matrix's `{ $serverTimestamp: ms }` markers into stored times, as the store hands them over. */
function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive);
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (typeof o.$serverTimestamp === 'number' && Object.keys(o).length === 1) return new StoredTimestamp(o.$serverTimestamp);
    return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, revive(v)]));
  }
  return value;
}

const doc = (d: unknown): DocumentData | null => (d ? (revive(d) as DocumentData) : null);

function run(c: MatrixCase): boolean {
  const existing = (revive(c.existing ?? {}) as Record<string, DocumentData>) ?? {};
  const created = revive(c.alsoCreates ?? {}) as Record<string, DocumentData>;
  const before = doc(c.before);
  const after = doc(c.after);
  const writing = c.op === 'create' || c.op === 'update' || c.op === 'delete';
  const committed: Record<string, DocumentData | null> = { ...existing };
  if (writing) committed[c.path] = before;
  const env: RulesEnv = {
    get: (path) => (writing && path === c.path ? after : created[path] ?? existing[path] ?? null),
    adminExists: () =>
      Object.entries(committed).some(([path, d]) => /^users\/[^/]+$/.test(path) && d?.role === 'admin'),
  };
  switch (c.op) {
    case 'read':
      return rules.allowRead(c.uid, c.path, doc(c.data) ?? {}, env);
    case 'query':
      return rules.allowQuery(c.uid, c.path, (c.query ?? []) as unknown as QueryConstraint[], env);
    default:
      return rules.allowWrite(c.uid, c.path, before, after, env);
  }
}

describe('access matrix', () => {
  it.each(accessMatrix.map((c) => [`${c.expected} · ${c.role} · ${c.op} ${c.path} · ${c.name}`, c] as const))('%s', (_title, c) => {
    expect(run(c) ? 'allow' : 'deny').toBe(c.expected);
  });

  it('is plain data that survives a JSON round trip', () => {
    expect(JSON.parse(JSON.stringify(accessMatrix))).toStrictEqual(accessMatrix);
  });

  it('names every case once', () => {
    const names = accessMatrix.map((c) => c.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});

describe('rule helpers', () => {
  it('sees equal stored times and absent versus undefined fields as unchanged', () => {
    const before = { at: new StoredTimestamp(1000), a: 1 };
    const after = { at: new StoredTimestamp(1000), a: 1, b: undefined };
    expect([...changedKeys(before, after)]).toEqual([]);
    expect([...changedKeys(before, { ...after, at: new StoredTimestamp(2000) })]).toEqual(['at']);
  });

  it.each(['', 'users', '/users/cust1', 'users//cust1', 'users/cust1/'])('denies the malformed path %j', (path) => {
    const own = { get: () => ({ role: 'admin', approvalStatus: 'approved' }), adminExists: () => true };
    expect(rules.allowRead('cust1', path, {}, own)).toBe(false);
    expect(rules.allowWrite('cust1', path, null, { name: 'x' }, own)).toBe(false);
  });
});
