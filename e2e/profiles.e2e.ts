// Own profile and settings end to end: a worker's avatar and portfolio through the real file
// chooser, deletion with confirmation and the viewer, the edit sheet, the English switch, the dark
// theme across a reload, and the city list of an administrator reaching other users live.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, register, waitForGate, WAIT, type AdminClient, type Person } from './helpers.js';

/** A PNG drawn in the page (a busy pattern, so it is a real picture to shrink). */
async function pngFile(page: Page, name: string, width: number, height: number) {
  // The callback runs in the browser, so it can use the canvas but can't see this module's
  // variables: the size goes in as an argument, and the picture comes back as a base64 string,
  // which survives the trip between the two processes.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      // Multipliers with remainders spread 60 coloured rectangles over the canvas the same way on
      // each run. For i = 10 on 1600 × 1200 the hue is 470 % 360 = 110, the corner is (610, 890)
      // and the size is 70 × 30.
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = `hsl(${(i * 47) % 360},70%,50%)`;
        ctx.fillRect((i * 61) % w, (i * 89) % h, 40 + (i % 7) * 10, 30 + (i % 5) * 10);
      }
      // A data URL is a media type header, a comma and then the base64 data; only the part after
      // the comma can be decoded into file bytes.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  // Buffer exists in Node, not in the page, so the bytes are rebuilt here. The object has the
  // shape setFiles takes for a file that was never written to disk.
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Clicks the control that opens a file chooser and hands it the file, as a person picking one does. */
async function chooseFile(page: Page, open: () => Promise<void>, file: Awaited<ReturnType<typeof pngFile>>) {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, since
  // nothing has been clicked yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT });
  await open();
  await (await chooser).setFiles(file);
}

/**
 * Takes a new person from the sign-up form to the main screen: registration stops at the
 * account-status gate, and the page moves on by itself once the staff client approves the phone
 * number. The client must therefore belong to an administrator who is already registered.
 */
async function signUpApproved(page: Page, baseUrl: string, who: Person, staff: AdminClient) {
  await openApp(page, baseUrl);
  await register(page, who);
  await waitForGate(page, 'account-status');
  const rules = page.getByRole('dialog', { name: 'Правила' });
  // isVisible answers at once instead of waiting, so the rules are accepted when they are up at
  // this moment and the step is skipped otherwise.
  if (await rules.isVisible()) await rules.getByRole('button', { name: 'Принять' }).click();
  await staff.approve(who.phone);
  await waitForGate(page, 'main');
}

