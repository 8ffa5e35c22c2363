/*
 * Runs VK sign-in and worker profile completion end to end: a fake provider answers for a fixed
 * set of tokens, an identity server asks it, and clients call the server's functions. Results are
 * read from the replies and straight from the server's store and accounts. Most suites share one
 * server, so accounts outlive the test that made them: Anna is registered before the login and
 * recovery tests use her, and Gleb's login must be refused before a later test registers him.
 * Running tests alone or in another order can change the outcome. The last suite checks tokens
 * against a small provider of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_VK_APP_ID, startFakeVkProvider, startIdentityServer, type IdentityServer } from '../testing/identityServer';
import { VK_OFF_TEXT } from './callables';
import { createLocalIdentity, memoryStorage, type LocalIdentity } from '../../src/backend/local/identity';
import type { BackendError } from '../../src/backend/wire/index.js';
import { StoredTimestamp } from '../store/admin';

let server: IdentityServer;
let vk: Awaited<ReturnType<typeof startFakeVkProvider>>;
const clients: LocalIdentity[] = [];
/**
 * Months count from zero, so this is 15 June 2025, noon UTC. The shared server takes it as its
 * clock, which fixes the age limit in the tests below: someone born on 2007-06-15 is exactly 18,
 * someone born on 2007-06-16 is a day short.
 */
const NOW = Date.UTC(2025, 5, 15, 12);

beforeAll(async () => {
  // Each key is an access token, each value the user it belongs to. Two tokens share user 1001 to
  // show that accounts are found by VK user, not by token. Boris has a text id where the others
  // have numbers, and a mixed-case email that is expected back in lower case.
  vk = await startFakeVkProvider({
    'tok-anna': { user_id: 1001, first_name: 'Анна', last_name: 'Смирнова', avatar: 'https://vk.example/a.jpg', phone: '79121112233' },
    'tok-anna-2': { user_id: 1001, first_name: 'Анна', last_name: 'Смирнова' },
    'tok-boris': { user_id: '2002', first_name: 'Борис', last_name: 'Орлов', email: 'Boris@Example.com' },
    'tok-vera': { user_id: 3003, first_name: 'Вера', last_name: 'Иванова' },
    'tok-gleb': { user_id: 4004, first_name: 'Глеб', last_name: 'Павлов' },
    'tok-dina': { user_id: 5005, first_name: 'Дина', last_name: 'Лосева', phone: '79125550000' },
    'tok-zoya': { user_id: 7007, first_name: 'Зоя', last_name: 'Блинова' },
    'tok-elsewhere': { user_id: 6006, first_name: 'Ева', last_name: 'Чужая', issuedTo: 'another-app' },
  });
  // The provider has to be listening first, because its address is passed in here. Without the
  // application id this server would answer that VK sign-in is off and not ask the provider.
  server = await startIdentityServer({ vkUserInfoUrl: vk.url, vkClientId: FAKE_VK_APP_ID, now: () => NOW });
  // Written straight into the store, past the functions: an approved administrator to receive the
  // notice of a new registration, and a city for the profile test to pick.
  server.store.commit([
    { op: 'set', path: 'users/admin1', data: { uid: 'admin1', role: 'admin', approvalStatus: 'approved' } },
    { op: 'set', path: 'cities/c1', data: { name: 'Казань', lat: 55.79, lng: 49.12 } },
  ]);
});
afterAll(async () => {
  // Clients go before the server they talk to, and the provider goes last because the server calls
  // it.
  for (const c of clients) c.close();
  await server.close();
  await vk.close();
});

function client(): LocalIdentity {
  // Storage is passed in per client, so a test can keep a staff member and a VK user signed in
  // side by side. The list lets the teardown close them.
  const c = createLocalIdentity({ baseUrl: server.url, storage: memoryStorage() });
  clients.push(c);
  return c;
}

