// A request refused under an identity that has since changed (a sign-in racing a listen, read or
// write) is asked again under the new one; a refusal under the current identity stands. The
// race cannot be timed against a real server, so the server side is played by a scripted socket.
import { describe, expect, it } from 'vitest';
import type { WebSocketLike } from './connection';
import { createLocalStore, type LocalDocumentStore } from './store';

type Frame = Record<string, unknown>;

/**
 * Plays the server side by hand. It claims to be open from the start (1 is OPEN for a WebSocket),
 * but the client hears of it only when a test calls onopen. Frames go through JSON both ways, so
 * tests compare plain copies and not the client's own objects.
 */
class ScriptedSocket implements WebSocketLike {
  /**
   * Grows across the tests and is not reset, so the newest socket is the last entry.
   */
  static opened: ScriptedSocket[] = [];
  readonly readyState = 1;
  readonly sent: Frame[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.opened.push(this);
  }

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }

  close() {}

  receive(frame: Frame) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The last frame of this kind the client sent. */
  lastOf(t: string): Frame {
    // Taking the last match makes the same call return the first request before a refusal and the
    // repeated one after it.
    const found = this.sent.filter((f) => f.t === t).at(-1);
    if (!found) throw new Error(`No "${t}" frame was sent.`);
    return found;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the client has finished
 * reacting to a frame before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store on a scripted socket, signed in as "alice" and open. */
async function openStore(): Promise<{ store: LocalDocumentStore; socket: ScriptedSocket; changeToken: (token: string) => void }> {
  // Replaced when the store subscribes. The returned changeToken looks it up at call time, so it
  // reaches the store's callback and not this placeholder.
  let report: (token: string | null) => void = () => {};
  const store = createLocalStore({
    url: 'ws://scripted',
    tokenSource: {
      getIdToken: async () => 'uid:alice',
      onIdTokenChanged: (cb) => {
        report = cb;
        return () => {};
      },
    },
    WebSocketImpl: ScriptedSocket,
  });
  // Relies on the store opening its socket while it is being created.
  const socket = ScriptedSocket.opened.at(-1)!;
  socket.onopen?.({});
  // The token comes from a promise, so the auth frame can only be looked up after a turn of the
  // event loop.
  await settle();
  socket.receive({ t: 'auth', id: socket.lastOf('auth').id, uid: 'alice' });
  return { store, socket, changeToken: (token) => report(token) };
}

type Outcome = { done: boolean; error: unknown };

/**
 * Each row holds a label, the kind of frame the client should send, a function that starts the
 * request and records its outcome, and the successful answer, which gets its id when it is sent.
 */
const requests: [string, string, (store: LocalDocumentStore, outcome: Outcome) => void, Frame][] = [
  [
    'a listen',
    'listen',
    (store, outcome) =>
      void store.onSnapshot(
        store.doc('orders', 'o1'),
        () => (outcome.done = true),
        (error) => (outcome.error = error),
      ),
    { t: 'snap', doc: null },
  ],
  [
    'a read',
    'get',
    (store, outcome) =>
      void store.getDoc(store.doc('orders', 'o1')).then(
        () => (outcome.done = true),
        (error) => (outcome.error = error),
      ),
    { t: 'doc', doc: null },
  ],
  [
    'a write',
    'commit',
    (store, outcome) =>
      void store.setDoc(store.doc('orders', 'o1'), { n: 1 }).then(
        () => (outcome.done = true),
        (error) => (outcome.error = error),
      ),
    { t: 'ok', v: 1, time: 1 },
  ],
];

describe('a refusal under an identity that has since changed', () => {
  it.each(requests)('asks %s again under the new identity', async (_name, kind, start, answer) => {
    const { store, socket, changeToken } = await openStore();
    const outcome: Outcome = { done: false, error: null };
    start(store, outcome);
    await settle();
    const first = socket.lastOf(kind);
    changeToken('uid:bob');
    // There is no settle before this check: the new token must go out at once, ahead of the
    // refusal. The test never answers this auth frame, so the repeat must not wait for an answer
    // to it.
    expect(socket.sent.at(-1)).toEqual({ t: 'auth', token: 'uid:bob' });
    socket.receive({ t: 'err', id: first.id, code: 'permission-denied', message: 'refused for alice' });
    await settle();
    const again = socket.lastOf(kind);
    expect(again.id).not.toBe(first.id);
    // Apart from the id, the repeat must equal the first frame. For a write this covers the cid
    // too, so it goes out as the same commit and not as a second one.
    expect({ ...again, id: first.id }).toEqual(first);
    expect(outcome.error).toBeNull();
    socket.receive({ ...answer, id: again.id });
    await settle();
    expect(outcome).toEqual({ done: true, error: null });
    store.close();
  });

  it.each(requests)('lets %s refused under the current identity fail', async (_name, kind, start) => {
    const { store, socket } = await openStore();
    const outcome: Outcome = { done: false, error: null };
    start(store, outcome);
    await settle();
    const first = socket.lastOf(kind);
    // Counting frames of every kind catches a repeat whatever form it takes.
    const sentBefore = socket.sent.length;
    socket.receive({ t: 'err', id: first.id, code: 'permission-denied', message: 'refused' });
    await settle();
    expect(socket.sent).toHaveLength(sentBefore);
    expect(outcome.done).toBe(false);
    expect(outcome.error).toMatchObject({ code: 'permission-denied' });
    store.close();
  });

  // Same race as above with a different code: the identity change alone does not earn a repeat.
  it('lets other refusals fail even after an identity change', async () => {
    const { store, socket, changeToken } = await openStore();
    const outcome: Outcome = { done: false, error: null };
    // Row 1 is the read, and its element 2 is the function that starts it.
    requests[1][2](store, outcome);
    await settle();
    const first = socket.lastOf('get');
    changeToken('uid:bob');
    socket.receive({ t: 'err', id: first.id, code: 'invalid-argument', message: 'bad' });
    await settle();
    expect(outcome.error).toMatchObject({ code: 'invalid-argument' });
    // The auth frame for the new token does not disturb this check, since only frames of kind
    // "get" are searched.
    expect(socket.lastOf('get').id).toBe(first.id);
    store.close();
  });
});
