// Password recovery through an administrator: the person asks for a request code on the sign-in
// sheet, an administrator turns it into an answer key, and the new password is the one that works.
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalBackend, type WebSocketConstructor } from '../src/backend/local';
import { memoryStorage } from '../src/core/storage';
import { normalizePhone, phoneToEmail } from '../src/core/phone';
import { useJourney, viewports } from './harness.js';
import {
  acceptConsent,
  adminClient,
  expectVisible,
  openApp,
  person,
  register,
  waitForGate,
  type AdminClient,
} from './helpers.js';

describe('password recovery', () => {
  const journey = useJourney();
  // This stays undefined until the administrator has registered inside the test, so a failure
  // before that point leaves the closing hook nothing to close; the optional call covers that
  // case.
  let staff: AdminClient | undefined;
  afterAll(() => staff?.close());

  /** Whether the identity service accepts this phone and password (checked from a device of its own). */
  async function accepts(phone: string, password: string): Promise<boolean> {
    // The client gets its own in-memory storage, so this sign-in leaves the sessions of the
    // browser pages alone.
    const device = createLocalBackend({
      baseUrl: journey.server.url,
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      storage: memoryStorage(),
    });
    try {
      // Sign-in takes an email, so the phone is first normalized and then mapped to its address.
      // Any rejection ends up as false, a lost connection included, and the client is closed on
      // both paths.
      await device.identity.signIn(phoneToEmail(normalizePhone(phone)), password);
      return true;
    } catch {
      return false;
    } finally {
      device.close();
    }
  }

  it('sets a new password with the key an administrator issues for the code on screen', async () => {
    const admin = person('admin', 'Анна Главная');
    const adminPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(adminPage, journey.server.url);
    await register(adminPage, admin);
    await waitForGate(adminPage, 'main');
    // The client is opened for the same person the page has just registered, so this has to come
    // after the main gate.
    staff = await adminClient(journey.server.url, admin);

    const customer = person('customer', 'Ольга Заказчица');
    const first = await journey.newPage({ viewport: viewports.phone });
    await openApp(first, journey.server.url);
    await register(first, customer);
    // A newly registered customer waits for approval, so without this step the page would not
    // reach the main gate.
    await staff.approve(customer.phone);
    await waitForGate(first, 'main');
    await first.context().close();

    // Another device, where the person has forgotten the password.
    const page = await journey.newPage({ viewport: viewports.phone });
    await openApp(page, journey.server.url);
    await waitForGate(page, 'welcome');
    await page.getByRole('button', { name: 'Войти по номеру' }).click();
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    const sheet = page.getByRole('dialog', { name: 'Восстановление пароля' });
    await expectVisible(sheet);
    await sheet.getByLabel('Телефон').fill(customer.phone);
    await sheet.getByRole('button', { name: 'Получить код запроса' }).click();
    await expectVisible(sheet.getByText('Передайте этот код администратору и вставьте полученный ключ ниже.'));
    const code = (await sheet.getByTestId('request-code').innerText()).trim();
    expect(code).not.toBe('');

    // The key is requested for this account and this code together, so the sheet stays open from
    // showing the code to taking the answer.
    const key = await staff.resetKey(await staff.uidOf(customer.phone), code);
    const newPassword = 'fresh-pass-456';
    await sheet.getByLabel('Ключ ответа').fill(key);
    await sheet.getByLabel('Новый пароль').fill(newPassword);
    await sheet.getByRole('button', { name: 'Подтвердить и сменить пароль' }).click();

    const signInSheet = page.getByRole('dialog', { name: 'Вход' });
    await expectVisible(signInSheet.getByText('Пароль изменён. Войдите с новым паролем.'));
    // The old password has to stop working: a reset that merely added a second valid password
    // would fail here.
    expect(await accepts(customer.phone, customer.password)).toBe(false);

    // The phone stays filled in; only the new password is typed.
    await expect.poll(() => signInSheet.getByLabel('Телефон').inputValue()).toBe(customer.phone);
    // The field is found by its hint of at least six characters; the new password has 14.
    await signInSheet.getByLabel('Минимум 6 символов').fill(newPassword);
    await acceptConsent(signInSheet);
    // Without the exact match the name would be compared as a substring, and a longer button label
    // containing this word would match too.
    await signInSheet.getByRole('button', { name: 'Войти', exact: true }).click();
    await expectVisible(page.locator('[data-gate="main"][data-role="customer"]'));
  });
});