/**
 * Walks the two steps of a VK login: the access token is exchanged for a custom token, which then
 * signs the client in. The profile is what the store held right after that, so tests that change
 * it later read the store again.
 */
async function vkSignIn(accessToken: string, intent: string, role?: string) {
  const c = client();
  const { token } = await c.call('loginWithVk', { accessToken, intent, role });
  const user = await c.signInWithCustomToken(token);
  return { client: c, uid: user.uid, profile: server.store.get(`users/${user.uid}`)?.data };
}

/**
 * Turns an expected rejection into a plain code and message that can be compared as a value. The
 * closing throw stands outside the try: inside it, the catch would swallow the error and return an
 * undefined code.
 */
async function failure(p: Promise<unknown>) {
  try {
    await p;
  } catch (err) {
    return { code: (err as BackendError).code, message: (err as Error).message };
  }
  throw new Error('expected a failure');
}

describe('loginWithVk', () => {
  it('registers a new customer with a pending profile and tells the administrators', async () => {
    const { uid, profile } = await vkSignIn('tok-boris', 'register', 'customer');
    expect(profile).toMatchObject({
      uid,
      name: 'Борис Орлов',
      role: 'customer',
      approvalStatus: 'pending',
      rating: 0,
      phone: '',
      recoveryEmail: 'boris@example.com',
      firstName: 'Борис',
      lastName: 'Орлов',
    });
    expect(profile?.createdAt).toBeInstanceOf(StoredTimestamp);
    // Boris's VK data has no picture, so one that carries his uid is expected in its place.
    expect(profile?.avatar).toContain(`seed=${uid}`);
    // A customer has nothing left to complete, so the mark must be absent here, not merely false
    // as it is for a new worker.
    expect(profile).not.toHaveProperty('vkProfileComplete');
    // The token travels in the request body, never in an address.
    expect(vk.calls.at(-1)?.get('access_token')).toBe('tok-boris');
    const notes = server.store.query('notifications', [{ type: 'where', field: 'userId', op: '==', value: 'admin1' }]);
    expect(notes.map((n) => n.data)).toContainEqual(
      expect.objectContaining({ title: 'Новая заявка', message: 'Борис Орлов (Заказчик) ожидает подтверждения', type: 'system', isRead: false }),
    );
  });

  it('registers a new worker whose profile still has to be completed', async () => {
    const { profile } = await vkSignIn('tok-anna', 'register', 'worker');
    // A worker's name is put together last name first, a customer's first name first. The phone
    // gains a plus sign, 79121112233 becoming +79121112233, and the picture from VK is kept.
    expect(profile).toMatchObject({
      name: 'Смирнова Анна',
      role: 'worker',
      approvalStatus: 'pending',
      vkProfileComplete: false,
      phone: '+79121112233',
      avatar: 'https://vk.example/a.jpg',
    });
  });

  it('brings a returning VK user back to the same account, whatever the intent and role', async () => {
    const first = await vkSignIn('tok-vera', 'register', 'worker');
    const again = await vkSignIn('tok-vera', 'login');
    // Asks for the customer role on an account that is already a worker. The stored role has to
    // win, or signing in again would be a way to switch roles.
    const reRegister = await vkSignIn('tok-vera', 'register', 'customer');
    expect(again.uid).toBe(first.uid);
    expect(reRegister.uid).toBe(first.uid);
    expect(reRegister.profile?.role).toBe('worker');
    // Another token of the same provider account also finds it.
    const anna = await vkSignIn('tok-anna-2', 'login');
    expect(anna.profile?.name).toBe('Смирнова Анна');
  });

  it.each([
    ['an unknown token', { accessToken: 'forged', intent: 'login' }, 'functions/unauthenticated'],
    ['a real token of another application', { accessToken: 'tok-elsewhere', intent: 'register', role: 'customer' }, 'functions/unauthenticated'],
    ['no token', { accessToken: '', intent: 'login' }, 'functions/invalid-argument'],
    ['a staff role', { accessToken: 'tok-gleb', intent: 'register', role: 'admin' }, 'functions/invalid-argument'],
    ['sign-in of an unlinked VK user', { accessToken: 'tok-gleb', intent: 'login' }, 'functions/not-found'],
  ])('refuses %s', async (_label, request, code) => {
    // Gleb has no account at this point and the last row depends on it. The staff-role row before
    // it must therefore refuse without creating one.
    const c = client();
    expect((await failure(c.call('loginWithVk', request))).code).toBe(code);
    expect(c.currentUser()).toBeNull();
  });

  it('is off on a server without application ids: a clear refusal, and the provider is never asked', async () => {
    const unset = await startIdentityServer({ vkUserInfoUrl: vk.url });
    try {
      const c = createLocalIdentity({ baseUrl: unset.url, storage: memoryStorage() });
      // Earlier tests have already used this provider, so its call count is compared with the
      // value here and not with zero.
      const asked = vk.calls.length;
      // One token of a foreign application and one good token: the same answer for both shows that
      // the refusal does not depend on the token.
      for (const token of ['tok-elsewhere', 'tok-anna']) {
        const res = await failure(c.call('loginWithVk', { accessToken: token, intent: 'register', role: 'customer' }));
        expect(res).toEqual({ code: 'functions/failed-precondition', message: VK_OFF_TEXT });
      }
      expect(vk.calls.length).toBe(asked);
      expect(unset.store.query('users', [])).toEqual([]);
      c.close();
    } finally {
      await unset.close();
    }
  });

  it('refuses when the provider cannot be reached', async () => {
    // An application id is set, so the request gets past the off switch and fails on the
    // connection itself; nothing is expected to listen on loopback port 1.
    const offline = await startIdentityServer({ vkUserInfoUrl: 'http://127.0.0.1:1/user_info', vkClientId: FAKE_VK_APP_ID });
    try {
      const c = createLocalIdentity({ baseUrl: offline.url, storage: memoryStorage() });
      const res = await failure(c.call('loginWithVk', { accessToken: 'tok-anna', intent: 'login' }));
      expect(res).toEqual({ code: 'functions/unavailable', message: 'Сервис VK ID сейчас недоступен. Попробуйте позже.' });
      c.close();
    } finally {
      await offline.close();
    }
  });
});

