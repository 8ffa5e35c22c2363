/*
 * Calls the functions built by hostCallables directly, on top of the in-memory fakeAdmin, and
 * checks what a client would receive: a plain result, or an HttpsError with its code and text.
 * Each test takes a new fake from setup, seeds or alters it, and sends requests through the
 * returned call helper; failure turns an expected rejection into a value to compare. Documents,
 * reset requests and keys persist in that fake between calls, so the order of calls within a
 * multi-step test matters. Order commands differ in that a refusal by their own rules comes back
 * as an ordinary answer.
 */
import { describe, expect, it } from 'vitest';
import { HttpsError } from 'firebase-functions/v2/https';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { BackendError } from '../../../src/backend/types.js';
import { DEFAULT_FUNCTIONS_LIMITS } from '../../../server/functions/index.js';
import { RESET_KEY_NOTICE_TITLE, SECOND_ADMIN_TEXT, VK_OFF_TEXT } from '../../../server/functions/callables.js';
import { HOSTED_FUNCTIONS_LIMITS } from '../src/admin.js';
import { INTERNAL_TEXT, callerAddress, hostCallables } from '../src/host.js';
import { orderCommands } from '../../../server/functions/orders/commands.js';
import { runFanOut } from '../../../server/functions/orders/fanOut.js';
import { fakeAdmin, type FakeAdmin } from './fakeAdmin.js';

/**
 * These two objects are shared by all tests, so a test that needs more fields spreads them into a
 * new object instead of changing them.
 */
const staffProfile = { role: 'dispatcher', approvalStatus: 'approved' };
/**
 * The phone is what ties the profile to a login: the fake derives the account's e-mail from it.
 */
const customerProfile = { role: 'customer', approvalStatus: 'approved', phone: '+79001234567' };

/**
 * Starts with a dispatcher, a customer and the main administrator. No reset request, key or order
 * exists until a test creates one.
 */
function setup() {
  const admin = fakeAdmin();
  admin.docs.set('users/disp1', staffProfile);
  admin.docs.set('users/cust1', customerProfile);
  admin.docs.set('users/adm1', { role: 'admin', approvalStatus: 'approved', isMainAdmin: true, phone: '+79005550000' });
  // The same admin object is returned every time, so replacing one of its members after setup, as
  // some tests do, still affects later calls.
  const fns = hostCallables(() => admin);
  // run invokes the handler without HTTP. A null uid leaves auth undefined, which is how a
  // signed-out caller looks, and data is passed on unchecked so that malformed input can be tried.
  const call = (name: keyof typeof fns, data: unknown, uid: string | null = null) =>
    fns[name].run({
      data,
      auth: uid ? { uid, token: { uid } as never, rawToken: 'raw' } : undefined,
      rawRequest: { headers: { 'x-forwarded-for': '203.0.113.9' }, ip: '10.0.0.1' } as never,
      acceptsStreaming: false,
    } as CallableRequest<unknown>);
  return { admin, call };
}

