/*
 * Runs the account service against a started test backend, so registration, sign-in and password
 * reset pass through its identity and store. Most tests share one backend whose data builds up,
 * which makes order matter for the administrator test. Tests that need a first administrator of
 * their own start a separate backend and close it in `finally`. Network failures come from cutting
 * a client's link, and the retry tests pass in their own `wait` so that no real time goes by.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { where } from '../backend';
import { phoneToEmail } from '../core/phone';
import type { Notification, User } from '../core/records';
import {
  freshPhone,
  signUp,
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
} from '../testing/backendFixture';
import { authMessages, createAuthService } from './authService';

/**
 * Shared by the whole file and never reset between tests; tests therefore use separate users or
 * fresh phone numbers.
 */
let env: TestBackend;

beforeAll(async () => {
  env = await startTestBackend();
});

afterEach(() => {
  vi.restoreAllMocks();
});

// The optional call covers a backend that failed to start, so that cleanup does not add a second
// error.
afterAll(async () => {
  await env?.close();
});

/**
 * Reads through the user's own client, so the answer is what that account itself may see.
 */
async function profileOf(user: SignedUpUser): Promise<User | undefined> {
  const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
  return snap.data() as User | undefined;
}

/**
 * The document id is spread in last because it is kept outside the stored data.
 */
async function notificationsOf(user: SignedUpUser): Promise<Notification[]> {
  const { store } = user.client;
  const snap = await store.getDocs(store.query(store.collection('notifications'), where('userId', '==', user.uid)));
  return snap.docs.map((d) => ({ ...(d.data() as Omit<Notification, 'id'>), id: d.id }));
}

describe('administrator registration', () => {
  // Runs first: the store holds no administrator yet.
  it('approves the first administrator as main admin and has the server tell the admitted administrators of later ones', async () => {
    const first = await signUp(env, { role: 'admin', name: 'Первый' });
    expect(await profileOf(first)).toMatchObject({
      role: 'admin',
      approvalStatus: 'approved',
      isMainAdmin: true,
      avatar: '/avatars/avatar-dispatcher.png',
    });
    // The rating is the server's, from the reviews: a new profile carries none.
    expect(await profileOf(first)).not.toHaveProperty('rating');
    // An account approved at once skips the notification step in `register`, so the first
    // administrator hears nothing about their own registration.
    expect(await notificationsOf(first)).toEqual([]);

    const second = await signUp(env, { role: 'admin', name: 'Второй' });
    const secondProfile = await profileOf(second);
    expect(secondProfile?.approvalStatus).toBe('pending');
    // Without the main-administrator claim the key is removed, not stored as false.
    expect(secondProfile).not.toHaveProperty('isMainAdmin');
    // The notification carries both finished Russian text and a `kind` with `params`.
    expect(await notificationsOf(first)).toEqual([
      expect.objectContaining({
        title: 'Новая заявка',
        message: 'Второй (Администратор) ожидает подтверждения',
        type: 'system',
        isRead: false,
        kind: 'new-application',
        params: { name: 'Второй', role: 'admin' },
      }),
    ]);
    // Asking again (a registration resumed after a lost answer) tells nobody twice.
    expect(await second.client.identity.call('notifyRegistration', {})).toEqual({ ok: true, told: 0 });
    // Still one entry, so the repeated call wrote nothing.
    expect(await notificationsOf(first)).toHaveLength(1);

    await signUp(env, { role: 'worker', name: 'Иванов Иван' });
    // The query asks for no order, so the messages are sorted to make the comparison stable.
    const messages = async (user: SignedUpUser) => (await notificationsOf(user)).map((n) => n.message).sort();
    expect(await messages(first)).toEqual([
      'Второй (Администратор) ожидает подтверждения',
      'Иванов Иван (Исполнитель) ожидает подтверждения',
    ]);
    // Only admitted administrators: a pending one learns nobody's application.
    expect(await messages(second)).toEqual([]);
  });
});