// The tests below form one chain and must run in order: they share the two pages opened in the
// first one, and each later test starts from the screen, portfolio, name and theme the earlier
// ones left behind.
describe('own profile and settings', () => {
  const journey = useJourney();
  const admin = person('admin', 'Анна Главная');
  const worker = person('worker', 'Петров Пётр');
  const customer = person('customer', 'Ольга Заказчица');
  // Set in the first test, once the administrator exists. If that test fails earlier it stays
  // undefined, which is why the cleanup below closes it with an optional call.
  let staff: AdminClient | undefined;
  let adminPage: Page;
  let workerPage: Page;

  afterAll(() => staff?.close());

  // A function, because workerPage has no value until the first test assigns it; building the
  // locator here directly would fail.
  const portfolioItems = () => workerPage.getByTestId('portfolio-item');
  // Finds the tab by its Russian names, so it works only while the page is in Russian.
  const openProfileTab = async (page: Page) => {
    await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
    await expectVisible(page.getByTestId('own-profile'));
  };

  it('lets a worker change the avatar and add two portfolio pictures through the file chooser, kept after a reload', async () => {
    adminPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(adminPage, journey.server.url);
    // The administrator reaches the main screen without anyone's approval, so this account comes
    // first and then lets the others in.
    await register(adminPage, admin);
    await waitForGate(adminPage, 'main');
    staff = await adminClient(journey.server.url, admin);

    workerPage = await journey.newPage({ viewport: viewports.phone });
    await signUpApproved(workerPage, journey.server.url, worker, staff);
    await openProfileTab(workerPage);
    await expectVisible(workerPage.getByRole('tab', { name: 'Портфолио' }));
    await expectAccessible(workerPage, '[data-testid="own-profile"]');

    const avatar = workerPage.getByRole('img', { name: worker.name });
    // The picture is an argument, so it is drawn before chooseFile starts to wait for the chooser;
    // the button is clicked after that.
    await chooseFile(workerPage, () => workerPage.getByRole('button', { name: 'Сменить фото' }).click(), await pngFile(workerPage, 'me.png', 1600, 1200));
    // The upload finishes some time after the file is handed over, so the source is polled until
    // it points at a stored avatar.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: WAIT }).toMatch(/\/api\/files\/avatars\//);

    await workerPage.getByRole('tab', { name: 'Портфолио' }).click();
    await chooseFile(workerPage, () => workerPage.getByRole('button', { name: 'Добавить' }).click(), await pngFile(workerPage, 'first.png', 2000, 1500));
    // Waiting for the first item before adding the second fixes their order, which the checks of
    // sources[0] and sources[1] rely on. The empty portfolio is filled through one button and the
    // second picture goes through another.
    await expect.poll(() => portfolioItems().count(), { timeout: WAIT }).toBe(1);
    await chooseFile(workerPage, () => workerPage.getByRole('button', { name: 'Загрузить' }).click(), await pngFile(workerPage, 'second.png', 800, 600));
    await expect.poll(() => portfolioItems().count(), { timeout: WAIT }).toBe(2);
    await expectAccessible(workerPage, '[data-testid="own-profile"]');

    // Stored as JPEG in the user's own folder, under the prepared name.
    const sources = await portfolioItems().locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    const uid = await staff.uidOf(worker.phone);
    // The digits and underscore stand before the original base name, and the extension changes:
    // first.png must come back as something like 123_first.jpg. Backslashes are doubled because
    // the pattern is built from a string.
    expect(sources[0]).toMatch(new RegExp(`/api/files/portfolio/${uid}/\\d+_first\\.jpg\\?token=`));
    expect(sources[1]).toMatch(new RegExp(`/api/files/portfolio/${uid}/\\d+_second\\.jpg\\?token=`));

    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    await openProfileTab(workerPage);
    await expect.poll(() => workerPage.getByRole('img', { name: worker.name }).getAttribute('src'), { timeout: WAIT }).toMatch(/\/api\/files\/avatars\//);
    await workerPage.getByRole('tab', { name: 'Портфолио' }).click();
    await expect.poll(() => portfolioItems().count(), { timeout: WAIT }).toBe(2);
  });

  // Starts on the open portfolio tab with the two pictures added before, hence the counter's total
  // of 2.
  it('pages through the portfolio in the viewer and deletes an item only after confirmation', async () => {
    await portfolioItems().first().getByRole('button', { name: /Открыть в полный размер/ }).click();
    const viewer = workerPage.getByRole('dialog', { name: 'Просмотр портфолио' });
    await expectVisible(viewer.getByText('1 / 2'));
    await expectAccessible(workerPage, '[role="dialog"]');
    await workerPage.keyboard.press('ArrowRight');
    await expectVisible(viewer.getByText('2 / 2'));
    // Going on from the last picture wraps round: 2 / 2 is followed by 1 / 2.
    await viewer.getByRole('button', { name: 'Следующее' }).click();
    await expectVisible(viewer.getByText('1 / 2'));
    await workerPage.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: WAIT });
    // Escape closed only the viewer, not the tab behind it.
    await expectVisible(workerPage.getByTestId('own-profile'));

    // Remembered so that the end of the test can tell which picture went: a count of 1 alone would
    // also fit the wrong one being deleted.
    const firstSource = await portfolioItems().first().locator('img').getAttribute('src');
    await portfolioItems().first().getByRole('button', { name: 'Удалить фото из портфолио' }).click();
    const confirm = workerPage.getByRole('alertdialog', { name: 'Удалить из портфолио?' });
    await expectVisible(confirm);
    await expectAccessible(workerPage, '[role="alertdialog"]');
    await confirm.getByRole('button', { name: 'Отмена' }).click();
    // The count is read once, without polling, so the dialog must be gone first; a cancelled
    // deletion leaves both items.
    await confirm.waitFor({ state: 'detached', timeout: WAIT });
    expect(await portfolioItems().count()).toBe(2);

    await portfolioItems().first().getByRole('button', { name: 'Удалить фото из портфолио' }).click();
    // The same locator serves the second dialog, because it is looked up afresh whenever it is
    // used.
    await confirm.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => portfolioItems().count(), { timeout: WAIT }).toBe(1);
    await expectVisible(workerPage.getByText('Фото удалено из портфолио'));
    expect(await portfolioItems().first().locator('img').getAttribute('src')).not.toBe(firstSource);
  });

  it('shows an edited name in the header at once and after a reload', async () => {
    await workerPage.getByRole('button', { name: 'Редактировать профиль' }).click();
    const sheet = workerPage.getByRole('dialog', { name: 'Редактировать профиль' });
    await expectVisible(sheet);
    await expectAccessible(workerPage, '[role="dialog"]');
    await sheet.getByLabel('Имя', { exact: true }).fill('Пётр <b>Грузчик</b>');
    // Split at the commas this gives two skills and two blank pieces, one in the middle and one at
    // the end.
    await sheet.getByLabel('Навыки (через запятую)').fill('Сборка, , Переезд,');
    await sheet.getByRole('button', { name: 'Сохранить изменения' }).click();
    await sheet.waitFor({ state: 'detached', timeout: WAIT });
    // Typed text is shown as text, never as markup.
    await expect.poll(() => workerPage.getByTestId('profile-name').textContent(), { timeout: WAIT }).toBe('Пётр <b>Грузчик</b>');
    await workerPage.getByRole('tab', { name: 'Профиль' }).click();
    // The anchors demand a list item that is exactly this skill, so an unsplit string or a
    // leftover comma would fail.
    await expectVisible(workerPage.getByRole('listitem').filter({ hasText: /^Переезд$/ }));

    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    await openProfileTab(workerPage);
    await expect.poll(() => workerPage.getByTestId('profile-name').textContent(), { timeout: WAIT }).toBe('Пётр <b>Грузчик</b>');
  });

  it('switches profile, settings and shell to English at once, and starts in Russian again after a reload', async () => {
    await workerPage.getByRole('button', { name: 'Настройки' }).click();
    const settings = workerPage.getByRole('dialog', { name: 'Настройки' });
    await expectVisible(settings.getByRole('heading', { name: 'Настройки' }));
    await expectAccessible(workerPage, '[role="dialog"]');

    // The dialog's own name changes with the language, so the Russian locator stops matching here
    // and a new one is needed.
    await settings.getByRole('button', { name: 'EN' }).click();
    const english = workerPage.getByRole('dialog', { name: 'Settings' });
    await expectVisible(english.getByRole('heading', { name: 'Settings' }));
    await expectVisible(english.getByRole('button', { name: /Personal Data/ }));
    await expectVisible(english.getByRole('switch', { name: 'Dark theme' }));
    await expectAccessible(workerPage, '[role="dialog"]');

    // Sub-pages follow the language too.
    for (const [row, heading] of [
      ['Help & FAQ', 'Help & FAQ'],
      ['VIP', 'VIP'],
      ['About App', 'About App'],
    ] as const) {
      // Rows are matched by how their name starts, which allows further text after it, while the
      // heading must match exactly. Back returns to the list of rows, where the next round begins.
      await english.getByRole('button', { name: new RegExp(`^${row}`) }).click();
      await expectVisible(english.getByRole('heading', { name: heading, exact: true }));
      await expectAccessible(workerPage, '[role="dialog"]');
      await english.getByRole('button', { name: 'Back' }).click();
    }
    await english.getByRole('button', { name: 'Developer' }).click();
    const developer = workerPage.getByRole('dialog', { name: 'Developer' });
    await expectVisible(developer.getByRole('heading', { name: 'Thinking about a website, bot or app?' }));
    await expectAccessible(workerPage, '[role="dialog"]');
    await developer.getByRole('button', { name: 'Back' }).click();
    // This page is a dialog with its own name. It must be gone before the next Back, which is
    // meant for the settings and closes them.
    await developer.waitFor({ state: 'detached', timeout: WAIT });

    await english.getByRole('button', { name: 'Back' }).click();
    await english.waitFor({ state: 'detached', timeout: WAIT });
    await expectVisible(workerPage.getByRole('heading', { name: 'Profile', level: 1 }));
    await expectVisible(workerPage.getByRole('button', { name: 'Order history' }));
    await expectVisible(workerPage.getByRole('tab', { name: 'Reviews' }));
    await expectVisible(workerPage.getByRole('navigation', { name: 'Main sections' }).getByRole('button', { name: 'Home' }));

    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    await expectVisible(workerPage.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Главная' }));
  });

  it('keeps the dark theme across a reload', async () => {
    await openProfileTab(workerPage);
    await workerPage.getByRole('button', { name: 'Настройки' }).click();
    const settings = workerPage.getByRole('dialog', { name: 'Настройки' });
    const dark = settings.getByRole('switch', { name: 'Тёмная тема' });
    expect(await dark.getAttribute('aria-checked')).toBe('false');
    await dark.click();
    await expect.poll(() => workerPage.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await expectAccessible(workerPage, '[role="dialog"]');

    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    // Read once, without polling: the class must already be set when the main screen is reached.
    expect(await workerPage.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // A reload keeps the place: the settings stand open again, over the profile tab.
    const again = workerPage.getByRole('dialog', { name: 'Настройки' });
    await expectVisible(again);
    await expectAccessible(workerPage, '[role="dialog"]');
    // Puts the light theme back and leaves the settings open, which the next test needs on the
    // worker's page.
    await again.getByRole('switch', { name: 'Тёмная тема' }).click();
    await expect.poll(() => workerPage.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
  });

  it('lets an administrator add a city that appears live in another user’s city filter; a customer has no city list', async () => {
    // The worker keeps the settings open with the city filter while the administrator adds a city.
    const workerSettings = workerPage.getByRole('dialog', { name: 'Настройки' });
    // Exact, since a label is otherwise matched by part of its text and the plural used for the
    // city list contains this word.
    const workerFilter = workerSettings.getByLabel('Город', { exact: true });
    await expectVisible(workerFilter);
    // count does not wait, so a zero means something only after the filter above has shown that
    // the settings are drawn.
    expect(await workerSettings.getByRole('button', { name: 'Города' }).count()).toBe(0);

    await adminPage.getByRole('button', { name: 'Настройки' }).click();
    const settings = adminPage.getByRole('dialog', { name: 'Настройки' });
    await settings.getByRole('button', { name: 'Города' }).click();
    await expectVisible(settings.getByRole('heading', { name: 'Города', exact: true }));
    await expectAccessible(adminPage, '[role="dialog"]');
    const cities = settings.getByRole('list', { name: 'Города' });
    await expectVisible(cities.getByRole('listitem').filter({ hasText: 'Чебоксары' }).getByText('Базовый'));

    const add = settings.getByRole('button', { name: 'Добавить', exact: true });
    await settings.getByLabel('Название').fill('  Казань ');
    // With a name and a latitude but no longitude the button stays disabled. The spaces round the
    // name and the stray x are there on purpose: the list must show 55.7961 for the typed
    // 55.7961x.
    await settings.getByLabel('Широта (lat)').fill('55.7961x');
    expect(await add.isDisabled()).toBe(true);
    await settings.getByLabel('Долгота (lng)').fill('49.1064');
    await add.click();
    const kazan = cities.getByRole('listitem').filter({ hasText: 'Казань' });
    await expectVisible(kazan.getByText('55.7961, 49.1064'));
    await expect.poll(() => settings.getByLabel('Название').inputValue()).toBe('');

    // The worker's page is not reloaded, so the new option can only have arrived as a live update.
    await expect.poll(() => workerFilter.locator('option').allTextContents(), { timeout: WAIT }).toContain('Казань');
    // Chosen before the administrator deletes the city, so the check after the reload covers a
    // choice that is no longer in the administrator's list.
    await workerFilter.selectOption('Казань');

    // Deleting it takes it out of the administrator's list.
    await kazan.getByRole('button', { name: 'Удалить город Казань' }).click();
    await kazan.waitFor({ state: 'detached', timeout: WAIT });

    // The chosen city is stored: it is still chosen once the record comes back from the store.
    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    // The reload keeps the settings open.
    await expect.poll(() => workerPage.getByRole('dialog', { name: 'Настройки' }).getByLabel('Город', { exact: true }).inputValue(), { timeout: WAIT }).toBe('Казань');

    const customerPage = await journey.newPage({ viewport: viewports.phone });
    // The client was set in the first test, which the non-null assertion relies on.
    await signUpApproved(customerPage, journey.server.url, customer, staff!);
    await openProfileTab(customerPage);
    expect(await customerPage.getByRole('tab', { name: 'Портфолио' }).count()).toBe(0);
    await expectAccessible(customerPage, '[data-testid="own-profile"]');
    await customerPage.getByRole('button', { name: 'Настройки' }).click();
    const customerSettings = customerPage.getByRole('dialog', { name: 'Настройки' });
    // Waits for a row that customers do have, so that the zero count on the next line is not taken
    // from a dialog still being drawn.
    await expectVisible(customerSettings.getByRole('button', { name: /Помощь/ }));
    expect(await customerSettings.getByRole('button', { name: 'Города' }).count()).toBe(0);
    await customerSettings.getByRole('button', { name: /Личные данные/ }).click();
    await expectVisible(customerSettings.getByRole('heading', { name: 'Личные данные' }));
    await expectAccessible(customerPage, '[role="dialog"]');
  });
});
