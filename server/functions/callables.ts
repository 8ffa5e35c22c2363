// The five callable functions, written once against `FunctionsAdmin`. Failures meant for people
// carry Russian texts they can act on.
import crypto from 'node:crypto';
import { BackendError, type BackendErrorCode, type CallableName, type DocumentData } from '../../src/backend/wire/index.js';
import { normalizePhone, phoneToEmail } from '../../src/core/phone.js';
import { isStaffRole, roleLabels } from '../../src/core/roles.js';
import { hasStaffAccess } from '../rules/util.js';
import { builtInCities } from '../../src/core/places.js';
import { searchPrefixesOf } from '../../src/core/search.js';
import { SERVER_TIMESTAMP, type AdminWrite } from '../store/admin.js';
import type { Callable, CallContext, FunctionsAdmin } from './types.js';
import { orderCommands } from './orders/commands.js';
import { systemStatus } from './system.js';
import { countOrders } from './orderCounts.js';

const MINUTE = 60_000;
/**
 * Expiry is tested as expiresAt <= now, so a code made at t already fails at exactly t + 3,600,000
 * ms.
 */
export const RESET_REQUEST_TTL_MS = 60 * MINUTE;
export const RESET_KEY_TTL_MS = 10 * MINUTE;
/**
 * Failures are counted on the stored request or key, not per caller. Wrong values leave 4, 3, 2
 * and 1 tries, and the fifth deletes the record.
 */
export const MAX_WRONG_TRIES = 5;
export const MIN_WORKER_AGE = 18;

/** Unambiguous capitals and digits (no O/0, I/1): read out over the phone. */
const REQUEST_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The never return type lets the compiler narrow after a guard: past `if (!user) fail(...)`, user
 * is known to be non-null.
 */
function fail(code: BackendErrorCode, message: string): never {
  throw new BackendError(code, message);
}

/**
 * A missing, null or non-string field becomes '', so it meets the same emptiness checks as blank
 * input instead of throwing on trim.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Each of six random bytes gives one symbol. Byte 227, for example, is 7 * 32 + 3, so `& 31`
 * leaves 3 and picks 'D'. The mask fits only while the alphabet holds exactly 32 symbols.
 */
export function makeRequestCode(admin: FunctionsAdmin): string {
  // 32 symbols: the low five bits of a byte pick one without bias.
  return Array.from(admin.randomBytes(6), (b) => REQUEST_CODE_ALPHABET[b & 31]).join('');
}

export function makeResetKey(admin: FunctionsAdmin): string {
  // The bound is 4,294,000,000, the largest multiple of a million within 32 bits. Draws from there
  // up to 4,294,967,295 are thrown away and repeated; keeping them would make keys 000000 to
  // 967295 slightly more likely than the rest.
  const bound = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  for (;;) {
    const b = admin.randomBytes(4);
    // `<<` and `|` give a signed result, so a first byte of 128 or more would turn the number
    // negative. `>>> 0` makes it unsigned, without which the remainder could carry a minus sign.
    const n = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    // Keys are strings and leading zeros belong to them: 42 becomes '000042'.
    if (n < bound) return String(n % 1_000_000).padStart(6, '0');
  }
}

/**
 * The purpose and user id are hashed with the value, so a request code never matches as a key, nor
 * one user's code as another's. The NUL separators keep neighbouring parts from running together.
 * A different admin.secret makes every stored hash stop matching.
 */
function secretHash(admin: FunctionsAdmin, purpose: string, userId: string, value: string): string {
  return crypto.createHmac('sha256', admin.secret).update(`${purpose}\0${userId}\0${value}`).digest('hex');
}

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first and a mismatch
 * simply gives false.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Expects the count that already includes the current failure: 1 gives 4 tries left. Callers deal
 * with the fifth failure before they get here.
 */
function triesLeftText(failures: number): string {
  return `Осталось попыток: ${MAX_WRONG_TRIES - failures}`;
}

