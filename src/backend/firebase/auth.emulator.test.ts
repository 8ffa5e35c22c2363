// The adapter against the Authentication emulator: what reaches callers of the interface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../types';
import type { FirebaseConfig } from './config';
import { demoFirebaseConfig, emulatorsUnavailable, startEmulators, type RunningEmulators } from './emulators';
import { createFirebaseBackend } from './index';

/**
 * Worked out while the module loads, since `skipIf` needs the answer before any hook runs. Null
 * means the emulator can run; anything else is the reason printed in the warning.
 */
const unavailable = emulatorsUnavailable(['auth']);
if (unavailable) console.warn(`Skipping the Authentication emulator cases: ${unavailable}`);

describe.skipIf(unavailable !== null)('Firebase identity adapter on the Authentication emulator', () => {
  let emu: RunningEmulators;
  let config: FirebaseConfig;
  beforeAll(async () => {
    emu = await startEmulators(['auth']);
    config = demoFirebaseConfig(emu.ports);
  }, 120_000);
  afterAll(async () => {
    // `emu` is still unset if the start in `beforeAll` failed; the optional call keeps that first
    // error from being followed by a second one here.
    await emu?.stop();
  });

  // The cases share one running emulator and accounts stay in it between them, so a random part
  // keeps addresses from colliding. `slice(2, 10)` drops the leading "0." and keeps up to eight
  // characters.
  const email = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 10)}@example.com`;

  it('hands out the account as uid, e-mail and display name', async () => {
    const { identity } = createFirebaseBackend(config);
    const address = email('map');
    const user = await identity.createAccount(address, 'secret1');
    // Relies on `createAccount` having signed the new account in; the signed-out case below shows
    // the same call failing without a session.
    await identity.setDisplayName('Иван Петров');
    expect(identity.currentUser()).toEqual({ uid: user.uid, email: address, displayName: 'Иван Петров' });
  });

  it.each([
    ['a duplicate e-mail', async (b: ReturnType<typeof createFirebaseBackend>, used: string) => b.identity.createAccount(used, 'secret2'), 'auth/email-already-in-use'],
    ['a weak password', async (b: ReturnType<typeof createFirebaseBackend>) => b.identity.createAccount(email('weak'), '123'), 'auth/weak-password'],
    ['a name change while signed out', async (b: ReturnType<typeof createFirebaseBackend>) => b.identity.setDisplayName('X'), 'auth/no-current-user'],
  ])('fails %s with a BackendError carrying the SDK code', async (_t, op, code) => {
    const used = email('used');
    await createFirebaseBackend(config).identity.createAccount(used, 'secret1');
    // The account is registered through another backend, so this one starts with nobody signed in.
    // The name-change case depends on that, and the duplicate case on the address already being
    // taken.
    const fresh = createFirebaseBackend(config);
    // An operation that wrongly succeeds turns into null and fails the `BackendError` check,
    // instead of passing unnoticed.
    const err = await op(fresh, used).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe(code);
  });

  it('keeps the session for a client on the same app and ends it on sign-out', async () => {
    const first = createFirebaseBackend(config, { appName: 'slot-1' });
    const user = await first.identity.createAccount(email('slot'), 'secret1');
    // The same `appName` is what joins the two clients: the second sees the session without
    // signing in, and its sign-out empties the first.
    const second = createFirebaseBackend(config, { appName: 'slot-1' });
    expect(second.identity.currentUser()?.uid).toBe(user.uid);
    await second.identity.signOut();
    expect(first.identity.currentUser()).toBeNull();
  });
});