/**
 * Passes only if the promise rejects with an HttpsError. The final throw stands outside the try,
 * so a call that unexpectedly succeeds is not caught by the handler above it.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(HttpsError);
    return { code: (err as HttpsError).code, message: (err as HttpsError).message };
  }
  throw new Error('expected a failure');
}

describe('callables hosted with onCall', () => {
  // Columns: case name, callable, data, caller uid, expected code, expected text. No reset request
  // is stored, so the refusals to issue a key must come from the check of who is asking, before
  // the request code matters.
  it.each([
    ['non-object data', 'createPasswordResetRequest', 'just text', null, 'invalid-argument', 'The request data must be an object.'],
    ['a list as data', 'loginWithVk', ['a'], null, 'invalid-argument', 'The request data must be an object.'],
    ['an incomplete phone', 'createPasswordResetRequest', { phone: '+7900' }, null, 'invalid-argument', 'Укажите номер телефона полностью.'],
    ['key issuing signed out', 'generatePasswordResetKey', { userId: 'cust1', requestCode: 'ABCDEF' }, null, 'unauthenticated', 'Войдите в аккаунт сотрудника, чтобы выдать ключ.'],
    ['key issuing by a customer', 'generatePasswordResetKey', { userId: 'cust1', requestCode: 'ABCDEF' }, 'cust1', 'permission-denied', 'Выдавать ключи могут только одобренные сотрудники.'],
    ['key issuing for oneself', 'generatePasswordResetKey', { userId: 'disp1', requestCode: 'ABCDEF' }, 'disp1', 'permission-denied', 'Нельзя выдать ключ для собственного аккаунта.'],
    ['key issuing for the main administrator by a dispatcher', 'generatePasswordResetKey', { userId: 'adm1', requestCode: 'ABCDEF' }, 'disp1', 'permission-denied', 'Ключ для аккаунта сотрудника может выдать только администратор.'],
    ['a short new password', 'confirmPasswordReset', { requestId: 'r1', key: '123456', password: '123' }, null, 'invalid-argument', 'Пароль должен быть не короче 6 символов.'],
    ['VK sign-in without a token', 'loginWithVk', {}, null, 'invalid-argument', 'Не получен токен VK ID. Попробуйте войти ещё раз.'],
    ['VK sign-in with a refused token', 'loginWithVk', { accessToken: 'bad' }, null, 'unauthenticated', 'Не удалось подтвердить вход через VK ID. Попробуйте войти ещё раз.'],
    ['VK profile signed out', 'completeVkWorkerProfile', { firstName: 'И', lastName: 'П', birthDate: '1990-01-01', city: 'Чебоксары' }, null, 'unauthenticated', 'Войдите, чтобы заполнить профиль.'],
  ] as const)('refuses %s with the code and text of the embedded server', async (_t, name, data, uid, code, message) => {
    const { call } = setup();
    expect(await failure(call(name, data, uid))).toEqual({ code, message });
  });

  // Each step feeds the next: the code from the request is needed to issue the key, and the handle
  // and key together are needed to set the password.
  it('runs password recovery end to end: request, key from staff told to the owner, new password', async () => {
    const { admin, call } = setup();
    // A recovery address is added so that the owner is told by mail as well as in the app.
    admin.docs.set('users/cust1', { ...customerProfile, recoveryEmail: 'cust@example.com' });
    // Written differently from the stored +79001234567 on purpose: both forms must lead to the
    // same account.
    const req = (await call('createPasswordResetRequest', { phone: '8 (900) 123-45-67' })) as { requestId: string; requestCode: string };
    expect(Object.keys(req).sort()).toEqual(['requestCode', 'requestId']);
    // The requester is not signed in, so the answer must not reveal the account's id.
    expect(JSON.stringify(req)).not.toContain('cust1');
    // One wrong code must not spoil the request, since the correct code is accepted right after
    // it.
    const wrong = await failure(call('generatePasswordResetKey', { userId: 'cust1', requestCode: 'ZZZZZZ' }, 'disp1'));
    expect(wrong.code).toBe('invalid-argument');
    const { key } = (await call('generatePasswordResetKey', { userId: 'cust1', requestCode: req.requestCode }, 'disp1')) as { key: string };
    // Notices are found by path and owner because their ids are generated.
    const notices = [...admin.docs.entries()].filter(([p, d]) => p.startsWith('notifications/') && d.userId === 'cust1').map(([, d]) => d);
    expect(notices).toEqual([expect.objectContaining({ title: RESET_KEY_NOTICE_TITLE, type: 'system', isRead: false })]);
    expect(admin.mail).toEqual([expect.objectContaining({ to: 'cust@example.com' })]);
    // approvedBy is null: a customer's key needs no second person, unlike the main administrator's
    // in a later test.
    expect(admin.keyIssues).toEqual([{ userId: 'cust1', issuedBy: 'disp1', approvedBy: null, at: admin.now() }]);
    expect(await call('confirmPasswordReset', { requestId: req.requestId, key, password: 'new-secret' })).toEqual({ ok: true });
    expect(admin.passwords.get('cust1')).toBe('new-secret');
    // Changing the password ends the sessions that were opened with the old one.
    expect(admin.revoked).toEqual(['cust1']);
    // The first confirmation used up the request, so the same handle and key are no longer found.
    expect((await failure(call('confirmPasswordReset', { requestId: req.requestId, key, password: 'again-secret' }))).code).toBe('not-found');
  });

  it('answers a request for a phone without an account as for one with an account', async () => {
    const { call } = setup();
    // Masks letters, digits, "_" and "-" with x, leaving lengths and punctuation to compare. For
    // example {"requestCode":"AB12CD"} becomes {"xxxxxxxxxxx":"xxxxxx"}. The random parts may
    // differ, but a missing field or a different length would show whether the phone has an
    // account.
    const shape = (r: unknown) => JSON.stringify(r).replace(/[A-Za-z0-9_-]/g, 'x');
    const known = await call('createPasswordResetRequest', { phone: '+7 900 123-45-67' });
    const unknown = await call('createPasswordResetRequest', { phone: '+7 999 000-00-00' });
    expect(shape(unknown)).toBe(shape(known));
  });

  it('needs a second administrator for the main administrator’s key', async () => {
    const { admin, call } = setup();
    admin.docs.set('users/adm2', { role: 'admin', approvalStatus: 'approved' });
    admin.docs.set('users/adm3', { role: 'admin', approvalStatus: 'approved' });
    const { requestCode } = (await call('createPasswordResetRequest', { phone: '+79005550000' })) as { requestCode: string };
    // The first administrator's attempt fails, yet it is kept as an approval of this request. That
    // is why the same call by a different administrator succeeds next, and why adm2 appears as
    // approvedBy.
    expect(await failure(call('generatePasswordResetKey', { userId: 'adm1', requestCode }, 'adm2'))).toEqual({
      code: 'failed-precondition',
      message: SECOND_ADMIN_TEXT,
    });
    // Exactly six digits, leading zeros included, so the key has to stay a string.
    expect(((await call('generatePasswordResetKey', { userId: 'adm1', requestCode }, 'adm3')) as { key: string }).key).toMatch(/^\d{6}$/);
    expect(admin.keyIssues).toEqual([expect.objectContaining({ userId: 'adm1', issuedBy: 'adm3', approvedBy: 'adm2' })]);
  });

  it('registers through VK ID, then signs the same VK user in to the same account', async () => {
    const { admin, call } = setup();
    admin.vkUsers.set('vk-token', { id: '777', firstName: 'Иван', lastName: 'Петров' });
    const first = (await call('loginWithVk', { accessToken: 'vk-token', intent: 'register', role: 'worker' })) as { token: string };
    // The fake's token is "token-for-" plus the uid, so removing the prefix gives the new
    // account's id.
    const uid = first.token.replace('token-for-', '');
    expect(admin.docs.get(`users/${uid}`)).toMatchObject({ role: 'worker', approvalStatus: 'pending', vkProfileComplete: false });
    // No intent or role this time. An equal token means an equal uid, so no second account was
    // made.
    expect(await call('loginWithVk', { accessToken: 'vk-token' })).toEqual(first);
    expect(await call('completeVkWorkerProfile', { firstName: 'Иван', lastName: 'Петров', birthDate: '1990-03-04', city: 'Чебоксары' }, uid)).toEqual({ ok: true });
    // The stored name puts the last name first.
    expect(admin.docs.get(`users/${uid}`)).toMatchObject({ vkProfileComplete: true, name: 'Петров Иван' });
  });

  it('refuses VK sign-in clearly when no VK application id is set, as the embedded server does', async () => {
    const { admin, call } = setup();
    admin.vkUsers.set('vk-token', { id: '778', firstName: 'Ян', lastName: 'Ким' });
    // Null here stands for a server without VK sign-in, which differs from a lookup that returns
    // null for a refused token.
    admin.fetchVkUserInfo = null;
    expect(await failure(call('loginWithVk', { accessToken: 'vk-token', intent: 'register' }))).toEqual({
      code: 'failed-precondition',
      message: VK_OFF_TEXT,
    });
    // The refusal must come before any profile is written. The Map keeps insertion order, so the
    // three seeded paths can be compared as a list.
    expect([...admin.docs.keys()].filter((p) => p.startsWith('users/'))).toEqual(['users/disp1', 'users/cust1', 'users/adm1']);
  });

  it.each([
    ['a plain error', new Error('disk on fire')],
    ['an identity failure with no callable code', new BackendError('auth/internal-error', 'boom')],
  ])('hides %s behind the internal text', async (_t, thrown) => {
    const { admin, call } = setup();
    // Replaces the read itself, so the error arises inside the callable as an unexpected failure.
    // Its own message must not reach the client.
    admin.store.get = () => {
      throw thrown;
    };
    expect(await failure(call('completeVkWorkerProfile', {}, 'cust1'))).toEqual({ code: 'internal', message: INTERNAL_TEXT });
  });

  it('keeps the rate limits of the embedded server', () => {
    expect(HOSTED_FUNCTIONS_LIMITS).toEqual(DEFAULT_FUNCTIONS_LIMITS);
  });
});

describe('order commands hosted with onCall', () => {
  // Notices of one user, in the order they were written.
  const inbox = (admin: FakeAdmin, uid: string) =>
    [...admin.docs.entries()].filter(([path, d]) => path.startsWith('notifications/') && d.userId === uid).map(([, d]) => d);

  it('hosts every order command under its own name', () => {
    const hosted = Object.keys(hostCallables(() => fakeAdmin()));
    // arrayContaining allows further names, because the recovery and VK callables are hosted in
    // the same object.
    expect(hosted).toEqual(expect.arrayContaining(Object.keys(orderCommands)));
  });

  it('publishes, agrees the price and tells the city’s workers through the job trigger, each notice in the reader’s kind', async () => {
    const { admin, call } = setup();
    admin.docs.set('users/cust1', { ...customerProfile, name: 'Ксения', city: 'Чебоксары' });
    // Two approved workers in different cities: only the one in the customer's city should be
    // told.
    admin.docs.set('users/work1', { role: 'worker', approvalStatus: 'approved', name: 'Виктор', city: 'Чебоксары' });
    admin.docs.set('users/work2', { role: 'worker', approvalStatus: 'approved', name: 'Пётр', city: 'Казань' });
    const created = (await call('createOrder', { order: { title: 'Диван', workersCount: 1, budget: 3000 } }, 'cust1')) as { ok: boolean; orderId: string };
    expect(created).toMatchObject({ ok: true, changed: true });
    // The request names no city; the order takes it from the customer's profile.
    expect(admin.docs.get(`orders/${created.orderId}`)).toMatchObject({ status: 'pending_negotiation', customerId: 'cust1', city: 'Чебоксары' });
    // The dispatcher is told there is a price to agree, while the customer gets no notice of her
    // own order.
    expect(inbox(admin, 'disp1')).toEqual([expect.objectContaining({ kind: 'order-to-agree', title: 'Новый заказ на согласование' })]);
    expect(inbox(admin, 'cust1')).toEqual([]);

    expect(await call('agreePrice', { orderId: created.orderId, total: 3000, commission: 300 }, 'disp1')).toEqual({ ok: true, changed: true });
    // The customer's notice is written by the command itself. The workers' notices wait for the
    // scheduled job, which the test runs by hand below.
    expect(inbox(admin, 'cust1')).toEqual([expect.objectContaining({ kind: 'budget-agreed' })]);
    // Hosted, the job is left to its trigger.
    expect(admin.scheduled).toHaveLength(1);
    expect(await runFanOut(admin, admin.scheduled[0])).toBe(1);
    // The payout is the total less the commission: 3000 - 300 = 2700.
    expect(inbox(admin, 'work1')).toEqual([expect.objectContaining({ kind: 'order-opened', params: { orderTitle: 'Диван', payout: 2700 } })]);
    expect(inbox(admin, 'work2')).toEqual([]);
  });

  // These refusals resolve as { ok: false, refused } and do not reject, so the result is compared
  // directly without failure().
  it.each([
    ['a refusal as a typed answer', 'applyToOrder', { orderId: 'gone' }, 'work1', { ok: false, refused: 'order-missing' }],
    ['a refusal of the role', 'agreePrice', { orderId: 'gone', total: 1, commission: 0 }, 'cust1', { ok: false, refused: 'not-allowed' }],
  ] as const)('answers %s', async (_t, name, data, uid, expected) => {
    const { admin, call } = setup();
    admin.docs.set('users/work1', { role: 'worker', approvalStatus: 'approved', name: 'Виктор' });
    expect(await call(name, data, uid)).toEqual(expected);
  });

  // Unlike the typed refusals above, a missing sign-in or malformed input rejects with an error
  // code. An order id with a slash would add segments to the document path, so it counts as
  // malformed.
  it.each([
    ['a signed-out caller', 'createOrder', { order: {} }, null, 'unauthenticated'],
    ['an order id that is a path', 'deleteOrder', { orderId: 'a/b' }, 'cust1', 'invalid-argument'],
  ] as const)('fails %s with the code of the embedded server', async (_t, name, data, uid, code) => {
    const { call } = setup();
    expect((await failure(call(name, data, uid))).code).toBe(code);
  });
});

describe('caller address', () => {
  it.each([
    ['the entry the front end appended', { headers: { 'x-forwarded-for': '1.1.1.1, 203.0.113.9' }, ip: '10.0.0.1' }, '203.0.113.9'],
    ['the peer without a forwarding header', { headers: {}, ip: '198.51.100.4' }, '198.51.100.4'],
    ['a placeholder when nothing is known', undefined, 'unknown'],
  ])('is %s', (_t, raw, expected) => {
    expect(callerAddress(raw as never)).toBe(expected);
  });
});
