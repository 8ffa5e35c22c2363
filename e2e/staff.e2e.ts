// The staff workspace at /admin: its own sign-in page for a signed-out person, the access-denied
// page for an account without staff access, and the workspace for an administrator.
import { describe, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { expectVisible, openApp, person, register, untilReloaded, waitForGate, type Person } from './helpers.js';

/**
 * Fills in and submits the form without waiting for an outcome, so it serves accepted, refused and
 * denied sign-ins alike; each caller checks the gate or message it expects.
 */
async function staffSignIn(page: import('playwright-core').Page, who: Person): Promise<void> {
  await waitForGate(page, 'staff-sign-in');
  await page.getByLabel('Номер телефона').fill(who.phone);
  await page.getByLabel('Пароль').fill(who.password);
  await page.getByRole('button', { name: 'Войти в панель' }).click();
}

describe('the staff workspace', () => {
  const journey = useJourney();
  // Both people are shared by the tests below and exist on the server only once registered: the
  // administrator in the second test, the customer in the third. The later tests sign in with
  // them, so the order of the tests matters.
  const admin = person('admin', 'Анна Главная');
  const customer = person('customer', 'Ольга Заказчица');

  it('shows a signed-out person the staff sign-in page', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url, '/admin');
    await waitForGate(page, 'staff-sign-in');
    await expectVisible(page.getByRole('heading', { name: 'Вход в панель' }));
    await expectVisible(page.getByRole('button', { name: 'Войти в панель' }));
  });

  it('lets an administrator into the workspace', async () => {
    const app = await journey.newPage({ viewport: viewports.desktop });
    await openApp(app, journey.server.url);
    await register(app, admin);
    await waitForGate(app, 'main');
    // Registration leaves this context signed in. The workspace is opened on a new page, which has
    // to start at the staff sign-in form.
    await app.context().close();

    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url, '/admin');
    await staffSignIn(page, admin);
    await expectVisible(page.locator('[data-gate="main"][data-role="admin"] [data-layout="staff"]'));
  });

  it('shows a signed-in customer the access-denied page, and signing in with another account from there', async () => {
    const context = await journey.newContext({ viewport: viewports.desktop });
    const page = await context.newPage();
    await openApp(page, journey.server.url);
    await register(page, customer);
    // Nobody has approved this customer, so registration ends at the account status. The same page
    // then moves on to /admin, carrying its session along.
    await waitForGate(page, 'account-status');

    await openApp(page, journey.server.url, '/admin');
    await waitForGate(page, 'access-denied');
    await expectVisible(page.getByRole('heading', { name: 'Доступ для сотрудников' }));
    await expectVisible(page.getByText('Этот аккаунт не имеет доступа к панели менеджера.'));
    await expectAccessible(page, { label: 'access denied' });

    // The button reloads the page, and the form must be filled only after that, or the typed
    // values would be lost with the old document.
    await untilReloaded(page, () => page.getByRole('button', { name: 'Войти в другой аккаунт' }).click());
    await staffSignIn(page, admin);
    await expectVisible(page.locator('[data-gate="main"][data-role="admin"] [data-layout="staff"]'));
  });

  it('refuses a wrong password on the staff sign-in page', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url, '/admin');
    // The phone still belongs to the registered administrator and only the password differs, so
    // the refusal comes from the password.
    await staffSignIn(page, { ...admin, password: 'not-the-password' });
    await expectVisible(page.getByRole('alert').getByText('Неверный номер телефона или пароль'));
    await expectAccessible(page, { label: 'staff sign-in error' });
    // The error leaves the person on the sign-in page, where they can try again.
    await waitForGate(page, 'staff-sign-in');
  });

  it('turns a customer signing in on the staff page away', async () => {
    const page = await journey.newPage({ viewport: viewports.desktop });
    await openApp(page, journey.server.url, '/admin');
    // These credentials are correct, so the outcome is the access-denied gate and not the sign-in
    // error of the test above.
    await staffSignIn(page, customer);
    await waitForGate(page, 'access-denied');
    await expectVisible(page.getByRole('heading', { name: 'Доступ для сотрудников' }));
  });
});
