/*
 * Runs AuthSession against a test backend with a hand-driven clock and checks both the state it
 * publishes and the gate computed from that state. One backend and one admin account serve the
 * whole suite, while each test takes its own client. Backend answers arrive asynchronously, so
 * those tests poll with eventually; fallback, retry and heartbeat delays pass only when a test
 * calls timers.advance. The last group replaces the account and profile watches with functions the
 * test calls itself, which fixes the exact order of deliveries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../backend';
import { phoneToEmail } from '../core/phone';
import type { ProfileDelivery, SessionService } from '../services/sessionService';
import {
  approve,
  eventually,
  freshPhone,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
  type TestClient,
} from '../testing/backendFixture';
import { ManualTimers } from '../testing/manualTimers';
import { AuthSession, PRESENCE_HEARTBEAT_MS, type AuthState } from './authSession';
import { computeGate, deriveSession } from './session';

let env: TestBackend;
let admin: SignedUpUser;
/**
 * startSession adds to this list and afterEach empties it, so a session is stopped even when an
 * assertion throws halfway through a test.
 */
const sessions: AuthSession[] = [];

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no session is stopped again
  // after the next test. A session left running would keep listening to the shared backend.
  for (const session of sessions.splice(0)) session.stop();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // If startTestBackend failed, env is still undefined; the optional call keeps this hook from
  // adding a second error.
  await env?.close();
});

/** A session on a fresh device, started the way the app starts it. */
function startSession(client: TestClient, extra: Partial<ConstructorParameters<typeof AuthSession>[0]> = {}) {
  // Each session has its own clock, so pending() lists that session's timers alone.
  const timers = new ManualTimers();
  const calls = { accountReported: 0, roleSwitch: 0 };
  // extra is spread last, so a session service given by a test replaces the client's own.
  const session = new AuthSession({
    session: client.services.session,
    timers,
    onAccountReported: () => calls.accountReported++,
    onRoleSwitch: () => calls.roleSwitch++,
    ...extra,
  });
  sessions.push(session);
  session.start();
  return { session, timers, calls };
}

/**
 * The workspace flag goes into both deriveSession and computeGate, which must agree on it.
 */
const gateOf = (state: AuthState, isAdminWeb = false, registrationOpen = false) =>
  computeGate({ ...state, ...deriveSession(state, isAdminWeb), isAdminWeb, registrationOpen });

describe('account listener', () => {
  it('settles signed out on a device without a session', async () => {
    const { session } = startSession(env.client());
    await eventually(() => expect(session.getSnapshot().authLoading).toBe(false));
    expect(gateOf(session.getSnapshot())).toBe('welcome');
  });

  it('stops loading after 12 seconds when the listener never answers', () => {
    const device = env.client();
    // This listener is never called, which leaves the fallback timer as the only way out of
    // loading.
    const silent: SessionService = { ...device.services.session, watchAccount: () => () => {} };
    const { session, timers } = startSession(device, { session: silent });
    // One millisecond short of AUTH_FALLBACK_MS (12,000), so the next advance(1) pins the exact
    // boundary.
    timers.advance(11_999);
    expect(session.getSnapshot().authLoading).toBe(true);
    timers.advance(1);
    expect(session.getSnapshot().authLoading).toBe(false);
  });

  it('admits a signed-in user, marks them online and follows approval and blocking live', async () => {
    const worker = await signUp(env, { role: 'worker' });
    const device = env.client();
    const { session, timers, calls } = startSession(device);
    // Waiting for the signed-out answer first means that the fallback timer is already cancelled
    // when the login follows.
    await eventually(() => expect(session.getSnapshot().authLoading).toBe(false));
    await device.services.auth.login(worker.phone, worker.password);

    await eventually(() => expect(session.getSnapshot().profileReady).toBe(true));
    const state = session.getSnapshot();
    expect(state).toMatchObject({ authLoading: false, lastRole: 'worker', authAccount: { uid: worker.uid } });
    expect(gateOf(state)).toBe('account-status');
    // Only the presence heartbeat is left waiting.
    expect(timers.pending()).toEqual([PRESENCE_HEARTBEAT_MS]);
    // The signed-out report before the login is not counted, as onAccountReported runs only for an
    // account. The one role switch is the arrival of the first profile.
    expect(calls).toEqual({ accountReported: 1, roleSwitch: 1 });
    // Read through the admin's client, so the check sees what reached the backend and not what the
    // device merely holds.
    const presence = () => admin.client.store.getDoc(admin.client.store.doc('presence', worker.uid));
    await eventually(async () => expect((await presence()).data()?.isOnline).toBe(true));
    const firstSeen = (await presence()).data()?.lastSeen as { toMillis(): number };
    // The heartbeat writes presence and schedules its successor, so a timer is still waiting when
    // markOffline is called below.
    timers.advance(PRESENCE_HEARTBEAT_MS);
    // isOnline was true already and could not reveal a second write; a later lastSeen can.
    await eventually(async () => expect(((await presence()).data()?.lastSeen as { toMillis(): number }).toMillis()).toBeGreaterThan(firstSeen.toMillis()));
    // Presence is no part of the profile any more.
    expect((await admin.client.store.getDoc(admin.client.store.doc('users', worker.uid))).data()?.isOnline).toBeUndefined();

    await approve(admin, worker);
    await eventually(() => expect(gateOf(session.getSnapshot())).toBe('main'));
    await admin.client.services.users.setBlocked(worker.uid, true, admin.uid);
    await eventually(() => expect(gateOf(session.getSnapshot())).toBe('account-status'));
    // Approval and blocking are no role change.
    expect(calls.roleSwitch).toBe(1);

    // markOffline clears the heartbeat before it writes, so no later beat turns the account online
    // again.
    session.markOffline();
    await eventually(async () => expect((await presence()).data()?.isOnline).toBe(false));
    expect(timers.pending()).toEqual([]);
  });

  it('shows a customer the access-denied page in the staff workspace and opens no data', async () => {
    const customer = await signUp(env, { role: 'customer' });
    const device = env.client();
    const { session } = startSession(device);
    await device.services.auth.login(customer.phone, customer.password);
    await eventually(() => expect(session.getSnapshot().profileReady).toBe(true));
    // The profile itself loaded normally. AuthSession knows nothing of workspaces, so the refusal
    // comes entirely from the flag passed here.
    expect(gateOf(session.getSnapshot(), true)).toBe('access-denied');
    expect(deriveSession(session.getSnapshot(), true).dataAllowed).toBe(false);
  });

  it('resets navigation again when another account signs in on the same device', async () => {
    const first = await signUp(env, { role: 'customer' });
    const second = await signUp(env, { role: 'customer' });
    const device = env.client();
    const { session, calls } = startSession(device);
    await device.services.auth.login(first.phone, first.password);
    await eventually(() => expect(session.getSnapshot().profile?.id).toBe(first.uid));
    await device.services.auth.login(second.phone, second.password);
    await eventually(() => expect(session.getSnapshot().profile?.id).toBe(second.uid));
    // Both users are customers, so comparing roles alone would show no change. The role key joins
    // uid and role, so the second uid makes a new key and a second call.
    expect(calls.roleSwitch).toBe(2);
  });
});

