// Accessibility of the account screens on phone and desktop, in the light and the dark theme:
// every screen a signed-out person, a waiting, rejected or blocked account and staff see before
// the shell is audited with axe-core. One administrator (registered first) decides on the others.
import type { Page } from 'playwright-core';
import { afterAll, describe, it } from 'vitest';
import { expectAccessible, useDarkTheme } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, register, waitForGate, WAIT, type AdminClient } from './helpers.js';

type ViewportName = keyof typeof viewports;
type ThemeName = 'light' | 'dark';

/**
 * Each pair is one run of every `it.each(looks)` below; the two values also fill the two %s of the
 * test title, viewport first.
 */
const looks: [ViewportName, ThemeName][] = [
  ['phone', 'light'],
  ['phone', 'dark'],
  ['desktop', 'light'],
  ['desktop', 'dark'],
];

describe('accessibility of the account screens', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Главная');
  // Set by the first test and used as `staff!` by the later one that rejects and blocks, so that
  // one cannot run alone. The `?.` in afterAll covers a first test that failed before setting it.
  let staff: AdminClient | undefined;

  afterAll(() => staff?.close());

  async function pageFor(viewport: ViewportName, theme: ThemeName): Promise<Page> {
    const page = await journey.newPage({ viewport: viewports[viewport] });
    // Callers open the app only after this returns, so the dark setting is in place before the
    // first load.
    if (theme === 'dark') await useDarkTheme(page);
    return page;
  }

  async function expectTheme(page: Page, theme: ThemeName): Promise<void> {
    // The predicate runs in the browser and cannot see the test's variables, hence the boolean
    // argument. Comparing with it checks both ways: for 'light' the wait ends only when the `dark`
    // class is absent.
    await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme === 'dark', {
      timeout: WAIT,
    });
  }

  it('lets the first administrator in, who decides on the accounts below', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url);
    await register(page, admin);
    // Reaching the main gate with no approval step shows that this account was admitted at once,
    // which the staff client created next relies on.
    await waitForGate(page, 'main');
    staff = await adminClient(journey.server.url, admin);
    await page.context().close();
  });

  it.each(looks)('welcome, sign-in sheet and registration pass on %s in the %s theme', async (viewport, theme) => {
    const page = await pageFor(viewport, theme);
    await openApp(page, journey.server.url);
    await waitForGate(page, 'welcome');
    // The theme is confirmed before the audit, so that contrast is judged on the colours named in
    // the title.
    await expectTheme(page, theme);
    await expectAccessible(page, { label: 'welcome' });

    await page.getByRole('button', { name: 'Войти по номеру' }).click();
    const sheet = page.getByRole('dialog', { name: 'Вход' });
    await expectVisible(sheet);
    await expectAccessible(page, { label: 'sign-in sheet' });
    await sheet.getByRole('button', { name: 'Назад' }).click();
    // The sheet must be gone before the next step, which uses a button of the page behind it.
    await sheet.waitFor({ state: 'detached', timeout: WAIT });

    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await waitForGate(page, 'registration');
    await expectAccessible(page, { label: 'registration: choosing a role' });
    await page.getByRole('button', { name: /Я исполнитель/ }).click();
    await expectVisible(page.getByLabel('Фамилия'));
    await expectAccessible(page, { label: 'registration: worker form' });
    await page.context().close();
  });

  it.each(looks)('rules, waiting, rejected and blocked screens pass on %s in the %s theme', async (viewport, theme) => {
    // Each of the four runs registers its own worker, because the run ends with that account
    // blocked.
    const worker = person('worker', 'Петров Пётр');
    const page = await pageFor(viewport, theme);
    await openApp(page, journey.server.url);
    await register(page, worker);
    // The waiting, rejected and blocked screens all belong to this one gate, so the headings below
    // tell them apart.
    await waitForGate(page, 'account-status');
    await expectTheme(page, theme);

    const rules = page.getByRole('dialog', { name: 'Правила' });
    await expectVisible(rules);
    await expectAccessible(page, { label: 'rules' });
    await rules.getByRole('button', { name: 'Принять' }).click();
    // Waiting for the dialog to leave keeps it out of the next audit, which is meant for the
    // screen underneath.
    await rules.waitFor({ state: 'detached', timeout: WAIT });

    await expectVisible(page.getByRole('heading', { name: 'Заявка на рассмотрении' }));
    await expectAccessible(page, { label: 'waiting for approval' });

    // The decision is made through the staff client while the worker's page stays open. Nothing
    // reloads it, so the new heading has to arrive live; the same holds for the block below.
    await staff!.reject(worker.phone);
    await expectVisible(page.getByRole('heading', { name: 'Заявка отклонена' }));
    await expectAccessible(page, { label: 'rejected' });

    await staff!.block(worker.phone);
    await expectVisible(page.getByRole('heading', { name: 'Доступ заблокирован' }));
    await expectAccessible(page, { label: 'blocked' });
    await page.context().close();
  });

  it.each(looks)('the staff sign-in page passes on %s in the %s theme', async (viewport, theme) => {
    const page = await pageFor(viewport, theme);
    await openApp(page, journey.server.url, '/admin');
    await waitForGate(page, 'staff-sign-in');
    await expectTheme(page, theme);
    await expectAccessible(page, { label: 'staff sign-in' });

    // The error state of the form, too.
    await page.getByLabel('Номер телефона').fill(admin.phone);
    // The phone is the real administrator's, so only the password is wrong.
    await page.getByLabel('Пароль').fill('not-the-password');
    await page.getByRole('button', { name: 'Войти в панель' }).click();
    // Auditing before the alert appears would only repeat the check of the untouched form.
    await expectVisible(page.getByRole('alert'));
    await expectAccessible(page, { label: 'staff sign-in with an error' });
    await page.context().close();
  });
});
