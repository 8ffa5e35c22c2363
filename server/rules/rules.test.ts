/*
 * Runs the shared access matrix and a few client-built documents through the real rules. Each
 * matrix case is turned into stored documents and a small in-memory environment holding the state
 * before and after the write, and the verdict is compared with the expected one. The later groups
 * feed the output of the client's own helpers to the same rules, so a client limit and a rule
 * limit that drift apart fail here.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, QueryConstraint } from '../../src/backend/wire/index.js';
import { messageText, MAX_MESSAGE_LENGTH } from '../../src/core/messageText.js';
import { MAX_WEB_PUSH_SUBSCRIPTIONS, withWebPushSubscription } from '../../src/core/pushMessages.js';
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
    // The marker must be the only key: a map that holds `$serverTimestamp` beside other fields
    // stays an ordinary map. The rules test times with `instanceof StoredTimestamp`, so an
    // unrevived marker would be refused as a server time.
    if (typeof o.$serverTimestamp === 'number' && Object.keys(o).length === 1) return new StoredTimestamp(o.$serverTimestamp);
    return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, revive(v)]));
  }
  return value;
}

/**
 * A missing or null side becomes null, which the rules read as create or delete; an empty object
 * is truthy and stays an existing document without fields.
 */
const doc = (d: unknown): DocumentData | null => (d ? (revive(d) as DocumentData) : null);

function run(c: MatrixCase): boolean {
  const existing = (revive(c.existing ?? {}) as Record<string, DocumentData>) ?? {};
  const created = revive(c.alsoCreates ?? {}) as Record<string, DocumentData>;
  const before = doc(c.before);
  const after = doc(c.after);
  const writing = c.op === 'create' || c.op === 'update' || c.op === 'delete';
  const committed: Record<string, DocumentData | null> = { ...existing };
  // `before` overrides whatever `existing` holds at the written path, so on a create `getBefore`
  // answers null there.
  if (writing) committed[c.path] = before;
  const env: RulesEnv = {
    // The state after the whole write: the written path answers `after` (null on a delete), then
    // documents created in the same commit, then those already there.
    get: (path) => (writing && path === c.path ? after : created[path] ?? existing[path] ?? null),
    getBefore: (path) => committed[path] ?? null,
    // Looks at the committed state only, so a first administrator's own new profile does not count
    // against its creation.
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
    // Strict equality also catches keys set to undefined, which JSON drops and `toEqual` would
    // overlook.
    expect(JSON.parse(JSON.stringify(accessMatrix))).toStrictEqual(accessMatrix);
  });

  it('names every case once', () => {
    const names = accessMatrix.map((c) => c.name);
    // Keeps second and later occurrences, so a failure prints the repeated names.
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
    // Every lookup yields an approved administrator, so a refusal cannot come from a missing or
    // unapproved account.
    const get = () => ({ role: 'admin', approvalStatus: 'approved' });
    const own = { get, getBefore: get, adminExists: () => true };
    expect(rules.allowRead('cust1', path, {}, own)).toBe(false);
    expect(rules.allowWrite('cust1', path, null, { name: 'x' }, own)).toBe(false);
  });
});

describe('what the client writes, the rules accept', () => {
  const sub = (n: number | string, endpoint = `https://push.example/wp/${n}`) => ({ endpoint, keys: { p256dh: `key${n}`, auth: `auth${n}` } });
  const owner = { uid: 'w1', role: 'worker', approvalStatus: 'approved' };
  const env: RulesEnv = { get: () => null, getBefore: () => null, adminExists: () => true };
  // Only `webPushSubscriptions` differs between the two versions, so the verdict turns on the
  // shape of that list.
  const accepts = (list: unknown) => rules.allowWrite('w1', 'users/w1', owner, { ...owner, webPushSubscriptions: list }, env);

  it.each([
    ['a sixth device, pushing out the oldest', [1, 2, 3, 4, 5].map((n) => sub(n)), sub(6), ['2', '3', '4', '5', '6']],
    ['a device already listed, moved last', [1, 2, 3].map((n) => sub(n)), sub(2), ['1', '3', '2']],
    ['a device beside entries the rules refuse', [sub(1, 'http://127.0.0.1/wp'), { ...sub(2), extra: true }, sub(3)], sub(4), ['3', '4']],
    ['a first device on an empty profile', undefined, sub(1), ['1']],
  ])('keeps %s', (_what, stored, added, endpoints) => {
    const list = withWebPushSubscription(stored, added);
    expect(list.map((entry) => entry.endpoint.split('/').pop())).toEqual(endpoints);
    expect(list.length).toBeLessThanOrEqual(MAX_WEB_PUSH_SUBSCRIPTIONS);
    expect(accepts(list)).toBe(true);
  });

  // The first row shows that trimming precedes the cut: cutting first would spend two places on
  // the leading spaces. In the second, the emoji takes two code units and only one place is left,
  // so it is dropped whole. In the third, the cut leaves two trailing spaces, which are trimmed
  // again.
  it.each([
    ['a long text', `  ${'Я'.repeat(MAX_MESSAGE_LENGTH + 10)}  `, MAX_MESSAGE_LENGTH],
    ['a text whose cut falls inside a surrogate pair', `${'a'.repeat(MAX_MESSAGE_LENGTH - 1)}😀tail`, MAX_MESSAGE_LENGTH - 1],
    ['a text whose cut ends in spaces', `${'a'.repeat(MAX_MESSAGE_LENGTH - 2)}   more`, MAX_MESSAGE_LENGTH - 2],
    ['a short text', '  Привет  ', 6],
  ])('sends %s as a message and a preview within the bound', (_what, typed, length) => {
    const text = messageText(typed);
    expect(text.length).toBe(length);
    expect(text).toBe(text.trim());
    expect(text.isWellFormed()).toBe(true);
    const stamp = new StoredTimestamp(1000);
    const chat = { orderId: 'direct', chatType: 'direct', participants: ['c1', 'w1'], customerId: 'c1', workerId: 'w1', lastMessage: '', unreadCount: {} };
    const message = { senderId: 'c1', text, createdAt: stamp, isRead: false };
    const sentChat = { ...chat, lastMessage: text, lastMessageAt: stamp, lastMessageId: 'm1', unreadCount: { w1: 1 } };
    const docs: Record<string, DocumentData> = { 'users/c1': { role: 'customer', approvalStatus: 'approved' }, 'chats/x/messages/m1': message, 'chats/x': sentChat };
    // Message and chat belong to one commit: `get` shows both as they will be, while `getBefore`
    // knows the old chat and no message yet.
    const sending: RulesEnv = { get: (p) => docs[p] ?? null, getBefore: (p) => (p === 'chats/x' ? chat : p.startsWith('users/') ? docs[p] : null), adminExists: () => true };
    expect(rules.allowWrite('c1', 'chats/x/messages/m1', null, message, sending)).toBe(true);
    expect(rules.allowWrite('c1', 'chats/x', chat, sentChat, sending)).toBe(true);
  });
});
