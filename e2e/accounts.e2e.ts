// Accounts end to end: the first administrator, a worker waiting for approval and let in live,
// blocking, a wrong password and logging out. The journeys share one server and run in order:
// the administrator registered first is the one who approves and blocks later.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { workerRules } from '../src/accounts/rules';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import {
  adminClient,
  expectVisible,
  gatesSeen,
  openApp,
  person,
  recordGates,
  register,
  signIn,
  untilReloaded,
  waitForGate,
  WAIT,
  type AdminClient,
} from './helpers.js';

/** Marks the page so that a later check can tell it was never reloaded. */
async function markPage(page: Page): Promise<void> {
  // The mark is a property of the window object, which a reload replaces, so it lasts exactly as
  // long as the loaded page does.
  await page.evaluate(() => {
    (window as { journeyMark?: boolean }).journeyMark = true;
  });
}

/**
 * Comparing with true turns the missing property of a reloaded page into false.
 */
async function pageWasKept(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { journeyMark?: boolean }).journeyMark === true);
}

// The pages and the staff client are assigned inside the tests and used by later ones, so a test
// picked out on its own finds them undefined.
describe('accounts', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Главная');
  const worker = person('worker', 'Петров Пётр');
  let adminPage: Page;
  let workerPage: Page;
  let staff: AdminClient | undefined;

  // The client is missing when the first test fails before creating it, hence the optional call.
  afterAll(() => staff?.close());

  it('registers the first administrator, who is approved at once and lands in the main shell', async () => {
    adminPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(adminPage, journey.server.url);
    await register(adminPage, admin);
    await waitForGate(adminPage, 'main');
    await expectVisible(adminPage.locator('[data-gate="main"][data-role="admin"]'));
    await expectVisible(adminPage.locator('[data-layout="desktop"]'));
    // Created only now because it is given the credentials of the account just registered; later
    // tests approve and block through it.
    staff = await adminClient(journey.server.url, admin);
  });

  it('shows a new worker the pending screen under the worker rules and lets them in live once approved', async () => {
    workerPage = await journey.newPage({ viewport: viewports.phone });
    await openApp(workerPage, journey.server.url);
    await register(workerPage, worker);
    await waitForGate(workerPage, 'account-status');

    const rules = workerPage.getByRole('dialog', { name: 'Правила' });
    await expectVisible(rules);
    const items = rules.getByRole('listitem');
    // allInnerTexts reads the list at once without waiting, so it is polled until the items equal
    // workerRules in text, number and order.
    await expect.poll(() => items.allInnerTexts(), { timeout: WAIT }).toEqual([...workerRules]);
    await rules.getByRole('button', { name: 'Принять' }).click();
    // The dialog has to be gone before the screen under it is checked, or the accessibility check
    // would run with the rules still open.
    await rules.waitFor({ state: 'detached', timeout: WAIT });

    await expectVisible(workerPage.getByRole('heading', { name: 'Заявка на рассмотрении' }));
    await expectVisible(workerPage.getByText('Роль: Исполнитель'));
    await expectAccessible(workerPage, { label: 'waiting for approval' });

    // Marked before the approval and read after the main screen shows: a reload that brought the
    // worker in would have dropped the mark, and the last expectation would fail.
    await markPage(workerPage);
    await staff!.approve(worker.phone);
    await expectVisible(workerPage.locator('[data-gate="main"][data-role="worker"]'));
    expect(await pageWasKept(workerPage)).toBe(true);
  });

  it('shows a blocked account "Доступ заблокирован", live and after a reload', async () => {
    await markPage(workerPage);
    await staff!.block(worker.phone);
    await waitForGate(workerPage, 'account-status');
    await expectVisible(workerPage.getByRole('heading', { name: 'Доступ заблокирован' }));
    expect(await pageWasKept(workerPage)).toBe(true);

    // The reload discards what the page held in memory, so the heading seen next comes from a
    // fresh start with the same account.
    await workerPage.reload();
    await expectVisible(workerPage.getByRole('heading', { name: 'Доступ заблокирован' }));
    // The click goes in as a callback, so that the helper can be watching before the reload
    // begins.
    await untilReloaded(workerPage, () => workerPage.getByRole('button', { name: 'Выйти' }).click());
    await waitForGate(workerPage, 'welcome');
  });

  it('says why "Создать аккаунт" is disabled, and builds a phone number typed key by key', async () => {
    const page = await journey.newPage({ viewport: viewports.phone });
    await openApp(page, journey.server.url);
    await waitForGate(page, 'welcome');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await waitForGate(page, 'registration');
    // The welcome screen's button has the same name. A locator is looked up at each use, so after
    // the wait for the registration gate this one means the form's button.
    const create = page.getByRole('button', { name: 'Создать аккаунт' });
    expect(await create.isDisabled()).toBe(true);
    // Follows aria-describedby to the element holding the reason, as a screen reader would. A
    // missing attribute or element gives an empty string, so the check below fails on its text
    // instead of throwing in the page.
    const hint = () => create.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '');
    expect(await hint()).toContain('укажите: имя, номер телефона полностью');
    await expectAccessible(page, { label: 'registration with the hint' });

    const phone = page.getByLabel('Телефон');
    // Typed key by key rather than filled, so the field reformats after each digit: the eleven
    // digits 79161234567 end as +7 (916) 123-45-67.
    await phone.pressSequentially('79161234567');
    await expect.poll(() => phone.inputValue()).toBe('+7 (916) 123-45-67');
    // Only the phone part of the hint has to go; the name is still empty, so the button is not
    // expected to be enabled here.
    await expect.poll(hint).not.toContain('номер телефона');
  });

  it('refuses a wrong password with "Неверный номер телефона или пароль"', async () => {
    const page = await journey.newPage({ viewport: viewports.phone });
    await openApp(page, journey.server.url);
    // The number belongs to the registered administrator, so the password is the only wrong part.
    await signIn(page, admin.phone, 'not-the-password');
    const box = page.getByRole('alertdialog', { name: 'Ошибка входа' });
    await expectVisible(box);
    await expectVisible(box.getByText('Неверный номер телефона или пароль'));
    await expectAccessible(page, { label: 'sign-in error' });
    await box.getByRole('button', { name: 'ОК' }).click();
    await box.waitFor({ state: 'detached', timeout: WAIT });
    await waitForGate(page, 'welcome');
  });

  it('signs in with the right password and logs out after confirming', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url);
    await signIn(page, admin.phone, admin.password);
    await expectVisible(page.locator('[data-gate="main"][data-role="admin"]'));

    await page.getByRole('button', { name: 'Выйти' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' });
    await expectVisible(confirm);
    await expectAccessible(page, { label: 'logout confirmation' });
    // Logging out ends with a reload, after which the account stays signed out.
    await untilReloaded(page, () => confirm.getByRole('button', { name: 'Выйти' }).click());
    await waitForGate(page, 'welcome');
    await expectVisible(page.getByRole('button', { name: 'Войти по номеру' }));
  });

  // Each row gives the words for the title, a function from the taken account's password to the
  // one tried, and the expected message. The first row returns the password unchanged, the second
  // ignores it, and the two texts differ.
  it.each([
    ['the same password', (p: string) => p, 'Для этого номера уже есть профиль. Войдите с вашим номером и паролем.'],
    ['another password', () => 'other-pass-999', 'Этот номер уже используется.'],
  ])('refuses registering a taken number again with %s and leaves nobody signed in', async (_what, passwordOf, text) => {
    const page = await journey.newPage({ viewport: viewports.phone });
    // Recording starts before the app opens, so that gates shown during the first load are caught
    // too.
    await recordGates(page);
    await openApp(page, journey.server.url);
    await register(page, { ...admin, password: passwordOf(admin.password) }, { expect: 'failure' });
    const box = page.getByRole('alertdialog', { name: 'Ошибка регистрации' });
    await expectVisible(box.getByText(text));
    await expectAccessible(page, { label: 'registration error' });
    await box.getByRole('button', { name: 'ОК' }).click();
    // The form stays as typed, for another try.
    await waitForGate(page, 'registration');
    // The field is compared with admin.phone directly, so person() has to give the number in the
    // same format as the field shows it.
    await expect.poll(() => page.getByLabel('Телефон').inputValue()).toBe(admin.phone);
    // Not even for a moment did the existing account's screens appear.
    const seen = await gatesSeen(page);
    // Proves that the recording worked: with an empty list the next check would pass without
    // showing anything.
    expect(seen).toContain('registration');
    // Filtering instead of testing for absence puts the offending gate names into the failure
    // message.
    expect(seen.filter((gate) => gate === 'main' || gate === 'account-status')).toEqual([]);
    // Nothing of the attempt stays signed in.
    await page.reload();
    await waitForGate(page, 'welcome');
  });
});
