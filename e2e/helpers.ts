// Small steps shared by the browser journeys: registering and signing in through the real screens,
// and a Node-side administrator for the staff actions whose screens are not in the client yet.
import WebSocket from 'ws';
import type { Locator, Page } from 'playwright-core';
import { where, type Backend } from '../src/backend';
import { createLocalBackend, type LocalBackend, type WebSocketConstructor } from '../src/backend/local';
import { memoryStorage } from '../src/core/storage';
import { normalizePhone, phoneToEmail } from '../src/core/phone';
import type { Gate } from '../src/state/session';
import { createUserService } from '../src/services/userService';

/** Every wait of a journey: generous, for a slow and noisy machine. */
export const WAIT = 15_000;

let phoneCounter = 0;

/** A phone number (as a person types it) not used before in this run. */
export function freshPhone(): string {
  phoneCounter += 1;
  const pid = String(process.pid % 1000).padStart(3, '0');
  return `+7 (901) ${pid}-${String(Math.floor(phoneCounter / 100) % 100).padStart(2, '0')}-${String(phoneCounter % 100).padStart(2, '0')}`;
}

export interface Person {
  role: 'admin' | 'worker' | 'customer' | 'dispatcher';
  name: string;
  phone: string;
  password: string;
}

export function person(role: Person['role'], name: string): Person {
  return { role, name, phone: freshPhone(), password: `pass-${role}-123` };
}

/** Resolves once the app's outer element shows the gate. */
export async function waitForGate(page: Page, gate: Gate, timeout = WAIT): Promise<void> {
  await page.locator(`[data-gate="${gate}"]`).waitFor({ timeout });
}

/**
 * From the next page load on, remembers every gate the app shows, however briefly; `gatesSeen`
 * reads them back.
 */
export async function recordGates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { gatesSeen?: string[] }).gatesSeen = seen;
    const note = () => {
      const gate = document.querySelector('[data-gate]')?.getAttribute('data-gate');
      if (gate && seen[seen.length - 1] !== gate) seen.push(gate);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-gate'] });
  });
}

export async function gatesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { gatesSeen?: string[] }).gatesSeen ?? []);
}

/** A picture drawn by the page's browser, as a camera file would come to the file chooser. */
export async function picture(page: Page, name: string, colour: string) {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 900;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 1600, 900);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

export async function expectVisible(locator: Locator, timeout = WAIT): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

/** Runs the action and waits for the page load it causes (logging out reloads the page). */
export async function untilReloaded(page: Page, action: () => Promise<void>): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: WAIT });
  await action();
  await loaded;
}

export async function openApp(page: Page, baseUrl: string, path = '/app/'): Promise<void> {
  await page.goto(baseUrl + path);
}

const roleCard: Record<Person['role'], RegExp> = {
  customer: /Я заказчик/,
  worker: /Я исполнитель/,
  dispatcher: /Я диспетчер/,
  admin: /Я администратор/,
};

/**
 * Ticks the personal-data consent the way a person does: on the drawn box at the start of its label
 * (the real checkbox is visually hidden, and the middle of the label holds the policy link).
 */
export async function acceptConsent(scope: Page | Locator): Promise<void> {
  const box = scope.getByRole('checkbox');
  if (await box.isChecked()) return;
  const page = 'page' in scope && typeof scope.page === 'function' ? scope.page() : (scope as Page);
  await scope.locator('label').filter({ has: page.getByRole('checkbox') }).click({ position: { x: 10, y: 12 } });
  if (!(await box.isChecked())) throw new Error('The consent box did not get ticked.');
}

/** A newly registered customer or worker accepts the rules of their role; staff have none. */
export async function acceptRules(page: Page): Promise<void> {
  const rules = page.getByRole('dialog', { name: 'Правила' });
  await expectVisible(rules);
  await rules.getByRole('button', { name: 'Принять' }).click();
  await rules.waitFor({ state: 'detached', timeout: WAIT });
}

/** Opens the app, registers, accepts the rules while waiting (customers and workers) and is approved by staff. */
export async function signUpAdmitted(page: Page, baseUrl: string, who: Person, staff: AdminClient): Promise<void> {
  await openApp(page, baseUrl);
  await register(page, who);
  await waitForGate(page, 'account-status');
  if (who.role === 'customer' || who.role === 'worker') await acceptRules(page);
  await staff.approve(who.phone);
  await waitForGate(page, 'main');
}