describe('registration', () => {
  it('writes the profile with the normalised phone and only the extra fields given', async () => {
    const user = await signUp(env, {
      role: 'worker',
      phone: '8 (912) 000-11-22',
      name: 'Петров Пётр',
      extra: { recoveryEmail: '  Petr@Example.COM ', employmentType: 'self_employed', firstName: 'Пётр', lastName: '', age: 30 },
    });
    const profile = await profileOf(user);
    // Shows the clean-up on the way in: "8 (912) 000-11-22" is stored as "+79120001122", and the
    // recovery e-mail loses its spaces and capitals. The avatar address is seeded with the uid.
    expect(profile).toMatchObject({
      uid: user.uid,
      name: 'Петров Пётр',
      phone: '+79120001122',
      recoveryEmail: 'petr@example.com',
      role: 'worker',
      approvalStatus: 'pending',
      employmentType: 'self_employed',
      firstName: 'Пётр',
      age: 30,
      avatar: expect.stringContaining(`avataaars/svg?seed=${encodeURIComponent(user.uid)}`),
    });
    // An empty last name is dropped just like the middle name that was never given.
    expect(profile).not.toHaveProperty('lastName');
    expect(profile).not.toHaveProperty('middleName');
    expect(profile?.createdAt).toBeTruthy();
    expect(user.client.identity.currentUser()?.displayName).toBe('Петров Пётр');
  });

  it('refuses a phone that already has a profile, even with the right password', async () => {
    const user = await signUp(env, { role: 'customer' });
    // With the right password the service can sign in to the existing account, so it is the
    // profile found there that stops the registration.
    await expect(
      env.client().services.auth.register(user.phone, user.password, 'Снова', 'customer'),
    ).rejects.toThrow(authMessages.profileExistsResume);
  });

  it('resumes a registration that stopped after the account was created', async () => {
    const phone = freshPhone();
    const client = env.client();
    // Creating only the identity account leaves the state of an interrupted registration: an
    // account without a profile. It must use the same derived e-mail, or `register` would not meet
    // it.
    const created = await client.identity.createAccount(phoneToEmail(phone), 'secret-123');
    const account = await client.services.auth.register(phone, 'secret-123', 'Продолжение', 'customer');
    // The same uid proves that the old account was taken up and no second one was made.
    expect(account.uid).toBe(created.uid);
    const snap = await client.store.getDoc(client.store.doc('users', created.uid));
    expect(snap.data()).toMatchObject({ name: 'Продолжение', approvalStatus: 'pending' });
  });

  it('answers with the number-in-use text when the resumed account has another password', async () => {
    const phone = freshPhone();
    // The e-mail is taken under another password, so the sign-in that `register` falls back on
    // fails with a credential error.
    await env.client().identity.createAccount(phoneToEmail(phone), 'secret-123');
    await expect(
      env.client().services.auth.register(phone, 'another-456', 'Чужой', 'customer'),
    ).rejects.toThrow(authMessages.numberInUse);
  });

  it('maps a weak password to its text', async () => {
    // The three-character password is refused when the account is created, before any profile is
    // written.
    await expect(
      env.client().services.auth.register(freshPhone(), '123', 'Слабый', 'customer'),
    ).rejects.toThrow(authMessages.weakPassword);
  });
});