/** An approved dispatcher, signed in, to issue reset keys. */
async function staffMember(email: string) {
  // Account and profile are separate records joined by the uid: the account carries the email and
  // password, the profile the role and approval.
  const staff = await server.auth.admin.createAccount({ email, password: 'secret1' });
  server.store.commit([{ op: 'set', path: `users/${staff.uid}`, data: { role: 'dispatcher', approvalStatus: 'approved' } }]);
  const staffClient = client();
  await staffClient.signIn(email, 'secret1');
  return staffClient;
}

describe('password recovery of a VK account', () => {
  it('gives the account its phone login, so phone and new password sign in', async () => {
    const anna = await vkSignIn('tok-anna', 'login');
    const staff = await staffMember('staff-vk@example.com');
    // The phone is typed as 8 912 111 22 33 while Anna's profile holds +79121112233. Both have to
    // come down to the digits 79121112233 for staff to get a key for her account.
    const request = await client().call('createPasswordResetRequest', { phone: '8 912 111 22 33' });
    // Staff turn the request code into a key for one account; the person then confirms with the
    // request id and that key, without being signed in.
    const { key } = await staff.call('generatePasswordResetKey', { userId: anna.uid, requestCode: request.requestCode });
    await client().call('confirmPasswordReset', { requestId: request.requestId, key, password: 'anna-pass' });
    // The login is the phone's digits in front of a fixed domain. The same uid shows that it opens
    // Anna's VK account and not a second one.
    expect((await client().signIn('79121112233@phone.kvetra.local', 'anna-pass')).uid).toBe(anna.uid);
  });
});