describe('missing profiles', () => {
  it('drops an account whose profile does not exist on the server', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = env.client();
    const { session } = startSession(device);
    // Goes to the identity service directly, so the listener reports an account for which no
    // profile was written.
    const account = await device.identity.createAccount(phoneToEmail(freshPhone()), 'secret-123');
    // onProfile logs and then clears the state in the same synchronous run, so once the poll sees
    // the message the state below is settled.
    await eventually(() => expect(error).toHaveBeenCalledWith('User profile was not found for authenticated user:', account.uid));
    expect(session.getSnapshot()).toMatchObject({ authAccount: null, profile: null, profileReady: false, authLoading: false });
    expect(gateOf(session.getSnapshot())).toBe('welcome');
    // Still signed in with the identity service: registering again resumes this account.
    expect(device.identity.currentUser()?.uid).toBe(account.uid);
  });

  it('keeps a freshly registered account through the interval before its profile is written', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = env.client();
    const { session } = startSession(device);
    // The hold has to begin before register, because the account can be reported before its
    // profile is written, and a not-found answer from the server would then drop it.
    session.beginRegistration();
    await device.services.auth.register(freshPhone(), 'secret-123', 'Новый', 'worker');
    session.endRegistration();
    await eventually(() => expect(session.getSnapshot().profileReady).toBe(true));
    expect(gateOf(session.getSnapshot())).toBe('account-status');
    expect(error).not.toHaveBeenCalledWith('User profile was not found for authenticated user:', expect.anything());
  });

  it('picks up a resumed registration on an account that was dropped for lack of a profile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = env.client();
    const phone = freshPhone();
    const { session } = startSession(device);
    await device.identity.createAccount(phoneToEmail(phone), 'secret-123');
    await eventually(() => expect(session.getSnapshot().authLoading).toBe(false));
    expect(session.getSnapshot().authAccount).toBeNull();

    session.beginRegistration();
    await device.services.auth.register(phone, 'secret-123', 'Вернулся', 'customer');
    // With authAccount still null, endRegistration takes the account from currentAccount() and
    // subscribes to its profile anew, so it does not depend on another account report.
    session.endRegistration();
    await eventually(() => expect(session.getSnapshot().profile?.name).toBe('Вернулся'));
    expect(gateOf(session.getSnapshot())).toBe('account-status');
  });

  it('does not admit a role-less document made by a pending merge write', async () => {
    const device = env.client();
    const seen: { delivery: ProfileDelivery; ready: boolean }[] = [];
    // Wraps the real service and notes profileReady after each delivery. Polling the final state
    // could miss a brief admission that a later delivery took back.
    const recording: SessionService = {
      ...device.services.session,
      watchProfile: (uid, onProfile, onError) =>
        device.services.session.watchProfile(
          uid,
          (delivery) => {
            // The session handles the delivery first, so the recorded flag is its result and not
            // the state before it.
            onProfile(delivery);
            seen.push({ delivery, ready: session.getSnapshot().profileReady });
          },
          onError,
        ),
    };
    const { session } = startSession(device, { session: recording });
    // Without the hold, a not-found answer from the server would end the subscription before the
    // merge write happens.
    session.beginRegistration();
    const account = await device.identity.createAccount(phoneToEmail(freshPhone()), 'secret-123');
    await eventually(() => expect(seen.length).toBeGreaterThan(0));
    // A push-token merge before the profile exists (refused by the access rules afterwards).
    await device.store
      .setDoc(device.store.doc('users', account.uid), { fcmToken: 'token' }, { merge: true })
      .catch(() => {});
    // The first existing document is the local echo of the merge. It has no role and its write is
    // pending, so onProfile returns early.
    const partial = seen.find((entry) => entry.delivery.exists);
    expect(partial?.delivery.hasPendingWrites).toBe(true);
    expect(partial?.ready).toBe(false);
    expect(session.getSnapshot().profileReady).toBe(false);
    session.endRegistration();
  });
});