describe('sign-in', () => {
  // One customer serves all sign-in tests, which only read it; the network tests below use it too.
  let user: SignedUpUser;
  beforeAll(async () => {
    user = await signUp(env, { role: 'customer' });
  });

  it('signs in with the phone in any form', async () => {
    const client = env.client();
    // Replaces the leading country digit with 8, so sign-in must normalise the number back to the
    // one that was registered.
    const digits = user.phone.replace(/\D/g, '');
    const account = await client.services.auth.login(`8${digits.slice(1)}`, user.password);
    expect(account.uid).toBe(user.uid);
    expect(client.identity.currentUser()?.uid).toBe(user.uid);
  });

  it('answers a wrong password with the credentials text', async () => {
    await expect(env.client().services.auth.login(user.phone, 'wrong-pass')).rejects.toThrow(
      authMessages.wrongCredentials,
    );
  });

  describe('while the network is down', () => {
    it('retries after 1.5 s and 3 s and returns the account once the network is back', async () => {
      const { client, link } = await env.linkedClient();
      const waits: number[] = [];
      // The service is built by hand to pass in a `wait` that records the delay and returns at
      // once.
      const service = createAuthService(client, {
        wait: async (ms) => {
          waits.push(ms);
          // The link comes back during the second wait, so the first two attempts fail and the
          // third succeeds.
          if (waits.length === 2) link.restore();
        },
      });
      link.cut();
      const account = await service.login(user.phone, user.password);
      expect(waits).toEqual([1500, 3000]);
      expect(account.uid).toBe(user.uid);
    });

    it('gives up after the third network failure with the connection text', async () => {
      const { client, link } = await env.linkedClient();
      const waits: number[] = [];
      // `void` discards the number that `push` returns, which keeps the function a
      // `Promise<void>`.
      const service = createAuthService(client, { wait: async (ms) => void waits.push(ms) });
      link.cut();
      await expect(service.login(user.phone, user.password)).rejects.toThrow(
        authMessages.loginNetwork,
      );
      // Three attempts have only two waits between them; the last failure is raised without
      // another delay.
      expect(waits).toEqual([1500, 3000]);
    });

    it('maps a network failure during registration to its text', async () => {
      const { client, link } = await env.linkedClient();
      // Registration has no retry, so the first failed call ends it with the network text.
      link.cut();
      await expect(
        client.services.auth.register(freshPhone(), 'secret-123', 'Без сети', 'customer'),
      ).rejects.toThrow(authMessages.registrationNetwork);
    });
  });
});

describe('profile helpers and functions', () => {
  it('finds a user by phone in any form', async () => {
    // Looking people up is for admitted accounts: the first (main) administrator of a fresh backend asks.
    const own = await startTestBackend();
    try {
      const main = await signUp(own, { role: 'admin' });
      await signUp(own, { role: 'customer', phone: '+7 (913) 555-00-11' });
      // Both spellings are normalised before the query: the first becomes the stored number, the
      // second differs in its last digit.
      expect(await main.client.services.auth.checkUserExists('89135550011')).toBe(true);
      expect(await main.client.services.auth.checkUserExists('+7 913 555 00 12')).toBe(false);
    } finally {
      await own.close();
    }
  });

  // The raised error must keep the store's code, for callers that test it, and name the path that
  // was refused.
  it('raises a refused profile write with the users path', async () => {
    const user = await signUp(env, { role: 'customer' });
    // Another person's document may not be overwritten.
    await expect(user.client.services.auth.createUserProfile('someone-else', { role: 'customer' })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('Store write of users/someone-else failed'),
    });
  });

  it('creates a password-reset request for the normalised phone, which staff turn into a key', async () => {
    const own = await startTestBackend();
    try {
      // On a fresh backend this administrator is approved at once. On the shared one the account
      // would stay pending.
      const admin = await signUp(own, { role: 'admin' });
      const user = await signUp(own, { role: 'customer', phone: '+7 (914) 777-88-99' });
      // The request comes from a new client that does not sign in, as for someone who has
      // forgotten the password.
      const result = await own.client().services.auth.createPasswordResetRequest('8 914 777 88 99');
      expect(result.requestCode).toHaveLength(6);
      // Knowing a phone number is enough to ask, so the answer must not reveal whose account it
      // is.
      expect(JSON.stringify(result)).not.toContain(user.uid);
      // Staff need both the user's id and the code the person received; the key they get back is
      // six digits.
      expect(await admin.client.services.auth.generatePasswordResetKey(user.uid, result.requestCode)).toMatch(/^\d{6}$/);
    } finally {
      await own.close();
    }
  });
});

describe('two first administrators at once', () => {
  it('approves exactly one of them as main admin; the other waits for approval', async () => {
    const own = await startTestBackend();
    try {
      // Started together, both registrations may find no administrator in the store, so the choice
      // falls to the marker checked in the transaction.
      const [a, b] = await Promise.all([
        signUp(own, { role: 'admin', name: 'Анна' }),
        signUp(own, { role: 'admin', name: 'Борис' }),
      ]);
      const profiles = await Promise.all([profileOf(a), profileOf(b)]);
      // Sorted because either of the two may win.
      expect(profiles.map((p) => p?.approvalStatus).sort()).toEqual(['approved', 'pending']);
      expect(profiles.filter((p) => p?.isMainAdmin === true)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});
