/*
 * Drives password recovery end to end: it starts an identity server, creates accounts on it and
 * calls its functions through clients, as a person asking and a staff member helping would. The
 * asker gets a request id and a request code, staff trade the code for a key, and the asker
 * confirms a new password with the request id and that key. Besides the answers, the tests look
 * into the server's documents, its SQL tables and its mail log. The server, its clock and the list
 * of open clients are shared by the whole module, so a test must call start before it makes a
 * client or a person, and the clean-up after each test relies on the same variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../testing/identityServer';
import { createLocalIdentity, memoryStorage, type LocalIdentity } from '../../src/backend/local/identity';
import { normalizePhone, phoneToEmail } from '../../src/core/phone';
import fs from 'node:fs';
import path from 'node:path';
import type { BackendError, DocumentData } from '../../src/backend/wire/index.js';
import { RESET_KEY_NOTICE_TITLE, SAME_ADMIN_TEXT, SECOND_ADMIN_TEXT } from './callables';

let server: IdentityServer;
/**
 * The server's time. The server gets a function that reads this variable, so a test moves time
 * forward by adding to it, without waiting or fake timers, and time stands still between such
 * steps.
 */
let now: number;
/**
 * Holds the clients a test has opened, so that afterEach can close them even when the test failed
 * halfway.
 */
const clients: LocalIdentity[] = [];

/**
 * Called by each group itself and not once for the module, because the rate limit tests need
 * limits of their own. The options are spread after the clock, so a caller could replace that too.
 */
async function start(opts: Parameters<typeof startIdentityServer>[0] = {}) {
  // Months count from zero here, so 5 is June. Every start sets the clock back to this moment,
  // which undoes what an earlier test added to it.
  now = Date.UTC(2025, 5, 1, 12);
  server = await startIdentityServer({ now: () => now, ...opts });
}

afterEach(async () => {
  // Taking the clients out with splice empties the shared array in place, so the next test does
  // not close them a second time. They are closed while their server is still up.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
});

function client(): LocalIdentity {
  // Each client gets a memory storage of its own, so clients hold separate sessions: one can stay
  // signed in while another asks without an account.
  const c = createLocalIdentity({ baseUrl: server.url, storage: memoryStorage() });
  clients.push(c);
  return c;
}

/** An account with a phone login and its `users` document. */
async function person(phone: string, fields: DocumentData, password = 'old-pass') {
  // The login comes first because its uid names the profile document. The login is tied to the
  // phone through phoneToEmail, while the profile's phone is a separate field that tests can
  // change on its own.
  const account = await server.auth.admin.createAccount({ email: phoneToEmail(phone), password });
  // The given fields are spread last, so they can add to or replace the defaults. No approval
  // status is filled in: a person made without one has a profile that lacks the field, which a
  // test below depends on.
  server.store.commit([{ op: 'set', path: `users/${account.uid}`, data: { uid: account.uid, phone: normalizePhone(phone), ...fields } }]);
  const c = client();
  await c.signIn(phoneToEmail(phone), password);
  return { uid: account.uid, client: c, phone: normalizePhone(phone) };
}

