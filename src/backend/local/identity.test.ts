/*
 * Checks the embedded backend's identity client against one real identity server: what it keeps in
 * storage, the order in which it calls listeners, and what it does when its session has ended or
 * the server is unreachable. Tests take their clients from one helper, which records them so that
 * teardown can stop their timers before the server goes. A second client on the same storage plays
 * a later page load.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../../../server/testing/identityServer';
import { memoryStorage, type KeyValueStorage } from '../../core/storage';
import { createLocalIdentity, SESSION_STORAGE_KEY, type LocalIdentity } from './identity';
import { failureCode } from '../../testing/failures';

let server: IdentityServer;
const clients: LocalIdentity[] = [];
// Nothing listens here: connections are refused at once.
const OFFLINE = 'http://127.0.0.1:1';

beforeAll(async () => {
  server = await startIdentityServer();
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});

/**
 * The default base URL is read at call time, so this works only once beforeAll has set the server.
 */
function client(storage: KeyValueStorage = memoryStorage(), baseUrl = server.url): LocalIdentity {
  const c = createLocalIdentity({ baseUrl, storage });
  clients.push(c);
  return c;
}

const codeOf = failureCode;

/**
 * Accounts stay on the shared server between tests, so each address must be new; the counter tells
 * apart two made in the same millisecond.
 */
let n = 0;
const email = () => `local-${++n}-${Date.now()}@example.com`;

describe('local identity client', () => {
  it('keeps only the refresh token and the account in storage, never the password or ID token', async () => {
    const storage = memoryStorage();
    const c = client(storage);
    await c.createAccount(email(), 'hunter22');
    const kept = storage.getItem(SESSION_STORAGE_KEY)!;
    expect(SESSION_STORAGE_KEY.startsWith('kvetra')).toBe(true);
    expect(Object.keys(JSON.parse(kept)).sort()).toEqual(['refreshToken', 'user']);
    expect(kept).not.toContain('hunter22');
    expect(kept).not.toContain((await c.getIdToken())!);
  });

  it('reports ID tokens at start, on sign-in, on renewal and on sign-out', async () => {
    const c = client();
    const tokens: (string | null)[] = [];
    c.onIdTokenChanged((t) => tokens.push(t));
    // The first report comes in a microtask, not during subscription; waiting for it puts null on
    // record before the sign-in.
    await vi.waitFor(() => expect(tokens).toEqual([null]));
    await c.createAccount(email(), 'secret1');
    const first = await c.getIdToken();
    const renewed = await c.getIdToken(true);
    expect(renewed).not.toBe(first);
    expect(server.auth.verifyIdToken(renewed!)).not.toBeNull();
    await c.signOut();
    // The unforced getIdToken is answered from memory and adds no report, hence four entries for
    // start, sign-in, renewal and sign-out.
    expect(tokens).toEqual([null, first, renewed, null]);
  });

  it('hands the new token out before it reports the account change', async () => {
    // The document store listens to tokens; the app opens its listeners when the account changes.
    const c = client();
    const seen: string[] = [];
    c.onIdTokenChanged((t) => seen.push(t ? 'token' : 'no token'));
    c.onAuthStateChanged((u) => seen.push(u ? 'account' : 'no account'));
    await vi.waitFor(() => expect(seen).toEqual(['no token', 'no account']));
    await c.createAccount(email(), 'secret1');
    await c.signOut();
    // No waiting is needed here: both operations call their listeners before their promises
    // resolve.
    expect(seen).toEqual(['no token', 'no account', 'token', 'account', 'no token', 'no account']);
  });

  it('signs out at start when the kept session was ended elsewhere', async () => {
    const storage = memoryStorage();
    const user = await client(storage).createAccount(email(), 'secret1');
    server.auth.admin.revokeSessions(user.uid);
    const next = client(storage);
    const states: (string | null)[] = [];
    next.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // The refused renewal clears the session before any listener is primed, so a single null
    // arrives and the old uid is not seen.
    await vi.waitFor(() => expect(states).toEqual([null]));
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('keeps the kept account while the server cannot be reached', async () => {
    const storage = memoryStorage();
    const user = await client(storage).createAccount(email(), 'secret1');
    const offline = client(storage, OFFLINE);
    const states: (string | null)[] = [];
    offline.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await vi.waitFor(() => expect(states).toEqual([user.uid]));
    // A forced refresh does not fall back on a cached token, so the failed exchange reaches the
    // caller.
    expect(await codeOf(offline.getIdToken(true))).toBe('auth/network-request-failed');
  });

  // Each row holds a label, the operation and the expected code. A function call reports the same
  // lost connection under its own prefix, because it passes a different offline error to the
  // request.
  it.each([
    ['signIn', (c: LocalIdentity) => c.signIn('a@example.com', 'secret1'), 'auth/network-request-failed'],
    ['createAccount', (c: LocalIdentity) => c.createAccount('a@example.com', 'secret1'), 'auth/network-request-failed'],
    ['sendPasswordResetEmail', (c: LocalIdentity) => c.sendPasswordResetEmail('a@example.com', 'http://x/app/'), 'auth/network-request-failed'],
    ['call', (c: LocalIdentity) => c.call('createPasswordResetRequest', { phone: '+79123456789' }), 'functions/unavailable'],
  ])('%s without a network fails with %s', async (_label, op, code) => {
    expect(await codeOf(op(client(memoryStorage(), OFFLINE)))).toBe(code);
  });
});
