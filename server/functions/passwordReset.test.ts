/*
 * These tests run password recovery end to end: real clients call an identity server started for
 * each test, and staff turn a request code into a key. The server reads its time from a shared
 * variable, so tests pass expiry times and rate windows by adding to it instead of waiting. Each
 * test must start the server before making clients or accounts, because both use the shared server
 * variable. Refusals are compared by code and often by the exact Russian text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../testing/identityServer';
import { createLocalIdentity, memoryStorage, type LocalIdentity } from '../../src/backend/local/identity';
import { normalizePhone, phoneToEmail } from '../../src/core/phone';
import type { BackendError, DocumentData } from '../../src/backend/wire/index.js';

let server: IdentityServer;
/**
 * The server gets a closure over this variable, so raising it in a test moves the server's clock
 * from the next call on.
 */
let now: number;
const clients: LocalIdentity[] = [];

async function start(opts: Parameters<typeof startIdentityServer>[0] = {}) {
  // Months count from zero, so this is noon UTC on 1 June 2025. Setting it at every start keeps
  // one test's clock changes out of the next.
  now = Date.UTC(2025, 5, 1, 12);
  // The options are spread last, so a test can add limits or even replace the clock.
  server = await startIdentityServer({ now: () => now, ...opts });
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no client is closed again after
  // a later test.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
});

/**
 * Each client has its own memory storage, so several can hold different sessions, or none, against
 * one server.
 */
function client(): LocalIdentity {
  const c = createLocalIdentity({ baseUrl: server.url, storage: memoryStorage() });
  clients.push(c);
  return c;
}

/** An account with a phone login and its `users` document. */
async function person(phone: string, fields: DocumentData, password = 'old-pass') {
  const account = await server.auth.admin.createAccount({ email: phoneToEmail(phone), password });
  // The profile goes straight into the store, so a test can set any role or approval state. The
  // given fields come last and may override the uid and phone.
  server.store.commit([{ op: 'set', path: `users/${account.uid}`, data: { uid: account.uid, phone: normalizePhone(phone), ...fields } }]);
  const c = client();
  // Signing in gives the client a real session, which its later calls are made with.
  await c.signIn(phoneToEmail(phone), password);
  return { uid: account.uid, client: c };
}