/**
 * Turns an expected rejection into a plain code and message, so a test can compare both at once
 * with toEqual.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return { code: (err as BackendError).code, message: (err as Error).message };
  }
  // Stands outside the try on purpose. Thrown inside, it would be caught there and handed back as
  // if the call under test had failed.
  throw new Error('expected a failure');
}

describe('password recovery with a staff key', () => {
  let customer: Awaited<ReturnType<typeof person>>;
  let staff: Awaited<ReturnType<typeof person>>;
  beforeEach(async () => {
    await start();
    customer = await person('8 (912) 345-67-89', { role: 'customer', approvalStatus: 'approved' });
    staff = await person('+7 900 000 00 01', { role: 'dispatcher', approvalStatus: 'approved' });
  });

  // The common first half of the flow. The client that asked is returned with the request id, as
  // confirming takes the id and the key, while the request code matters only to the staff call.
  async function requestAndKey() {
    const anon = client();
    // The phone is spelled differently from the one the account was made with, so the request
    // leads to this customer only if both spellings are brought to one form.
    const request = await anon.call('createPasswordResetRequest', { phone: '+79123456789' });
    const { key } = await staff.client.call('generatePasswordResetKey', { userId: customer.uid, requestCode: request.requestCode });
    return { anon, request, key };
  }

  it('request code → staff key → new password; old sessions end and the old password stops working', async () => {
    const { anon, request, key } = await requestAndKey();
    expect(request.requestCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(key).toMatch(/^\d{6}$/);
    // Only hashes are kept server-side.
    const vault = JSON.stringify([server.db.prepare('SELECT * FROM fn_password_reset_requests').all(), server.db.prepare('SELECT * FROM fn_reset_keys').all()]);
    expect(vault).not.toContain(request.requestCode);
    // A run of six digits can turn up by chance inside a hash or a time in milliseconds, so the
    // key is looked for only as a whole quoted value. The request code, with its letters, is
    // searched for anywhere.
    expect(vault).not.toContain(`"${key}"`);

    expect(await anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: 'new-pass' })).toEqual({ ok: true });

    // The forced refresh makes the client go back to the server, which is where the ended session
    // shows. Either code is accepted, and the next line checks that the client no longer has a
    // user.
    expect((await failure(customer.client.getIdToken(true))).code).toMatch(/^auth\/(user-token-expired|invalid-refresh-token)$/);
    expect(customer.client.currentUser()).toBeNull();
    const fresh = client();
    expect((await failure(fresh.signIn(phoneToEmail('9123456789'), 'old-pass'))).code).toBe('auth/invalid-credential');
    expect((await fresh.signIn(phoneToEmail('9123456789'), 'new-pass')).uid).toBe(customer.uid);
  });

  it('uses a key once', async () => {
    const { anon, request, key } = await requestAndKey();
    await anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: 'new-pass' });
    // A different password is sent this time, so the refusal cannot be mistaken for a harmless
    // repeat of the same change.
    const again = await failure(anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: 'other-pass' }));
    expect(again).toEqual({ code: 'functions/not-found', message: 'Ключ не найден или уже использован. Запросите новый код восстановления.' });
  });

  it('lets a key expire after 10 minutes', async () => {
    const { anon, request, key } = await requestAndKey();
    // One millisecond past the limit: 600,001 ms after the key was issued, as the clock has not
    // moved since.
    now += 10 * 60_000 + 1;
    const late = await failure(anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: 'new-pass' }));
    expect(late).toEqual({ code: 'functions/deadline-exceeded', message: 'Срок действия ключа истёк. Запросите новый код восстановления.' });
  });

  it('lets a request code expire after an hour', async () => {
    const request = await client().call('createPasswordResetRequest', { phone: '89123456789' });
    // The hour is checked when staff enter the code, before any key exists. The clock lands
    // 3,600,001 ms after the request.
    now += 60 * 60_000 + 1;
    const late = await failure(staff.client.call('generatePasswordResetKey', { userId: customer.uid, requestCode: request.requestCode }));
    expect(late.code).toBe('functions/deadline-exceeded');
    expect(late.message).toMatch(/^Срок действия кода запроса истёк/);
  });

  it('counts wrong keys down and gives up after five, even for the right key', async () => {
    const { anon, request, key } = await requestAndKey();
    // The key is random, so a fixed wrong one could happen to be right. The second value is used
    // only when the key is 000000.
    const wrong = key === '000000' ? '111111' : '000000';
    const texts: string[] = [];
    // The tries go one after another, since each text depends on how many came before: 4, 3, 2 and
    // 1 left, then none.
    for (let i = 0; i < 5; i++) {
      texts.push((await failure(anon.call('confirmPasswordReset', { requestId: request.requestId, key: wrong, password: 'new-pass' }))).message);
    }
    expect(texts).toEqual([
      'Неверный ключ. Осталось попыток: 4',
      'Неверный ключ. Осталось попыток: 3',
      'Неверный ключ. Осталось попыток: 2',
      'Неверный ключ. Осталось попыток: 1',
      'Неверный ключ. Попытки исчерпаны. Запросите новый код восстановления.',
    ]);
    // The refusal is now not-found and no longer a wrong key, so after the fifth miss the request
    // id leads to no key at all.
    const right = await failure(anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: 'new-pass' }));
    expect(right.code).toBe('functions/not-found');
  });

  it('refuses a short new password without using up a try', async () => {
    const { anon, request, key } = await requestAndKey();
    const short = await failure(anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: '12345' }));
    expect(short).toEqual({ code: 'functions/invalid-argument', message: 'Пароль должен быть не короче 6 символов.' });
    // The same request id and key still work after the refusal, and six characters are enough
    // where five were not.
    expect(await anon.call('confirmPasswordReset', { requestId: request.requestId, key, password: '123456' })).toEqual({ ok: true });
  });

  const keyFor = (issuer: { client: LocalIdentity }, userId: string, requestCode: string) =>
    issuer.client.call('generatePasswordResetKey', { userId, requestCode });

  it('refuses a wrong request code, and a new request replaces the old code', async () => {
    const first = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    // Chosen so that it cannot equal the real code. Both candidates use letters that codes may
    // contain, so the refusal is for a wrong code and not for a malformed one.
    const wrongCode = first.requestCode === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const bad = await failure(keyFor(staff, customer.uid, wrongCode));
    expect(bad).toEqual({ code: 'functions/invalid-argument', message: 'Неверный код запроса. Осталось попыток: 4' });
    const second = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    // Two requests could draw the same code. The old text would then be the valid new code and
    // rightly accepted, so the check is skipped in that case.
    if (second.requestCode !== first.requestCode) {
      expect((await failure(keyFor(staff, customer.uid, first.requestCode))).code).toBe('functions/invalid-argument');
    }
    // Staff may type the code in lower case.
    const { key } = await keyFor(staff, customer.uid, second.requestCode.toLowerCase());
    expect(key).toMatch(/^\d{6}$/);
    // The replaced request's handle is gone with it.
    const old = await failure(client().call('confirmPasswordReset', { requestId: first.requestId, key, password: 'new-pass' }));
    expect(old.code).toBe('functions/not-found');
    // The key still works with its own request id, so trying it with the replaced id just before
    // did not spend it.
    expect(await client().call('confirmPasswordReset', { requestId: second.requestId, key, password: 'new-pass' })).toEqual({ ok: true });
  });

  // Each row breaks one condition: the first two have the wrong role, the next two lack approval,
  // and the last is an approved admin for whom the block alone decides.
  it.each([
    ['a customer', { role: 'customer', approvalStatus: 'approved' }],
    ['a worker', { role: 'worker', approvalStatus: 'approved' }],
    ['a pending dispatcher', { role: 'dispatcher', approvalStatus: 'pending' }],
    ['a rejected admin', { role: 'admin', approvalStatus: 'rejected' }],
    ['a blocked admin', { role: 'admin', approvalStatus: 'approved', blocked: true }],
  ])('refuses to issue a key for %s', async (_label, fields) => {
    // The request and its code are valid, and the target is a customer, so the refusal can come
    // only from who is asking for the key.
    const request = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    const other = await person('+7 900 555 44 33', fields);
    const refused = await failure(keyFor(other, customer.uid, request.requestCode));
    expect(refused).toEqual({ code: 'functions/permission-denied', message: 'Выдавать ключи могут только одобренные сотрудники.' });
  });

  it('refuses to issue a key when nobody is signed in, or for the staff member’s own account', async () => {
    const request = await client().call('createPasswordResetRequest', { phone: '9123456789' });
    // Without a session the code is unauthenticated, distinct from permission-denied for a
    // signed-in person who may not issue keys.
    expect((await failure(keyFor({ client: client() }, customer.uid, request.requestCode))).code).toBe('functions/unauthenticated');
    const own = await client().call('createPasswordResetRequest', { phone: '+79000000001' });
    expect((await failure(keyFor(staff, staff.uid, own.requestCode))).code).toBe('functions/permission-denied');
  });

  // Who may hand over whose account: a dispatcher reaches customers and workers only.
  it.each([
    ['a dispatcher', 'dispatcher', 'a worker', { role: 'worker' }, true],
    ['a dispatcher', 'dispatcher', 'a dispatcher', { role: 'dispatcher' }, false],
    ['a dispatcher', 'dispatcher', 'an administrator', { role: 'admin' }, false],
    ['a dispatcher', 'dispatcher', 'the main administrator', { role: 'admin', isMainAdmin: true }, false],
    ['an administrator', 'admin', 'a dispatcher', { role: 'dispatcher' }, true],
  ] as const)('lets %s issue a key for %s: %s', async (_who, issuerRole, _target, fields, allowed) => {
    const target = await person('+7 901 111 22 33', { approvalStatus: 'approved', ...fields });
    // The dispatcher rows reuse the approved dispatcher from beforeEach, and the administrator row
    // makes an account of its own. The target's phone differs from both, so the request is for the
    // target alone.
    const issuer = issuerRole === 'dispatcher' ? staff : await person('+7 902 111 22 33', { role: 'admin', approvalStatus: 'approved' });
    const request = await client().call('createPasswordResetRequest', { phone: '+79011112233' });
    // Left unawaited, because the two branches need it differently: one waits for the key, the
    // other hands the promise to failure.
    const outcome = keyFor(issuer, target.uid, request.requestCode);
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
    // The role would be enough and the target is a plain customer, so the absent field is what
    // decides: no approval status counts as not approved.
    const unapproved = await person('+7 903 111 22 33', { role: 'admin' });
    expect((await failure(keyFor(unapproved, customer.uid, request.requestCode))).code).toBe('functions/permission-denied');
  });

  it('finds the account by the phone it signs in with, never by a phone a profile claims', async () => {
    // A squatter writes the customer's phone into its own profile, and its own phone is free.
    const squatter = await person('+7 904 111 22 33', { role: 'customer', approvalStatus: 'approved' });
    server.store.commit([{ op: 'update', path: `users/${squatter.uid}`, data: { phone: '+79123456789' } }]);
    // The customer's own profile is moved to another number as well. A lookup by profile phone
    // would now find only the squatter, while the customer's login is untouched, as these commits
    // change documents and not accounts.
    server.store.commit([{ op: 'update', path: `users/${customer.uid}`, data: { phone: '+79990001122' } }]);
    const forCustomerPhone = await client().call('createPasswordResetRequest', { phone: '+79123456789' });
    // The code is right but belongs to the customer's account, so it fails for the squatter's uid
    // and then works for the customer's.
    expect((await failure(keyFor(staff, squatter.uid, forCustomerPhone.requestCode))).code).toBe('functions/not-found');
    expect((await keyFor(staff, customer.uid, forCustomerPhone.requestCode)).key).toMatch(/^\d{6}$/);
  });

  it('refuses a malformed phone', async () => {
    expect((await failure(client().call('createPasswordResetRequest', { phone: '12345' }))).code).toBe('functions/invalid-argument');
  });
});

describe('what a reset request tells the asker', () => {
  beforeEach(async () => {
    await start();
    await person('8 (912) 345-67-89', { role: 'customer', approvalStatus: 'approved' });
    // Sets up the third kind of phone: one that appears in a profile but that nobody signs in
    // with.
    const squatter = await person('+7 904 111 22 33', { role: 'customer', approvalStatus: 'approved' });
    server.store.commit([{ op: 'update', path: `users/${squatter.uid}`, data: { phone: '+79990001122' } }]);
  });

  /** The answer as an asker sees it: what it holds and the shape of each value. */
  const shape = (answer: DocumentData) => Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, typeof v === 'string' ? v.replace(/[A-Za-z0-9_-]/g, 'x') : v]));

  it.each([
    ['a phone with an account', '+79123456789'],
    ['a phone without one', '+79995550000'],
    ['a phone only a profile claims', '+79990001122'],
  ])('is the same for %s, names no account, and is stored alike', async (_what, phone) => {
    // Counted before and after, so the test does not depend on how many rows the table starts
    // with. The row must be added for a phone without an account too.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM fn_password_reset_requests').get() as { n: number }).n;
    const answer = await client().call('createPasswordResetRequest', { phone });
    // Letters, digits, underscores and hyphens are each turned into x, so random values compare by
    // length alone: 24 characters and 6. An additional field in the answer would fail the
    // comparison.
    expect(shape(answer)).toEqual({ requestId: 'x'.repeat(24), requestCode: 'xxxxxx' });
    const uids = server.db.prepare('SELECT uid FROM auth_accounts').all() as { uid: string }[];
    // Looks for the uid of every account on the server, not only the one the phone belongs to.
    for (const { uid } of uids) expect(JSON.stringify(answer)).not.toContain(uid);
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM fn_password_reset_requests').get() as { n: number }).n).toBe(before + 1);
  });

  it('gives a phone without an account a handle that no key ever fits, refused as any handle without a key is', async () => {
    const nobody = await client().call('createPasswordResetRequest', { phone: '+79995550000' });
    // This phone has an account, but staff have issued no key for the request, so it must be
    // refused just like the phone without an account and the invented id.
    const real = await client().call('createPasswordResetRequest', { phone: '+79123456789' });
    const answers = await Promise.all(
      [nobody, real, { requestId: 'made-up' }].map((r) => failure(client().call('confirmPasswordReset', { requestId: r.requestId, key: '123456', password: 'new-pass' }))),
    );
    // Equal answers collapse into one entry of the set, so a single expected entry means that all
    // three agree in code and in message.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ code: 'functions/not-found', message: 'Ключ не найден или уже использован. Запросите новый код восстановления.' })]),
    );
  });
});