/** Fills and sends the registration screen from the welcome screen; waits for its outcome. */
export async function register(page: Page, who: Person, options: { expect?: 'success' | 'failure' } = {}): Promise<void> {
  await waitForGate(page, 'welcome');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await waitForGate(page, 'registration');
  await page.getByRole('button', { name: roleCard[who.role] }).click();
  if (who.role === 'worker') {
    const [last, first] = who.name.split(' ');
    await page.getByLabel('Фамилия').fill(last);
    await page.getByLabel(/^Имя/).fill(first);
    await page.getByLabel('Возраст').fill('30');
  } else {
    await page.getByLabel('Ваше имя').fill(who.name);
  }
  await page.getByLabel('Телефон').fill(who.phone);
  await page.getByLabel('Email для восстановления').fill('recovery@example.ru');
  await page.getByLabel(/^Пароль/).fill(who.password);
  await page.getByLabel('Повторите пароль').fill(who.password);
  await acceptConsent(page);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  if (options.expect === 'failure') {
    await page.getByRole('alertdialog', { name: 'Ошибка регистрации' }).waitFor({ timeout: WAIT });
    return;
  }
  await page.locator('[data-gate="main"], [data-gate="account-status"]').waitFor({ timeout: WAIT });
}

/** Opens the sign-in sheet of the welcome screen and sends the phone and password. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await waitForGate(page, 'welcome');
  await page.getByRole('button', { name: 'Войти по номеру' }).click();
  const sheet = page.getByRole('dialog', { name: 'Вход' });
  await expectVisible(sheet);
  await sheet.getByLabel('Телефон').fill(phone);
  await sheet.getByLabel('Минимум 6 символов').fill(password);
  await acceptConsent(sheet);
  await sheet.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** Signs in on the staff workspace's own sign-in page and waits for the workspace. */
export async function signInToWorkspace(page: Page, who: { phone: string; password: string }): Promise<void> {
  await waitForGate(page, 'staff-sign-in');
  await page.getByLabel('Номер телефона').fill(who.phone);
  await page.getByLabel('Пароль').fill(who.password);
  await page.getByRole('button', { name: 'Войти в панель' }).click();
  await waitForGate(page, 'main');
}

export interface AdminClient {
  readonly uid: string;
  /** A stored document as the administrator reads it, or null. */
  read(path: string): Promise<Record<string, unknown> | null>;
  /** The uid of the account registered with this phone. */
  uidOf(phone: string): Promise<string>;
  approve(phone: string): Promise<void>;
  reject(phone: string): Promise<void>;
  block(phone: string): Promise<void>;
  /** The answer key for a recovery request shown to the person. */
  resetKey(userId: string, requestCode: string): Promise<string>;
  close(): void;
}

/** A person's own device in Node, signed in with that person's phone and password. */
export async function personClient(baseUrl: string, who: Person): Promise<LocalBackend> {
  const client = createLocalBackend({ baseUrl, WebSocketImpl: WebSocket as unknown as WebSocketConstructor, storage: memoryStorage() });
  await client.identity.signIn(phoneToEmail(normalizePhone(who.phone)), who.password);
  return client;
}

/**
 * The staff steps of a journey on any backend client (the embedded one or the Firebase SDK): the
 * administrator signs in with phone and password and acts as the staff screens would.
 */
export async function staffOn(client: Backend, admin: Person): Promise<Omit<AdminClient, 'close'>> {
  const account = await client.identity.signIn(phoneToEmail(normalizePhone(admin.phone)), admin.password);
  const users = createUserService(client);
  const { store } = client;
  const uidOf = async (phone: string) => {
    const found = await store.getDocs(store.query(store.collection('users'), where('phone', '==', normalizePhone(phone))));
    if (found.empty) throw new Error(`Nobody is registered with ${phone}.`);
    return found.docs[0].id;
  };
  return {
    uid: account.uid,
    async read(path) {
      const snap = await store.getDoc(store.doc(path));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    },
    uidOf,
    async approve(phone) {
      await users.setApprovalStatus(await uidOf(phone), 'approved', account.uid);
    },
    async reject(phone) {
      await users.setApprovalStatus(await uidOf(phone), 'rejected', account.uid);
    },
    async block(phone) {
      await users.setBlocked(await uidOf(phone), true, account.uid);
    },
    async resetKey(userId, requestCode) {
      const result = await client.identity.call('generatePasswordResetKey', { userId, requestCode });
      return result.key;
    },
  };
}

/** An administrator's own device in Node, signed in with the administrator's phone and password. */
export async function adminClient(baseUrl: string, admin: Person): Promise<AdminClient> {
  const client: LocalBackend = createLocalBackend({
    baseUrl,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
  });
  return {
    ...(await staffOn(client, admin)),
    close() {
      client.close();
    },
  };
}

/** From an open order's details: back, to the profile tab, and a new name saved in the profile sheet. */
export async function renameFromOrder(page: Page, name: string): Promise<void> {
  const details = page.getByTestId('order-details');
  await details.getByRole('button', { name: 'Назад' }).click();
  await details.waitFor({ state: 'detached', timeout: WAIT });
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Редактировать профиль' }).click();
  const sheet = page.getByRole('dialog', { name: 'Редактировать профиль' });
  await sheet.getByLabel('Имя', { exact: true }).fill(name);
  await sheet.getByRole('button', { name: 'Сохранить изменения' }).click();
  await sheet.waitFor({ state: 'detached', timeout: WAIT });
}