describe('phone login of a VK account', () => {
  it('is not taken from the person who already signs in with that phone', async () => {
    // The owner has to exist before Dina registers with the same phone. Her account then gets no
    // login address, which the missing email below shows.
    const owner = await server.auth.admin.createAccount({ email: '79125550000@phone.kvetra.local', password: 'owner-pass' });
    server.store.commit([{ op: 'set', path: `users/${owner.uid}`, data: { role: 'customer', approvalStatus: 'approved' } }]);
    const dina = await vkSignIn('tok-dina', 'register', 'customer');
    expect(dina.uid).not.toBe(owner.uid);
    expect(server.auth.admin.getAccount(dina.uid)?.email ?? null).toBeNull();
    // A request for the phone is the owner's: staff get a key for the owner, none for the VK account.
    const staff = await staffMember('staff-vk-2@example.com');
    const { requestCode } = await client().call('createPasswordResetRequest', { phone: '+79125550000' });
    // The refused attempt comes first, and the same code must still give the owner a key
    // afterwards: naming the wrong account does not use the request up.
    expect((await failure(staff.call('generatePasswordResetKey', { userId: dina.uid, requestCode }))).code).toBe('functions/not-found');
    expect((await staff.call('generatePasswordResetKey', { userId: owner.uid, requestCode })).key).toMatch(/^\d{6}$/);
  });
});

describe('completeVkWorkerProfile', () => {
  // The base request, of which each refusal row replaces one field. 2000-02-29 is a real leap day,
  // unlike 2001-02-29 in the rows. The spaces around the first name are there to be trimmed.
  const valid = { firstName: ' Глеб ', lastName: 'Павлов', middleName: 'Ильич', birthDate: '2000-02-29', city: 'Чебоксары' };

  it.each([
    ['blank first name', { firstName: '  ' }, 'Укажите фамилию и имя.'],
    ['blank last name', { lastName: '' }, 'Укажите фамилию и имя.'],
    ['a date in another form', { birthDate: '29.02.2000' }, 'Укажите корректную дату рождения.'],
    ['a day that does not exist', { birthDate: '2001-02-29' }, 'Укажите корректную дату рождения.'],
    ['a future date', { birthDate: '2030-01-01' }, 'Укажите корректную дату рождения.'],
    ['a worker turning 18 tomorrow', { birthDate: '2007-06-16' }, 'Исполнителем можно стать с 18 лет.'],
    ['an unknown city', { city: 'Атлантида' }, 'Выберите город из списка.'],
  ])('refuses %s', async (_label, change, message) => {
    // Runs once per row: the first run registers Gleb, later ones return to the same account. That
    // works because a refusal leaves the completion mark false, as the last check confirms.
    const gleb = await vkSignIn('tok-gleb', 'register', 'worker');
    const res = await failure(gleb.client.call('completeVkWorkerProfile', { ...valid, ...change }));
    expect(res).toEqual({ code: 'functions/invalid-argument', message });
    expect(server.store.get(`users/${gleb.uid}`)?.data.vkProfileComplete).toBe(false);
  });

  it('stores the profile, composes the name and clears the completion mark; 18 today is enough; stored cities count', async () => {
    const gleb = await vkSignIn('tok-gleb', 'register', 'worker');
    expect(await gleb.client.call('completeVkWorkerProfile', { ...valid, birthDate: '2007-06-15', city: 'Казань' })).toEqual({ ok: true });
    expect(server.store.get(`users/${gleb.uid}`)?.data).toMatchObject({
      firstName: 'Глеб',
      lastName: 'Павлов',
      middleName: 'Ильич',
      birthDate: '2007-06-15',
      city: 'Казань',
      name: 'Павлов Глеб Ильич',
      vkProfileComplete: true,
    });
    // The name is kept on the account as well as in the profile, and both have to change together.
    expect(server.auth.admin.getAccount(gleb.uid)?.displayName).toBe('Павлов Глеб Ильич');
    // Completion happens once: the profile is now marked complete, so a further request is refused
    // because of that state and not because of its contents.
    expect((await failure(gleb.client.call('completeVkWorkerProfile', valid))).code).toBe('functions/failed-precondition');
  });

  it('is only for a signed-in VK worker', async () => {
    expect((await failure(client().call('completeVkWorkerProfile', valid))).code).toBe('functions/unauthenticated');
    // Boris is signed in but registered as a customer, so this refusal turns on the role, where
    // the one above turns on the missing sign-in.
    const boris = await vkSignIn('tok-boris', 'login');
    expect((await failure(boris.client.call('completeVkWorkerProfile', valid))).code).toBe('functions/permission-denied');
  });

  it('does not let a blocked worker rename itself', async () => {
    const zoya = await vkSignIn('tok-zoya', 'register', 'worker');
    // The block is set after Zoya has signed in, so the session she already holds must not be
    // enough to get the call through.
    server.store.commit([{ op: 'update', path: `users/${zoya.uid}`, data: { blocked: true } }]);
    expect(await failure(zoya.client.call('completeVkWorkerProfile', valid))).toEqual({ code: 'functions/permission-denied', message: 'Доступ заблокирован.' });
    expect(server.store.get(`users/${zoya.uid}`)?.data).toMatchObject({ vkProfileComplete: false, name: 'Блинова Зоя' });
  });
});