describe('keys for administrators, and what the owner is told', () => {
  let target: Awaited<ReturnType<typeof person>>;
  let main: Awaited<ReturnType<typeof person>>;
  let adminA: Awaited<ReturnType<typeof person>>;
  let adminB: Awaited<ReturnType<typeof person>>;
  let adminC: Awaited<ReturnType<typeof person>>;
  let dispatcher: Awaited<ReturnType<typeof person>>;
  beforeEach(async () => {
    await start();
    main = await person('+7 900 100 00 01', { role: 'admin', approvalStatus: 'approved', isMainAdmin: true, name: 'Главная Анна' });
    adminA = await person('+7 900 100 00 02', { role: 'admin', approvalStatus: 'approved', name: 'Админ Борис' });
    adminB = await person('+7 900 100 00 03', { role: 'admin', approvalStatus: 'approved', name: 'Админ Вера' });
    adminC = await person('+7 900 100 00 05', { role: 'admin', approvalStatus: 'approved', name: 'Админ Дина' });
    dispatcher = await person('+7 900 100 00 04', { role: 'dispatcher', approvalStatus: 'approved', name: 'Диспетчер Глеб' });
    // The only account here given a recovery e-mail, so it is the one used to check the mail log.
    target = await person('+7 912 000 00 09', { role: 'customer', approvalStatus: 'approved', recoveryEmail: 'owner@example.com' });
  });

  const ask = (phone: string) => client().call('createPasswordResetRequest', { phone });
  const issue = (issuer: { client: LocalIdentity }, userId: string, requestCode: string) =>
    issuer.client.call('generatePasswordResetKey', { userId, requestCode });
  const noticesOf = (uid: string) =>
    server.store.query('notifications', [{ type: 'where', field: 'userId', op: '==', value: uid }]).map((n) => n.data);
  // The log holds one JSON object per line. A missing file is read as no mail sent.
  const outbox = () => {
    const file = path.join(server.dataDir, 'outbox.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, string>) : [];
  };
  // Sorted by rowid so that the rows come in a fixed order, the order of insertion.
  const issues = () => server.db.prepare('SELECT user_id, issued_by, approved_by FROM fn_reset_key_issues ORDER BY rowid').all();

  it('tells the owner in the app and by e-mail, names who issued it, never the key, and keeps the record', async () => {
    const { requestCode } = await ask('+79120000009');
    const { key } = await issue(dispatcher, target.uid, requestCode);
    const [notice] = noticesOf(target.uid);
    expect(notice).toMatchObject({ title: RESET_KEY_NOTICE_TITLE, type: 'system', isRead: false });
    expect(notice.message).toContain('Диспетчер Глеб');
    const [mail] = outbox();
    expect(mail).toMatchObject({ to: 'owner@example.com', text: notice.message });
    expect(JSON.stringify([notice, mail])).not.toContain(key);
    // The mask drops the file type bits and leaves the permissions: only the file's owner may read
    // or write the log.
    expect(fs.statSync(path.join(server.dataDir, 'outbox.log')).mode & 0o777).toBe(0o600);
    // A dispatcher needs no second person for a customer, so the approver stays null.
    expect(issues()).toEqual([{ user_id: target.uid, issued_by: dispatcher.uid, approved_by: null }]);
    // A key issued again is told again; an owner without a stored e-mail is told in the app only.
    await issue(dispatcher, target.uid, requestCode);
    expect(noticesOf(target.uid)).toHaveLength(2);
    server.store.commit([{ op: 'update', path: `users/${target.uid}`, data: { recoveryEmail: '' } }]);
    await issue(dispatcher, target.uid, requestCode);
    expect(noticesOf(target.uid)).toHaveLength(3);
    // Three keys were issued and three notices stored, but the log stays at two mails, since the
    // third key came after the address was cleared.
    expect(outbox()).toHaveLength(2);
  });

  // [issuer, target, who else approved first (or nobody), outcome]
  it.each<[string, () => typeof main, () => typeof main, (() => typeof main) | null, 'key' | 'second' | 'denied']>([
    ['the main administrator alone, for an administrator', () => main, () => adminA, null, 'key'],
    ['an administrator alone, for another administrator', () => adminA, () => adminB, null, 'second'],
    ['an administrator alone, for the main administrator', () => adminA, () => main, null, 'second'],
    ['a second administrator, for another administrator', () => adminB, () => adminA, () => adminC, 'key'],
    ['a second administrator, for the main administrator', () => adminB, () => main, () => adminA, 'key'],
    ['a dispatcher approved by an administrator, for an administrator', () => dispatcher, () => adminA, () => adminB, 'denied'],
  ])('issuing by %s', async (_case, issuer, owner, approver, outcome) => {
    // The rows hold functions because the table is built while tests are collected, before
    // beforeEach has created anyone. They are called only here, once the people exist.
    const { requestCode } = await ask(owner().phone);
    // The first administrator's call fails by design, and that refused call is what records the
    // approval the next one builds on.
    if (approver) expect(await failure(issue(approver(), owner().uid, requestCode))).toEqual({ code: 'functions/failed-precondition', message: SECOND_ADMIN_TEXT });
    const result = issue(issuer(), owner().uid, requestCode);
    if (outcome === 'key') {
      expect((await result).key).toMatch(/^\d{6}$/);
      // One notice even when two administrators took part: the approving call hands out no key and
      // tells the owner nothing.
      expect(noticesOf(owner().uid)).toHaveLength(1);
    } else {
      const refused = await failure(result);
      // The two refusals differ in what can follow: failed-precondition waits for another
      // administrator, while permission-denied holds for a dispatcher even after an administrator
      // has approved.
      expect(refused.code).toBe(outcome === 'second' ? 'functions/failed-precondition' : 'functions/permission-denied');
      if (outcome === 'second') expect(refused.message).toBe(SECOND_ADMIN_TEXT);
      expect(noticesOf(owner().uid)).toEqual([]);
    }
  });

  it('takes two different administrators for an administrator, records both and names both', async () => {
    const { requestCode, requestId } = await ask(main.phone);
    expect((await failure(issue(adminA, main.uid, requestCode))).message).toBe(SECOND_ADMIN_TEXT);
    // The same administrator twice is still one.
    expect(await failure(issue(adminA, main.uid, requestCode))).toEqual({ code: 'functions/failed-precondition', message: SAME_ADMIN_TEXT });
    const { key } = await issue(adminB, main.uid, requestCode);
    // The administrator whose call returned the key is recorded as the issuer, and the one who
    // called first as the approver.
    expect(issues()).toEqual([{ user_id: main.uid, issued_by: adminB.uid, approved_by: adminA.uid }]);
    const [notice] = noticesOf(main.uid);
    expect(notice.message).toContain('Админ Борис');
    expect(notice.message).toContain('Админ Вера');
    expect(await client().call('confirmPasswordReset', { requestId, key, password: 'main-new-pass' })).toEqual({ ok: true });
  });

  it.each<[string, (approver: typeof main) => void]>([
    ['a new request replaced the approved one', () => undefined],
    ['the approving administrator was blocked since', (a) => server.store.commit([{ op: 'update', path: `users/${a.uid}`, data: { blocked: true } }])],
  ])('does not count an approval when %s', async (what, change) => {
    let { requestCode } = await ask(main.phone);
    await failure(issue(adminA, main.uid, requestCode));
    change(adminA);
    // The label picks this case because the new code must replace the test's own variable, which
    // the change function cannot reach. Its change does nothing in that row.
    if (what.startsWith('a new request')) ({ requestCode } = await ask(main.phone));
    // The second administrator is treated as the first to approve. Had the earlier approval
    // counted, this call would have returned a key.
    expect(await failure(issue(adminB, main.uid, requestCode))).toEqual({ code: 'functions/failed-precondition', message: SECOND_ADMIN_TEXT });
    expect(noticesOf(main.uid)).toEqual([]);
  });

  it('refuses a wrong code to the approving administrator without recording an approval', async () => {
    const { requestCode } = await ask(main.phone);
    const wrong = requestCode === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    expect((await failure(issue(adminA, main.uid, wrong))).code).toBe('functions/invalid-argument');
    // Shows that the wrong code left no trace: with an approval on record, this correct code from
    // another administrator would have given a key.
    expect((await failure(issue(adminB, main.uid, requestCode))).message).toBe(SECOND_ADMIN_TEXT);
  });
});

describe('reset request rate limits', () => {
  it('limits requests per phone, also for unknown phones, until the window passes', async () => {
    // The limit is lowered to two per phone, so three requests are enough to reach it.
    await start({ functionsLimits: { resetRequestsPerPhone: { max: 2, windowMs: 60 * 60_000 } } });
    await person('9123456789', { role: 'customer' });
    const anon = client();
    await anon.call('createPasswordResetRequest', { phone: '9123456789' });
    await anon.call('createPasswordResetRequest', { phone: '89123456789' });
    // Three spellings of one phone share one count, so the third request is refused though its
    // text is new.
    expect(await failure(anon.call('createPasswordResetRequest', { phone: '+79123456789' }))).toEqual({
      code: 'functions/resource-exhausted',
      message: 'Слишком много запросов на восстановление. Попробуйте позже.',
    });
    // Another phone, with no account, starts from its own count: two requests pass and the third
    // is refused in the same way.
    for (let i = 0; i < 2; i++) await anon.call('createPasswordResetRequest', { phone: '9990000000' });
    expect((await failure(anon.call('createPasswordResetRequest', { phone: '9990000000' }))).code).toBe('functions/resource-exhausted');
    // The clock stood still during the requests, so this step puts all of them one millisecond
    // outside the hour.
    now += 60 * 60_000 + 1;
    expect((await anon.call('createPasswordResetRequest', { phone: '9123456789' })).requestCode).toHaveLength(6);
  });

  it('limits requests per address across phones', async () => {
    await start({ functionsLimits: { resetRequestsPerAddress: { max: 3, windowMs: 60 * 60_000 } } });
    const anon = client();
    // Each request names a different phone, so none comes near a limit per phone. What adds up is
    // the shared sender: three pass, and the fourth is refused for yet another phone.
    for (let i = 0; i < 3; i++) await anon.call('createPasswordResetRequest', { phone: `999000000${i}` });
    expect((await failure(anon.call('createPasswordResetRequest', { phone: '9990000009' }))).code).toBe('functions/resource-exhausted');
  });
});
