/*
 * Checks the frame parsers for both directions of the wire, mostly through tables of input and
 * expected outcome. Client frames go in as ready-made objects and must either come out decoded or
 * be refused with an "invalid-argument" BackendError; server frames go in as text, and unusable
 * text must give null instead of an error. The hooks passed to the client parser build a different
 * timestamp class for query values than for written data, so the class of a decoded value shows
 * which set of hooks made it.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import { MAX_WRITES_PER_COMMIT, frameId, parseClientFrame, parseServerFrame, type FrameHooks } from './frames';

class Stored {
  constructor(readonly ms: number) {}
  toMillis() {
    return this.ms;
  }
}
/**
 * A plain Stored fails an instanceof check against this subclass, so that check proves the written
 * hooks ran.
 */
class Written extends Stored {}
/**
 * One shared object, so a test can check by identity that the decoded value is exactly what the
 * hook returned.
 */
const PLACEHOLDER = { placeholder: true };
const hooks: FrameHooks = {
  query: { timestamp: (ms) => new Stored(ms), serverTimestamp: () => PLACEHOLDER },
  written: { timestamp: (ms) => new Written(ms), serverTimestamp: () => PLACEHOLDER },
};

function refusal(msg: unknown): string {
  try {
    parseClientFrame(msg, hooks);
  } catch (err) {
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('invalid-argument');
    return (err as BackendError).message;
  }
  // Stands outside the try: thrown inside, it would land in the catch and be examined as if the
  // parser had refused the frame.
  throw new Error('parsed');
}

describe('parseClientFrame', () => {
  // The prototype row goes through JSON.parse because that creates an own "__proto__" key, whereas
  // a plain object literal would treat it as setting the prototype and leave no key to refuse.
  it.each([
    ['not an object', [1], /JSON objects/],
    ['no id on a request', { t: 'get', path: 'a/b' }, /without a valid id/],
    ['a negative id', { t: 'ping', id: -1 }, /without a valid id/],
    ['an unknown type', { t: 'shout', id: 1 }, /Unknown frame type/],
    ['an overlong token', { t: 'auth', token: 'x'.repeat(16 * 1024 + 1) }, /Malformed token/],
    ['a collection path for a document', { t: 'get', id: 1, path: 'orders' }, /even number/],
    ['a transaction id with a slash', { t: 'get', id: 1, path: 'a/b', tx: 'a/b' }, /transaction id/],
    ['a release with a bad transaction id', { t: 'release', tx: '' }, /transaction id/],
    ['a query with two limits', { t: 'query', id: 1, collection: 'a', constraints: [{ type: 'limit', limit: 1 }, { type: 'limit', limit: 2 }] }, /one limit/],
    ['a listen on a document path as collection', { t: 'listen', id: 1, collection: 'a/b', constraints: [] }, /odd number/],
    ['a commit id too long', { t: 'commit', id: 1, cid: 'c'.repeat(65), writes: [] }, /commit id/],
    ['too many writes', { t: 'commit', id: 1, cid: 'c', writes: Array(MAX_WRITES_PER_COMMIT + 1).fill({ op: 'delete', path: 'a/b' }) }, /at most 500 writes/],
    ['an unknown write', { t: 'commit', id: 1, cid: 'c', writes: [{ op: 'upsert', path: 'a/b' }] }, /Unknown write/],
    ['a merge flag that is no boolean', { t: 'commit', id: 1, cid: 'c', writes: [{ op: 'set', path: 'a/b', data: {}, merge: 1 }] }, /merge flag/],
    ['an update without fields', { t: 'commit', id: 1, cid: 'c', writes: [{ op: 'update', path: 'a/b', data: {} }] }, /at least one field/],
    ['a read with a fractional version', { t: 'commit', id: 1, cid: 'c', writes: [], reads: [{ path: 'a/b', v: 1.5 }] }, /Malformed read/],
    ['a prototype key in written data', { t: 'commit', id: 1, cid: 'c', writes: [{ op: 'set', path: 'a/b', data: JSON.parse('{"__proto__":1}') }] }, /Reserved field name/],
  ])('refuses %s', (_name, msg, message) => {
    expect(refusal(msg)).toMatch(message);
  });

  it('decodes query values as stored values and written values as the client wrote them', () => {
    const query = parseClientFrame({ t: 'query', id: 3, collection: 'orders', constraints: [{ type: 'where', field: 'at', op: '==', value: { $ts: 5 } }] }, hooks);
    expect(query).toMatchObject({ t: 'query', id: 3, collection: 'orders' });
    // The && chain narrows the union types; if the frame or constraint has another type it yields
    // false, which fails the instance check.
    expect(query.t === 'query' && query.constraints[0].type === 'where' && query.constraints[0].value).toBeInstanceOf(Stored);

    const commit = parseClientFrame(
      { t: 'commit', id: 4, cid: 'abc', tx: 'tx1', reads: [{ path: 'a/b', v: 0 }], writes: [{ op: 'update', path: 'a/b', data: { 'x.y': { $ts: 7 }, z: { $st: 1 } } }] },
      hooks,
    );
    expect(commit).toMatchObject({ t: 'commit', id: 4, cid: 'abc', tx: 'tx1', reads: [{ path: 'a/b', v: 0 }] });
    const write = commit.t === 'commit' ? commit.writes[0] : null;
    // Update data becomes a list of path and value pairs in key order, with dotted keys split:
    // "x.y" gives ['x', 'y'].
    expect(write?.op === 'update' && write.fields.map(([path]) => path)).toEqual([['x', 'y'], ['z']]);
    expect(write?.op === 'update' && write.fields[0][1]).toBeInstanceOf(Written);
    expect(write?.op === 'update' && write.fields[1][1]).toBe(PLACEHOLDER);
  });

  it.each([
    ['a document listen', { t: 'listen', id: 2, path: 'a/b' }, { t: 'listen', id: 2, path: 'a/b' }],
    ['a sign-out', { t: 'auth', id: 1, token: null }, { t: 'auth', id: 1, token: null }],
    ['a token change without an id', { t: 'auth', token: 'tok' }, { t: 'auth', id: undefined, token: 'tok' }],
    // The answer goes back with a null id, as the request named no usable one.
    ['an auth with an unusable id', { t: 'auth', id: 'x', token: 'tok' }, { t: 'auth', id: null, token: 'tok' }],
    ['a release', { t: 'release', tx: 'tx1' }, { t: 'release', tx: 'tx1' }],
  ])('reads %s', (_name, msg, frame) => {
    // toEqual treats an undefined property like an absent one but keeps null distinct, so a
    // missing id and an unusable one stay apart.
    expect(parseClientFrame(msg, hooks)).toEqual(frame);
  });

  it('tells where a refusal goes', () => {
    // No coercion: '7' gives null. So does 2 ** 60, a whole number beyond the safe integer range,
    // and a message that is null must not throw.
    expect([frameId({ id: 7 }), frameId({ id: '7' }), frameId({ id: 2 ** 60 }), frameId(null)]).toEqual([7, null, null, null]);
  });
});

describe('parseServerFrame', () => {
  // 'null' and '[1]' are valid JSON, so parsing alone does not reject them; the result must also
  // be a plain object of a known type.
  it.each([
    ['{"t":"ok","id":1,"v":2,"time":3}', { t: 'ok', id: 1, v: 2, time: 3 }],
    ['not json', null],
    ['null', null],
    ['[1]', null],
    ['{"t":"surprise","id":1}', null],
  ])('reads %s', (text, frame) => {
    expect(parseServerFrame(text)).toEqual(frame);
  });
});