describe('VK token check with application ids', () => {
  // The provider accepts a token only together with the application it was issued to.
  async function provider(issuedTo: Record<string, string>) {
    const http = await import('node:http');
    const srv = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = new URLSearchParams(raw);
        const app = issuedTo[body.get('access_token') ?? ''];
        res.setHeader('Content-Type', 'application/json');
        // The refusal goes out with status 200 and an error field, so the check has to read the
        // body; the status alone would look like success.
        if (!app || app !== body.get('client_id')) return res.end(JSON.stringify({ error: 'invalid_token' }));
        res.end(JSON.stringify({ user: { user_id: 7, first_name: 'Ян', last_name: 'Ким' } }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
    // the wait before the address is read.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const { port } = srv.address() as { port: number };
    return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => srv.close(r)) };
  }

  // In the second row tok-phone is first asked about with web-app and refused, then with phone-app
  // and accepted; the space after the comma must be trimmed for that. In the last row the list
  // ends after web-app, so the result is null.
  it.each([
    ['the web application', 'tok-web', 'web-app,phone-app', true],
    ['the phone application', 'tok-phone', 'web-app, phone-app', true],
    ['another application', 'tok-other', 'web-app,phone-app', false],
    ['the phone application with only the web id set', 'tok-phone', 'web-app', false],
  ])('a token issued to %s', async (_name, token, clientId, accepted) => {
    const { vkUserInfoFetcher } = await import('./vk');
    const fake = await provider({ 'tok-web': 'web-app', 'tok-phone': 'phone-app', 'tok-other': 'elsewhere' });
    try {
      // The id lists above are not blank, so a fetcher is returned and the non-null assertion
      // holds. A refused token resolves to null instead of throwing.
      const info = await vkUserInfoFetcher({ url: fake.url, clientId })!(token);
      expect(info !== null).toBe(accepted);
    } finally {
      await fake.close();
    }
  });

  it.each(['', ' , '])('is no check at all with the ids %j: VK sign-in is off', async (clientId) => {
    const { vkUserInfoFetcher } = await import('./vk');
    // The list ' , ' splits into two pieces that trim to nothing and are dropped. Null then comes
    // from the factory itself, before any request, unlike the null a fetcher gives for one refused
    // token.
    expect(vkUserInfoFetcher({ url: 'http://127.0.0.1:1/', clientId })).toBeNull();
  });
});
