// What every IdentityBackend must do, as the services rely on it. Run by each adapter's test
// against a real backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, type AuthUser, type IdentityBackend } from '../types';

export interface IdentityContractHarness {
  /**
   * A new client. Clients given the same slot share the kept session, as the reloads and tabs of
   * one browser do; without a slot the client starts with nothing kept.
   */
  newClient(slot?: unknown): IdentityBackend | Promise<IdentityBackend>;
  /**
   * An opaque key for `newClient`. The cases only pass it back, so an adapter may use whatever
   * tells one browser's kept session from another's.
   */
  newSlot(): unknown;
  /** A custom sign-in token for an account, minted by trusted server code. */
  createCustomToken(uid: string): Promise<string>;
  /** Fetches a download address as a browser would. */
  fetchUrl(url: string): Promise<Response>;
  /**
   * Writes the account's `users` profile by trusted server code, as registration leaves it: a
   * backend that stores files only for accounts with a profile needs it before an upload.
   */
  createProfile?(uid: string): Promise<void>;
  /**
   * Called once after the last case, to release what the harness opened.
   */
  close(): Promise<void>;
}

/**
 * Backends differ in whether they tell an unknown account from a wrong password, so any of these
 * codes counts as a refusal of the credentials.
 */
const WRONG_CREDENTIAL_CODES = ['auth/invalid-credential', 'auth/wrong-password', 'auth/invalid-login-credentials', 'auth/user-not-found'];

/**
 * Turns an expected failure into its code. A failure that is not an `Error` fails the case, and
 * one without a code comes back as the text "undefined", which matches none of the expected codes.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    return String((err as BackendError).code);
  }
  // Stands outside the `try`: thrown inside, it would be caught there and read as the backend's
  // own failure.
  throw new Error('expected the operation to fail');
}

/** Records every report of the account-state listener. */
function recordAuthStates(identity: IdentityBackend) {
  // Holds the uid, or null for signed out, in order of arrival. The same array keeps growing after
  // it is returned, so a case can wait on it.
  const states: (string | null)[] = [];
  const stop = identity.onAuthStateChanged((u: AuthUser | null) => states.push(u ? u.uid : null));
  return { states, stop };
}

let counter = 0;
/**
 * Accounts may outlive a case or a whole run in a real backend, so addresses must not repeat. The
 * counter separates calls within one millisecond, and the random part separates processes that
 * start together.
 */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export interface IdentityContractOptions {
  /** Why this backend's file store cannot be reached in this run; its cases then skip, named. */
  filesUnavailable?: string | null;
}

/**
 * Registers the cases at once but calls `make` only when they run. `filesUnavailable` must
 * therefore be known before this call, since the choice between running and skipping is made
 * during registration.
 */