/**
 * Turns an expected rejection into a plain code and message to compare. The final throw stands
 * outside the try, so a call that wrongly succeeds fails the test instead of being caught here.
 * Codes arrive with a 'functions/' prefix that the callables themselves do not write.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return { code: (err as BackendError).code, message: (err as Error).message };
  }
  throw new Error('expected a failure');
}

describe('password recovery with a staff key', () => {
  let customer: Awaited<ReturnType<typeof person>>;
  let staff: Awaited<ReturnType<typeof person>>;
  // A fresh server for each test also means fresh rate counters and failure counts, so the order
  // of tests does not matter.
  beforeEach(async () => {
    await start();
    // This phone is written differently from the one used in the requests below, so a match
    // depends on both being normalized.
    customer = await person('8 (912) 345-67-89', { role: 'customer', approvalStatus: 'approved' });
    staff = await person('+7 900 000 00 01', { role: 'dispatcher', approvalStatus: 'approved' });
  });

  async function requestAndKey() {
    const anon = client();
    const request = await anon.call('createPasswordResetRequest', { phone: '+79123456789' });
    // The answer to the request holds userId and requestCode, exactly the fields key issuing
    // expects, so it is passed on unchanged.
    const { key } = await staff.client.call('generatePasswordResetKey', request);
    return { anon, request, key };
  }

  it('request code → staff key → new password; old sessions end and the old password stops working', async () => {
    const { anon, request, key } = await requestAndKey();
    expect(request.userId).toBe(customer.uid);
    // The class leaves out I, O, 0 and 1, as the code alphabet does.
    expect(request.requestCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(key).toMatch(/^\d{6}$/);
    // Only hashes are kept server-side.
    const vault = JSON.stringify([server.db.prepare('SELECT * FROM fn_reset_requests').all(), server.db.prepare('SELECT * FROM fn_reset_keys').all()]);
    expect(vault).not.toContain(request.requestCode);
    // The key is searched for with its quotes. Six bare digits could turn up by chance inside a
    // hash or a timestamp, while the quoted form matches only a whole string value.
    expect(vault).not.toContain(`"${key}"`);

    expect(await anon.call('confirmPasswordReset', { userId: request.userId, key, password: 'new-pass' })).toEqual({ ok: true });

    // The argument asks for a forced refresh, so the client has to go back to the server and find
    // its session ended. Either of the two codes is accepted.
    expect((await failure(customer.client.getIdToken(true))).code).toMatch(/^auth\/(user-token-expired|invalid-refresh-token)$/);
    expect(customer.client.currentUser()).toBeNull();
    const fresh = client();
    // Both halves matter: the old password must fail and the new one must open the same account,
    // here with the phone written without a prefix.
    expect((await failure(fresh.signIn(phoneToEmail('9123456789'), 'old-pass'))).code).toBe('auth/invalid-credential');
    expect((await fresh.signIn(phoneToEmail('9123456789'), 'new-pass')).uid).toBe(customer.uid);
  });

  it('uses a key once', async () => {
    const { anon, request, key } = await requestAndKey();
    await anon.call('confirmPasswordReset', { userId: request.userId, key, password: 'new-pass' });
    // The first reset removed the key, so the second try gets the same answer as a key that never
    // existed.
    const again = await failure(anon.call('confirmPasswordReset', { userId: request.userId, key, password: 'other-pass' }));
    expect(again).toEqual({ code: 'functions/not-found', message: 'Ключ не найден или уже использован. Запросите новый код восстановления.' });
  });

  it('lets a key expire after 10 minutes', async () => {
    const { anon, request, key } = await requestAndKey();
    // One millisecond past the limit. The comparison is <=, so exactly ten minutes would be
    // refused too.
    now += 10 * 60_000 + 1;
    const late = await failure(anon.call('confirmPasswordReset', { userId: request.userId, key, password: 'new-pass' }));
    expect(late).toEqual({ code: 'functions/deadline-exceeded', message: 'Срок действия ключа истёк. Запросите новый код восстановления.' });
  });

  it('lets a request code expire after an hour', async () => {
    const request = await client().call('createPasswordResetRequest', { phone: '89123456789' });
    // Staff issue the key here, so it is the request's hour that runs out, not the key's ten
    // minutes.
    now += 60 * 60_000 + 1;
    const late = await failure(staff.client.call('generatePasswordResetKey', request));
    expect(late.code).toBe('functions/deadline-exceeded');
    expect(late.message).toMatch(/^Срок действия кода запроса истёк/);
  });

  it('counts wrong keys down and gives up after five, even for the right key', async () => {
    const { anon, request, key } = await requestAndKey();
    // The right key is random and could be 000000, so the wrong one is chosen to differ from it.
    const wrong = key === '000000' ? '111111' : '000000';
    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      texts.push((await failure(anon.call('confirmPasswordReset', { userId: request.userId, key: wrong, password: 'new-pass' }))).message);
    }
    // The count falls from 4 to 1 over four calls. The fifth brings the failures to the limit, so
    // its text names no remaining tries.
    expect(texts).toEqual([
      'Неверный ключ. Осталось попыток: 4',
      'Неверный ключ. Осталось попыток: 3',
      'Неверный ключ. Осталось попыток: 2',
      'Неверный ключ. Осталось попыток: 1',
      'Неверный ключ. Попытки исчерпаны. Запросите новый код восстановления.',
    ]);
    const right = await failure(anon.call('confirmPasswordReset', { userId: request.userId, key, password: 'new-pass' }));
    // The fifth failure deleted the key, so even the right value is reported as not found, not as
    // too many tries.
    expect(right.code).toBe('functions/not-found');
  });

  it('refuses a short new password without using up a try', async () => {
    const { anon, request, key } = await requestAndKey();
    const short = await failure(anon.call('confirmPasswordReset', { userId: request.userId, key, password: '12345' }));
    expect(short).toEqual({ code: 'functions/invalid-argument', message: 'Пароль должен быть не короче 6 символов.' });
    // The same key still works afterwards, which shows that the refusal did not consume it. Six
    // characters is the shortest password accepted.
    expect(await anon.call('confirmPasswordReset', { userId: request.userId, key, password: '123456' })).toEqual({ ok: true });
  });

  it('refuses a wrong request code, and a new request replaces the old code', async () => {
    const first = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    // Chosen to differ from the real code, which could by chance be AAAAAA.
    const wrongCode = first.requestCode === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const bad = await failure(staff.client.call('generatePasswordResetKey', { userId: first.userId, requestCode: wrongCode }));
    expect(bad).toEqual({ code: 'functions/invalid-argument', message: 'Неверный код запроса. Осталось попыток: 4' });
    const second = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    // Two random codes can coincide, about once in a billion (32 to the sixth power), and then the
    // old one would rightly be accepted.
    if (second.requestCode !== first.requestCode) {
      expect((await failure(staff.client.call('generatePasswordResetKey', first))).code).toBe('functions/invalid-argument');
    }
    // Staff may type the code in lower case.
    const { key } = await staff.client.call('generatePasswordResetKey', { userId: second.userId, requestCode: second.requestCode.toLowerCase() });
    expect(key).toMatch(/^\d{6}$/);
  });

  // The rows fail for different reasons: the wrong role, a pending or rejected approval, or a
  // block on an otherwise approved administrator.
  it.each([
    ['a customer', { role: 'customer', approvalStatus: 'approved' }],
    ['a worker', { role: 'worker', approvalStatus: 'approved' }],
    ['a pending dispatcher', { role: 'dispatcher', approvalStatus: 'pending' }],
    ['a rejected admin', { role: 'admin', approvalStatus: 'rejected' }],
    ['a blocked admin', { role: 'admin', approvalStatus: 'approved', blocked: true }],
  ])('refuses to issue a key for %s', async (_label, fields) => {
    const request = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    const other = await person('+7 900 555 44 33', fields);
    const refused = await failure(other.client.call('generatePasswordResetKey', request));
    expect(refused).toEqual({ code: 'functions/permission-denied', message: 'Выдавать ключи могут только одобренные сотрудники.' });
  });

  it('refuses to issue a key when nobody is signed in, or for the staff member’s own account', async () => {
    const request = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    expect((await failure(client().call('generatePasswordResetKey', request))).code).toBe('functions/unauthenticated');
    // This is the dispatcher's own login phone from beforeEach, so the request names the caller's
    // account.
    const own = await client().call('createPasswordResetRequest', { phone: '+79000000001' });
    expect((await failure(staff.client.call('generatePasswordResetKey', own))).code).toBe('functions/permission-denied');
  });

  // Who may hand over whose account: a dispatcher reaches customers and workers only.
  it.each([
    ['a dispatcher', 'dispatcher', 'a worker', { role: 'worker' }, true],
    ['a dispatcher', 'dispatcher', 'a dispatcher', { role: 'dispatcher' }, false],
    ['a dispatcher', 'dispatcher', 'an administrator', { role: 'admin' }, false],
    ['a dispatcher', 'dispatcher', 'the main administrator', { role: 'admin', isMainAdmin: true }, false],
    ['an administrator', 'admin', 'a dispatcher', { role: 'dispatcher' }, true],
    ['an administrator', 'admin', 'another administrator', { role: 'admin' }, true],
    ['an administrator', 'admin', 'the main administrator', { role: 'admin', isMainAdmin: true }, true],
  ] as const)('lets %s issue a key for %s: %s', async (_who, issuerRole, _target, fields, allowed) => {
    const target = await person('+7 901 111 22 33', { approvalStatus: 'approved', ...fields });
    // The dispatcher from beforeEach serves as issuer; an administrator is created only for the
    // rows that need one.
    const issuer = issuerRole === 'dispatcher' ? staff : await person('+7 902 111 22 33', { role: 'admin', approvalStatus: 'approved' });
    const request = await client().call('createPasswordResetRequest', { phone: '+79011112233' });
    expect(request.userId).toBe(target.uid);
    // Not awaited here, because the row decides whether the promise should resolve or reject.
    const outcome = issuer.client.call('generatePasswordResetKey', request);
    if (allowed) expect((await outcome).key).toMatch(/^\d{6}$/);
    else {
      expect(await failure(outcome)).toEqual({
        code: 'functions/permission-denied',
        message: 'Ключ для аккаунта сотрудника может выдать только администратор.',
      });
    }
  });

  it('refuses key issuing to a staff profile without an approval field', async () => {
    const request = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    // With no approvalStatus at all, even an administrator is refused: a missing approval counts
    // as none.
    const unapproved = await person('+7 903 111 22 33', { role: 'admin' });
    expect((await failure(unapproved.client.call('generatePasswordResetKey', request))).code).toBe('functions/permission-denied');
  });

  it('finds the account by the phone it signs in with, never by a phone a profile claims', async () => {
    // A squatter writes the customer's phone into its own profile, and its own phone is free.
    const squatter = await person('+7 904 111 22 33', { role: 'customer', approvalStatus: 'approved' });
    server.store.commit([{ op: 'update', path: `users/${squatter.uid}`, data: { phone: '+79123456789' } }]);
    // The customer's profile now shows a number no account signs in with. If the look-up used
    // profiles, the first request would find the squatter and the last would find the customer.
    server.store.commit([{ op: 'update', path: `users/${customer.uid}`, data: { phone: '+79990001122' } }]);
    expect((await client().call('createPasswordResetRequest', { phone: '+79123456789' })).userId).toBe(customer.uid);
    expect((await client().call('createPasswordResetRequest', { phone: '+79041112233' })).userId).toBe(squatter.uid);
    // Only the customer's profile carries this number, and that is not enough to be found.
    expect((await failure(client().call('createPasswordResetRequest', { phone: '+79990001122' }))).code).toBe('functions/not-found');
  });

  it('names an unknown phone and a malformed one', async () => {
    expect(await failure(client().call('createPasswordResetRequest', { phone: '+7 999 999 99 99' }))).toEqual({
      code: 'functions/not-found',
      message: 'Пользователь с таким номером не найден',
    });
    // Too short to become +7 and ten digits, so it is refused before any counter or account is
    // touched.
    expect((await failure(client().call('createPasswordResetRequest', { phone: '12345' }))).code).toBe('functions/invalid-argument');
  });
});

describe('reset request rate limits', () => {
  it('limits requests per phone, also for unknown phones, until the window passes', async () => {
    // Only the phone limit is lowered; the address limit keeps its default of 20, which the calls
    // below do not reach.
    await start({ functionsLimits: { resetRequestsPerPhone: { max: 2, windowMs: 60 * 60_000 } } });
    await person('9123456789', { role: 'customer' });
    const anon = client();
    await anon.call('createPasswordResetRequest', { phone: '9123456789' });
    // The three calls spell one number in three ways and are counted together, so the third goes
    // over the limit of two.
    await anon.call('createPasswordResetRequest', { phone: '89123456789' });
    expect(await failure(anon.call('createPasswordResetRequest', { phone: '+79123456789' }))).toEqual({
      code: 'functions/resource-exhausted',
      message: 'Слишком много запросов на восстановление. Попробуйте позже.',
    });
    // These two fail as not found but still count, so the third call for the unknown number meets
    // the limit instead.
    for (let i = 0; i < 2; i++) await failure(anon.call('createPasswordResetRequest', { phone: '9990000000' }));
    expect((await failure(anon.call('createPasswordResetRequest', { phone: '9990000000' }))).code).toBe('functions/resource-exhausted');
    // One millisecond past the hour-long window, the number that was refused gets a code again.
    now += 60 * 60_000 + 1;
    expect((await anon.call('createPasswordResetRequest', { phone: '9123456789' })).requestCode).toHaveLength(6);
  });

  it('limits requests per address across phones', async () => {
    await start({ functionsLimits: { resetRequestsPerAddress: { max: 3, windowMs: 60 * 60_000 } } });
    const anon = client();
    // Each call uses another unknown number, so no phone comes near its own limit. The fourth call
    // is refused because all of them come from one address.
    for (let i = 0; i < 3; i++) await failure(anon.call('createPasswordResetRequest', { phone: `999000000${i}` }));
    expect((await failure(anon.call('createPasswordResetRequest', { phone: '9990000009' }))).code).toBe('functions/resource-exhausted');
  });
});