// ---- Password recovery ------------------------------------------------------------------------
//
// The person asks with a phone and gets a request code and a handle; staff, who see the account
// in their list, turn the code into a key; the person sets the password with the handle and the
// key. The answer to a request is the same whether or not the phone has an account, so requests
// tell nobody which phones are registered. Every key issued is told to the account's owner.

/** The handle a device holds for its request: random, and naming no account. */
function makeRequestId(admin: FunctionsAdmin): string {
  return Buffer.from(admin.randomBytes(18)).toString('base64url');
}

const createPasswordResetRequest: Callable = async (admin, ctx, data) => {
  const phone = normalizePhone(text(data.phone));
  if (!/^\+7\d{10}$/.test(phone)) fail('invalid-argument', 'Укажите номер телефона полностью.');
  const t = admin.now();
  // Counted before the look-up, so probing unknown numbers is limited too.
  const byPhone = await admin.vault.takeRate(`reset-phone:${phone}`, admin.limits.resetRequestsPerPhone, t);
  const byAddress = await admin.vault.takeRate(`reset-addr:${ctx.address}`, admin.limits.resetRequestsPerAddress, t);
  if (!byPhone || !byAddress) fail('resource-exhausted', 'Слишком много запросов на восстановление. Попробуйте позже.');
  // The account signs in with this phone, so its login names it; a profile's phone field is the
  // owner's to edit and proves nothing.
  const user = await admin.accounts.getAccountByEmail(phoneToEmail(phone));
  const id = makeRequestId(admin);
  const requestCode = makeRequestCode(admin);
  const userId = user?.uid ?? null;
  // A phone without an account gets its request stored too: both answers cost the same.
  await admin.vault.saveResetRequest({
    id,
    userId,
    hash: secretHash(admin, 'request', userId ?? id, requestCode),
    expiresAt: t + RESET_REQUEST_TTL_MS,
    failures: 0,
    approvedBy: null,
  });
  return { requestId: id, requestCode };
};

export const RESET_KEY_NOTICE_TITLE = 'Выдан ключ для смены пароля';
export const SECOND_ADMIN_TEXT =
  'Запрос подтверждён. Ключ для аккаунта администратора выдаёт второй администратор: пусть он введёт этот же код.';
export const SAME_ADMIN_TEXT = 'Вы уже подтвердили этот запрос. Ключ выдаёт другой администратор.';

const isAdminAccount = (data: DocumentData | null) => data?.role === 'admin' || data?.isMainAdmin === true;
const isAdminWithAccess = (data: DocumentData | null | undefined) => !!data && data.role === 'admin' && hasStaffAccess(data);

const staffName = (data: DocumentData) => (typeof data.name === 'string' && data.name.trim() ? data.name.trim() : 'Сотрудник');