describe('profile deliveries', () => {
  /** A session whose profile deliveries and errors the test hands in. */
  function scripted() {
    // One entry for each watchProfile call, in order, so the length counts subscriptions and
    // watches[0] stays the first after a retry.
    const watches: { uid: string; onProfile: (d: ProfileDelivery) => void; onError: (e: unknown) => void; stopped: boolean }[] = [];
    // Overwritten when the session starts, which happens inside startSession and so before a test
    // can call report.
    let reportAccount: (account: AuthUser | null) => void = () => {};
    const device = env.client();
    const script: SessionService = {
      ...device.services.session,
      watchAccount: (listener) => {
        reportAccount = listener;
        return () => {};
      },
      watchProfile: (uid, onProfile, onError) => {
        const watch = { uid, onProfile, onError, stopped: false };
        watches.push(watch);
        // Only a flag is set, so a test can still call a stopped watch or check that it was
        // stopped.
        return () => {
          watch.stopped = true;
        };
      },
      // onAccount marks the account online at once; the empty write keeps the invented uid away
      // from the backend.
      setOnline: async () => {},
    };
    const { session, timers } = startSession(device, { session: script });
    const account: AuthUser = { uid: 'u1', email: null, displayName: null };
    // The default fills in for undefined but not for null: report() signs u1 in, report(null)
    // signs out.
    return { session, timers, watches, report: (a: AuthUser | null = account) => reportAccount(a) };
  }
  const delivery = (fields: Partial<ProfileDelivery>): ProfileDelivery => ({
    exists: true,
    id: 'u1',
    data: {},
    fromCache: false,
    hasPendingWrites: false,
    ...fields,
  });

  // The role is missing in each row, so the metadata alone decides. A cached or pending document
  // may be half of a merge; a confirmed one is taken as it is, with the role normalised to
  // customer.
  it.each([
    ['from the cache', false, { fromCache: true }],
    ['with pending writes', false, { hasPendingWrites: true }],
    ['confirmed by the server', true, {}],
  ])('a role-less document %s admits the user: %s', (_name, admitted, meta) => {
    const { session, watches, report } = scripted();
    report();
    watches[0].onProfile(delivery({ data: { fcmToken: 't' }, ...meta }));
    expect(session.getSnapshot().profileReady).toBe(admitted);
    if (admitted) expect(session.getSnapshot().profile).toMatchObject({ id: 'u1', role: 'customer' });
  });

  it('ignores a not-found answer from the cache', () => {
    const { session, watches, report } = scripted();
    report();
    // Only the server can settle that a profile is missing, so the account is kept and loading
    // goes on until another delivery.
    watches[0].onProfile(delivery({ exists: false, data: undefined, fromCache: true }));
    expect(session.getSnapshot()).toMatchObject({ authLoading: true, authAccount: { uid: 'u1' } });
  });

  it('subscribes again 3 seconds after an error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { watches, timers, report } = scripted();
    report();
    watches[0].onError(new Error('unavailable'));
    // One millisecond short of PROFILE_RETRY_MS. When the timer fires, the failed watch is stopped
    // before the new one opens.
    timers.advance(2_999);
    expect(watches).toHaveLength(1);
    timers.advance(1);
    expect(watches).toHaveLength(2);
    expect(watches[0].stopped).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Error loading user profile, will retry:', expect.any(Error));
  });

  it('does not retry a subscription torn down in the meantime', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { watches, timers, report } = scripted();
    report();
    watches[0].onError(new Error('unavailable'));
    // Signing out ends the profile subscription and clears its waiting retry, so the full 3,000 ms
    // pass without a second watch.
    report(null);
    timers.advance(3_000);
    expect(watches).toHaveLength(1);
  });
});
