// The hosted accounts layer (firebase-admin Auth) on the Authentication emulator, checked through
// the client adapter the app uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FunctionsAccounts } from '../../../server/functions/types.js';
import { createFirebaseBackend } from '../../../src/backend/firebase/index.js';
import { PROJECT_ID, demoFirebaseConfig, emulatorsUnavailable, startEmulators, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';
import { firebaseAccounts } from '../src/admin.js';

/**
 * Checked while the module loads, because describe.skipIf needs its answer before any hook runs;
 * null means the suite can run.
 */
const unavailable = emulatorsUnavailable(['auth']);

describe.skipIf(unavailable !== null)('hosted accounts on the Authentication emulator', () => {
  let emu: RunningEmulators;
  let app: App;
  let accounts: FunctionsAccounts;
  // Reads emu.ports at call time, so it works only once beforeAll has assigned emu.
  const client = () => createFirebaseBackend(demoFirebaseConfig(emu.ports)).identity;

  beforeAll(async () => {
    emu = await startEmulators(['auth']);
    // The admin SDK takes the emulator's address from this variable; without it the calls below
    // would go to the live service.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${emu.ports.auth}`;
    app = initializeApp({ projectId: PROJECT_ID }, `accounts-${Date.now()}`);
    accounts = firebaseAccounts(getAuth(app));
  }, 120_000);
  // If beforeAll throws partway, app or emu may still be unset, hence both guards.
  afterAll(async () => {
    if (app) await deleteApp(app);
    await emu?.stop();
  });

  it('gives an account a phone login once, and finds the account by it', async () => {
    // 79 plus the last nine digits of the clock makes an eleven-digit login: 1700000123456 gives
    // 79000123456.
    const login = `79${String(Date.now()).slice(-9)}@phone.kvetra.local`;
    const first = await accounts.createAccount({ displayName: 'Первый' });
    const second = await accounts.createAccount({ displayName: 'Второй' });
    expect(await accounts.getAccountByEmail(login)).toBeNull();
    await accounts.setEmail!(first.uid, login);
    expect(await accounts.getAccountByEmail(login)).toEqual({ uid: first.uid });
    expect((await accounts.getAccount(first.uid))?.email).toBe(login);
    // The first account must still hold the login here, so both deletions come after this check.
    await expect(accounts.setEmail!(second.uid, login)).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    await accounts.deleteAccount(first.uid);
    await accounts.deleteAccount(second.uid);
  });

  it('creates an account a custom token signs in to, renames it and deletes it', async () => {
    const { uid } = await accounts.createAccount({ displayName: 'Пользователь VK' });
    expect(await accounts.getAccount(uid)).toEqual({ uid, email: null, displayName: 'Пользователь VK' });
    // The admin side mints the token and the client adapter redeems it, so the matching uid ties
    // both sides to one account.
    const signed = await client().signInWithCustomToken(await accounts.createCustomToken(uid));
    expect(signed.uid).toBe(uid);
    await accounts.setDisplayName(uid, 'Петров Иван');
    expect((await accounts.getAccount(uid))?.displayName).toBe('Петров Иван');
    await accounts.deleteAccount(uid);
    expect(await accounts.getAccount(uid)).toBeNull();
    // Deleting an account that is already gone must resolve, not reject.
    await accounts.deleteAccount(uid);
  });

  it('sets a password the account then signs in with', async () => {
    const email = `reset-${Math.random().toString(36).slice(2, 10)}@example.com`;
    const user = await client().createAccount(email, 'old-secret');
    await accounts.setPassword(user.uid, 'new-secret');
    // Revoking ends existing sessions only; the sign-in with the new password below must still
    // succeed.
    await accounts.revokeSessions(user.uid);
    // Just the auth/ prefix is matched, so the test does not depend on which authentication code a
    // wrong password yields.
    await expect(client().signIn(email, 'old-secret')).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect((await client().signIn(email, 'new-secret')).uid).toBe(user.uid);
  });
});