/** The owner hears of every key issued for the account: in the app, and by e-mail where one is stored. */
async function tellOwnerOfKey(admin: FunctionsAdmin, userId: string, target: DocumentData | null, issuer: DocumentData, approver: DocumentData | null) {
  // Worded without the issuer's grammatical gender, which the record does not hold.
  const who = approver ? `${staffName(approver)} и ${staffName(issuer)}` : staffName(issuer);
  const message =
    `По запросу на восстановление выдан ключ для смены пароля вашего аккаунта. Кем выдан: ${who}. ` +
    'Если вы не просили восстановить пароль, сразу сообщите в поддержку.';
  await admin.store.commit([
    {
      op: 'set',
      path: `notifications/${admin.store.newId()}`,
      data: { userId, title: RESET_KEY_NOTICE_TITLE, message, type: 'system', isRead: false, createdAt: SERVER_TIMESTAMP },
    },
  ]);
  const email = text(target?.recoveryEmail).toLowerCase();
  if (!admin.sendMail || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return;
  try {
    await admin.sendMail({ to: email, subject: `Kvetra: ${RESET_KEY_NOTICE_TITLE.toLowerCase()}`, text: message });
  } catch (err) {
    admin.warn('Could not write the reset-key e-mail to the outbox:', err);
  }
}

const generatePasswordResetKey: Callable = async (admin, ctx, data) => {
  if (!ctx.uid) fail('unauthenticated', 'Войдите в аккаунт сотрудника, чтобы выдать ключ.');
  const staff = await admin.store.get(`users/${ctx.uid}`);
  if (!staff || !hasStaffAccess(staff.data)) {
    fail('permission-denied', 'Выдавать ключи могут только одобренные сотрудники.');
  }
  const userId = text(data.userId);
  const requestCode = text(data.requestCode).toUpperCase();
  if (!userId || !/^[A-Z0-9]{6}$/.test(requestCode)) fail('invalid-argument', 'Укажите код запроса из 6 символов.');
  if (userId === ctx.uid) fail('permission-denied', 'Нельзя выдать ключ для собственного аккаунта.');
  // A key hands over the account: staff accounts (the main administrator among them) only
  // from an administrator, so a dispatcher never reaches an account above their own.
  const target = (await admin.store.get(`users/${userId}`))?.data ?? null;
  if (target && (isStaffRole(target.role) || target.isMainAdmin === true) && staff.data.role !== 'admin') {
    fail('permission-denied', 'Ключ для аккаунта сотрудника может выдать только администратор.');
  }
  const request = await admin.vault.getResetRequest(userId);
  const again = 'Попросите пользователя получить новый код.';
  if (!request) fail('not-found', `Запрос на восстановление не найден. ${again}`);
  if (request.expiresAt <= admin.now()) {
    await admin.vault.deleteResetRequest(userId);
    fail('deadline-exceeded', `Срок действия кода запроса истёк. ${again}`);
  }
  if (request.failures >= MAX_WRONG_TRIES) {
    await admin.vault.deleteResetRequest(userId);
    fail('resource-exhausted', `Слишком много неверных попыток. ${again}`);
  }
  if (!sameHash(secretHash(admin, 'request', userId, requestCode), request.hash)) {
    const failures = await admin.vault.addResetRequestFailure(userId);
    if (failures >= MAX_WRONG_TRIES) {
      await admin.vault.deleteResetRequest(userId);
      fail('resource-exhausted', `Неверный код запроса. Попытки исчерпаны. ${again}`);
    }
    fail('invalid-argument', `Неверный код запроса. ${triesLeftText(failures)}`);
  }
  // An administrator's account is handed over by two administrators: one approves, another
  // issues. Only the main administrator may issue a key for another administrator alone.
  let approver: DocumentData | null = null;
  if (isAdminAccount(target) && !(staff.data.isMainAdmin === true && target?.isMainAdmin !== true)) {
    const approvedBy = request.approvedBy;
    const standing = approvedBy && approvedBy !== ctx.uid ? (await admin.store.get(`users/${approvedBy}`))?.data : null;
    if (!isAdminWithAccess(standing)) {
      // No approval yet, or the approver no longer has access: this administrator's counts now.
      if (approvedBy !== ctx.uid) await admin.vault.approveResetRequest(userId, request.hash, ctx.uid);
      fail('failed-precondition', approvedBy === ctx.uid ? SAME_ADMIN_TEXT : SECOND_ADMIN_TEXT);
    }
    approver = standing!;
  }
  // The request stays until it expires, so a lost key can be issued again; a new key replaces the old.
  // The owner is told before the key exists: a key nobody hears about is what a takeover needs.
  await tellOwnerOfKey(admin, userId, target, staff.data, approver);
  const key = makeResetKey(admin);
  const at = admin.now();
  await admin.vault.saveResetKey({ userId, hash: secretHash(admin, 'key', userId, key), expiresAt: at + RESET_KEY_TTL_MS, failures: 0 });
  await admin.vault.recordResetKeyIssued({ userId, issuedBy: ctx.uid, approvedBy: approver ? request.approvedBy : null, at });
  return { key };
};

/**
 * An account made through VK ID gets the login of the phone VK vouches for (unless another
 * account signs in with that phone), so recovery by phone finds it as it finds any other.
 */
async function givePhoneLogin(admin: FunctionsAdmin, uid: string, vkPhone: string): Promise<void> {
  const phone = normalizePhone(vkPhone);
  // setEmail is optional on the accounts interface; where it is absent, the account just goes
  // without a phone login.
  if (!/^\+7\d{10}$/.test(phone) || !admin.accounts.setEmail) return;
  try {
    await admin.accounts.setEmail(uid, phoneToEmail(phone));
  } catch (err) {
    // Only a login already in use is tolerated. Any other error goes up and fails the VK login
    // that called this.
    if (!(err instanceof BackendError && err.code === 'auth/email-already-in-use')) throw err;
  }
}

const confirmPasswordReset: Callable = async (admin, ctx, data) => {
  const requestId = text(data.requestId);
  const key = typeof data.key === 'string' ? data.key.trim() : '';
  const password = typeof data.password === 'string' ? data.password : '';
  if (password.length < 6) fail('invalid-argument', 'Пароль должен быть не короче 6 символов.');
  if (password.length > 1024) fail('invalid-argument', 'Пароль слишком длинный.');
  const again = 'Запросите новый код восстановления.';
  // The handle names the request, the request the account; a request replaced by a newer one is
  // gone, and so is any key of it. A phone without an account never has a key.
  const request = requestId && requestId.length <= 64 ? await admin.vault.getResetRequestById(requestId) : null;
  const userId = request?.userId ?? '';
  const record = userId ? await admin.vault.getResetKey(userId) : null;
  if (!record) fail('not-found', `Ключ не найден или уже использован. ${again}`);
  if (record.expiresAt <= admin.now()) {
    await admin.vault.deleteResetKey(userId);
    fail('deadline-exceeded', `Срок действия ключа истёк. ${again}`);
  }
  if (record.failures >= MAX_WRONG_TRIES) {
    await admin.vault.deleteResetKey(userId);
    fail('resource-exhausted', `Слишком много неверных попыток. ${again}`);
  }
  const given = secretHash(admin, 'key', userId, key);
  if (!sameHash(given, record.hash)) {
    const failures = await admin.vault.addResetKeyFailure(userId);
    if (failures >= MAX_WRONG_TRIES) {
      await admin.vault.deleteResetKey(userId);
      fail('resource-exhausted', `Неверный ключ. Попытки исчерпаны. ${again}`);
    }
    fail('invalid-argument', `Неверный ключ. ${triesLeftText(failures)}`);
  }
  if (!(await admin.accounts.getAccount(userId))) fail('not-found', 'Аккаунт не найден. Обратитесь в поддержку.');
  if (!(await admin.vault.consumeResetKey(userId, record.hash))) fail('not-found', `Ключ уже использован. ${again}`);
  await admin.vault.deleteResetRequest(userId);
  await admin.accounts.setPassword(userId, password);
  await admin.accounts.revokeSessions(userId, ctx.uid === userId ? ctx.sessionId : null);
  return { ok: true };
};

// ---- VK ID ------------------------------------------------------------------------------------

function vkName(first: string, last: string, role: string): string {
  // Workers are named last name first, the order completeVkWorkerProfile uses too. Empty parts are
  // dropped, and the fallback covers a profile with neither name.
  const parts = role === 'worker' ? [last, first] : [first, last];
  return parts.filter(Boolean).join(' ') || 'Пользователь VK';
}

async function notifyAdminsOfApplication(admin: FunctionsAdmin, name: string, role: 'customer' | 'worker'): Promise<void> {
  // The account and profile are already stored by now, so a failure here is logged and the
  // registration still succeeds.
  try {
    const admins = await admin.store.query('users', [{ type: 'where', field: 'role', op: '==', value: 'admin' }]);
    const writes: AdminWrite[] = admins.map((a) => ({
      op: 'set',
      path: `notifications/${admin.store.newId()}`,
      data: {
        userId: a.id,
        title: 'Новая заявка',
        message: `${name} (${roleLabels[role]}) ожидает подтверждения`,
        type: 'system',
        isRead: false,
        createdAt: SERVER_TIMESTAMP,
      },
    }));
    if (writes.length) await admin.store.commit(writes);
  } catch (err) {
    admin.warn('Could not notify admins about new application:', err);
  }
}

export const VK_OFF_TEXT = 'Вход через VK ID на этом сервере не настроен. Войдите по номеру телефона.';

const loginWithVk: Callable = async (admin, ctx, data) => {
  const fetchVkUserInfo = admin.fetchVkUserInfo;
  if (!fetchVkUserInfo) fail('failed-precondition', VK_OFF_TEXT);
  const accessToken = typeof data.accessToken === 'string' ? data.accessToken.trim() : '';
  if (!accessToken || accessToken.length > 4096) fail('invalid-argument', 'Не получен токен VK ID. Попробуйте войти ещё раз.');
  const intent = data.intent === undefined || data.intent === null ? 'login' : data.intent;
  if (intent !== 'login' && intent !== 'register') fail('invalid-argument', 'Неизвестный способ входа через VK ID.');
  const role = data.role === undefined || data.role === null || data.role === '' ? 'customer' : data.role;
  if (role !== 'customer' && role !== 'worker') {
    fail('invalid-argument', 'Через VK ID можно зарегистрироваться только как заказчик или исполнитель.');
  }
  if (!(await admin.vault.takeRate(`vk-addr:${ctx.address}`, admin.limits.vkLoginsPerAddress, admin.now()))) {
    fail('resource-exhausted', 'Слишком много попыток входа через VK ID. Попробуйте позже.');
  }

  let info;
  try {
    info = await fetchVkUserInfo(accessToken);
  } catch (err) {
    admin.warn('VK user info request failed:', err);
    fail('unavailable', 'Сервис VK ID сейчас недоступен. Попробуйте позже.');
  }
  if (!info) fail('unauthenticated', 'Не удалось подтвердить вход через VK ID. Попробуйте войти ещё раз.');

  const linked = await admin.vault.getVkLink(info.id);
  const account = linked ? await admin.accounts.getAccount(linked) : null;
  if (linked && account) {
    if (account.email === null) await givePhoneLogin(admin, linked, info.phone);
    return { token: await admin.accounts.createCustomToken(linked) };
  }
  if (intent === 'login') {
    fail('not-found', 'Аккаунт VK ID не найден. Зарегистрируйтесь через VK ID на экране регистрации.');
  }

  const name = vkName(info.firstName, info.lastName, role);
  const created = await admin.accounts.createAccount({ displayName: name });
  const winner = await admin.vault.linkVk(info.id, created.uid);
  if (winner !== created.uid) {
    // A parallel call linked this VK user first: keep that account.
    await admin.accounts.deleteAccount(created.uid);
    return { token: await admin.accounts.createCustomToken(winner) };
  }
  const uid = created.uid;
  const phone = normalizePhone(info.phone);
  const profile: DocumentData = {
    uid,
    name,
    searchPrefixes: searchPrefixesOf(name),
    phone: /^\+7\d{10}$/.test(phone) ? phone : '',
    recoveryEmail: info.email.trim().toLowerCase(),
    role,
    avatar: /^https:\/\//i.test(info.avatar) ? info.avatar : admin.avatarFor(uid),
    rating: 0,
    approvalStatus: 'pending',
    createdAt: SERVER_TIMESTAMP,
  };
  if (info.firstName) profile.firstName = info.firstName;
  if (info.lastName) profile.lastName = info.lastName;
  if (role === 'worker') profile.vkProfileComplete = false;
  await admin.store.commit([{ op: 'set', path: `users/${uid}`, data: profile }]);
  await givePhoneLogin(admin, uid, info.phone);
  await notifyAdminsOfApplication(admin, name, role);
  return { token: await admin.accounts.createCustomToken(uid) };
};

/** Whole years between a YYYY-MM-DD birth date and the given moment (UTC calendar). */
export function ageOn(birth: { y: number; m: number; d: number }, nowMs: number): number {
  const now = new Date(nowMs);
  const y = now.getUTCFullYear();
  // For a birth on 2007-06-15 and a moment on 2025-06-01 the birthday is still ahead, so 18 drops
  // to 17. Someone born on 29 February turns a year older on 1 March in common years.
  const beforeBirthday = now.getUTCMonth() + 1 < birth.m || (now.getUTCMonth() + 1 === birth.m && now.getUTCDate() < birth.d);
  return y - birth.y - (beforeBirthday ? 1 : 0);
}

/** The parts of a real calendar date written YYYY-MM-DD, or null. */
export function parseIsoDate(value: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over: 2025-02-30 becomes 2 March, so the parts no longer match
  // and the result is null. Years 0000 to 0099 are refused as well, because Date.UTC reads them as
  // 1900 to 1999.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return { y, m: mo, d };
}

const completeVkWorkerProfile: Callable = async (admin, ctx, data) => {
  if (!ctx.uid) fail('unauthenticated', 'Войдите, чтобы заполнить профиль.');
  const path = `users/${ctx.uid}`;
  const user = await admin.store.get(path);
  if (!user || user.data.role !== 'worker') fail('permission-denied', 'Профиль исполнителя не найден.');
  if (user.data.blocked === true) fail('permission-denied', 'Доступ заблокирован.');
  if (user.data.vkProfileComplete !== false) fail('failed-precondition', 'Профиль уже заполнен.');

  const firstName = text(data.firstName);
  const lastName = text(data.lastName);
  const middleName = text(data.middleName);
  const birthDate = text(data.birthDate);
  const city = text(data.city);
  if (!firstName || !lastName) fail('invalid-argument', 'Укажите фамилию и имя.');
  if (firstName.length > 100 || lastName.length > 100 || middleName.length > 100) {
    fail('invalid-argument', 'Имя, фамилия и отчество — не длиннее 100 символов.');
  }
  const birth = parseIsoDate(birthDate);
  const age = birth ? ageOn(birth, admin.now()) : NaN;
  if (!birth || !(age >= 0 && age <= 120)) fail('invalid-argument', 'Укажите корректную дату рождения.');
  if (age < MIN_WORKER_AGE) fail('invalid-argument', 'Исполнителем можно стать с 18 лет.');
  const known =
    builtInCities.some((c) => c.name === city) ||
    (city !== '' && (await admin.store.query('cities', [{ type: 'where', field: 'name', op: '==', value: city }])).length > 0);
  if (!known) fail('invalid-argument', 'Выберите город из списка.');

  const name = [lastName, firstName, middleName].filter(Boolean).join(' ');
  const fields: DocumentData = { firstName, lastName, birthDate, city, name, searchPrefixes: searchPrefixesOf(name), vkProfileComplete: true };
  if (middleName) fields.middleName = middleName;
  await admin.store.commit([{ op: 'update', path, data: fields }]);
  await admin.accounts.setDisplayName(ctx.uid, name);
  return { ok: true };
};

export const callables: Record<CallableName, Callable> = {
  loginWithVk,
  completeVkWorkerProfile,
  createPasswordResetRequest,
  generatePasswordResetKey,
  confirmPasswordReset,
  ...orderCommands,
  systemStatus,
  countOrders,
};

export function isCallableName(name: string): name is CallableName {
  // The name comes from the request URL. hasOwn keeps inherited names such as 'toString' from
  // passing as functions.
  return Object.hasOwn(callables, name);
}

export type { CallContext };