export function describeIdentityContract(name: string, make: () => Promise<IdentityContractHarness>, options: IdentityContractOptions = {}): void {
  const files = options.filesUnavailable ? it.skip : it;
  const filesNote = options.filesUnavailable ? ` (skipped: ${options.filesUnavailable})` : '';
  describe(`IdentityBackend contract: ${name}`, () => {
    let h: IdentityContractHarness;
    beforeAll(async () => {
      h = await make();
    });
    afterAll(async () => {
      // When `make` has failed there is no harness, and the optional call keeps that first error
      // from being joined by a second one.
      await h?.close();
    });

    it('creates an account, signs it in at once, and refuses a duplicate e-mail and a weak password', async () => {
      const a = await h.newClient();
      const email = uniqueEmail('create');
      const user = await a.createAccount(email, 'secret1');
      expect(user.uid).toMatch(/\S/);
      expect(user.email).toBe(email);
      expect(a.currentUser()?.uid).toBe(user.uid);

      // A second client, so that the null check below shows that neither refused registration
      // signed anyone in; the first client is still signed in.
      const b = await h.newClient();
      expect(await codeOf(b.createAccount(email, 'another1'))).toBe('auth/email-already-in-use');
      // Five characters must be refused, while the seven of "secret1" are accepted throughout
      // these cases.
      expect(await codeOf(b.createAccount(uniqueEmail('weak'), '12345'))).toBe('auth/weak-password');
      expect(b.currentUser()).toBeNull();
    });

    it('signs in with the right password only', async () => {
      const email = uniqueEmail('signin');
      const created = await (await h.newClient()).createAccount(email, 'right-pass');
      const c = await h.newClient();
      expect(WRONG_CREDENTIAL_CODES).toContain(await codeOf(c.signIn(email, 'wrong-pass')));
      // Here the password is one that exists and the address is unknown, so both halves of the
      // credentials are tested separately.
      expect(WRONG_CREDENTIAL_CODES).toContain(await codeOf(c.signIn(uniqueEmail('nobody'), 'right-pass')));
      expect(c.currentUser()).toBeNull();
      const user = await c.signIn(email, 'right-pass');
      expect(user.uid).toBe(created.uid);
      expect(c.currentUser()?.uid).toBe(created.uid);
    });

    it('signs in with a custom token minted for the account', async () => {
      const created = await (await h.newClient()).createAccount(uniqueEmail('custom'), 'secret1');
      const c = await h.newClient();
      const user = await c.signInWithCustomToken(await h.createCustomToken(created.uid));
      expect(user.uid).toBe(created.uid);
      expect(await codeOf(c.signInWithCustomToken('not-a-token'))).toMatch(/^auth\//);
    });

    it('reports the account state at start and after every change, until stopped', async () => {
      const c = await h.newClient();
      const rec = recordAuthStates(c);
      // The null has to arrive before the account is created. Otherwise the first report could
      // already be the new account, and the exact lists below would not match.
      await vi.waitFor(() => expect(rec.states).toEqual([null]));
      const user = await c.createAccount(uniqueEmail('listen'), 'secret1');
      await vi.waitFor(() => expect(rec.states).toEqual([null, user.uid]));
      await c.signOut();
      await vi.waitFor(() => expect(rec.states).toEqual([null, user.uid, null]));
      expect(c.currentUser()).toBeNull();
      rec.stop();
      // A sign-in is a change the stopped listener would have reported, so the unchanged list
      // shows that `stop` took effect.
      await c.signIn(user.email!, 'secret1');
      expect(rec.states).toEqual([null, user.uid, null]);
    });

    it('keeps the session and display name for a new client of the same browser, and forgets it after sign-out', async () => {
      const slot = h.newSlot();
      const first = await h.newClient(slot);
      const user = await first.createAccount(uniqueEmail('restore'), 'secret1');
      await first.setDisplayName('Иван Петров');
      expect(first.currentUser()?.displayName).toBe('Иван Петров');

      const second = await h.newClient(slot);
      const rec = recordAuthStates(second);
      await vi.waitFor(() => expect(rec.states.length).toBeGreaterThan(0));
      // Only the first report counts: a client that said null and then the restored uid would
      // fail, because callers would take the person for signed out in between.
      expect(rec.states[0]).toBe(user.uid);
      expect(second.currentUser()?.displayName).toBe('Иван Петров');

      // Signing out through the second client must clear what the slot keeps, not just that
      // client's memory; the third client starts from the slot to prove it.
      await second.signOut();
      const third = await h.newClient(slot);
      const rec3 = recordAuthStates(third);
      await vi.waitFor(() => expect(rec3.states).toEqual([null]));
    });

    files(`stores an uploaded file under its path and serves it from the download address${filesNote}`, async () => {
      const c = await h.newClient();
      const user = await c.createAccount(uniqueEmail('files'), 'secret1');
      // Skipped by harnesses that leave `createProfile` out because their file store does not ask
      // for a profile.
      await h.createProfile?.(user.uid);
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
      const path = `avatars/${user.uid}/${Date.now()}.png`;
      await c.uploadFile(path, bytes, 'image/png');
      const url = await c.getDownloadUrl(path);
      const res = await h.fetchUrl(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/png/);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    });

    files(`refuses an upload into another account’s folder${filesNote}`, async () => {
      const owner = await (await h.newClient()).createAccount(uniqueEmail('owner'), 'secret1');
      const other = await h.newClient();
      // The uploader gets a profile too, so the refusal comes from the folder belonging to someone
      // else and not from a missing profile.
      await h.createProfile?.((await other.createAccount(uniqueEmail('other'), 'secret1')).uid);
      const code = await codeOf(other.uploadFile(`avatars/${owner.uid}/x.png`, new Uint8Array([1]), 'image/png'));
      expect(code).toBe('storage/unauthorized');
    });
  });
}
