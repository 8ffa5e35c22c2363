// `npm run screenshots`: the README's pictures, taken from the demo city. Starts the server with
// the demo in a temporary data folder, drives Debian's Chromium (CHROMIUM_PATH or
// /usr/bin/chromium) through the main screens on a phone (390×844) and the staff workspace on a
// desktop (1440×900), and writes small WebP files to docs/screenshots/. Nothing reaches the
// internet: map tiles, geocoder, photos and avatars are answered on loopback.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/app.js';
import { animationsSettled, launchBrowser } from '../e2e/browser.js';
import { demoLog, DEMO_ROLE_LABELS, offlineContext, startOutsideFakes } from '../e2e/demoCity.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'docs', 'screenshots');
/**
 * Milliseconds; set as the default timeout of every context, so a screen that never appears ends
 * the run after 20 seconds.
 */
const WAIT = 20_000;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

/** A WebP of the viewport, through the browser's own encoder (smaller than PNG at this size). */
async function shoot(page: Page, name: string): Promise<void> {
  // Let images and fonts settle: the load state, then no animation running.
  await page.waitForLoadState('networkidle').catch(() => {});
  // Reached even if the network never falls idle, since that timeout is swallowed. Without this
  // wait a sheet could be caught halfway through opening.
  await animationsSettled(page);
  // Playwright's own screenshot call writes PNG or JPEG, so the WebP is asked for over the
  // DevTools protocol, which ties this function to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { data } = (await cdp.send('Page.captureScreenshot', { format: 'webp', quality: 72 })) as { data: string };
  await cdp.detach();
  const file = path.join(outDir, `${name}.webp`);
  fs.writeFileSync(file, Buffer.from(data, 'base64'));
  console.log(`${path.relative(root, file)}  ${Math.round(fs.statSync(file).size / 1024)} KB`);
}

/**
 * Starts the server and the outside fakes, then visits the screens role by role, each in a context
 * of its own. The order within a role matters: many steps start from the screen the previous one
 * left open.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-screenshots-'));
  // Created before the server because its log function is handed to startServer and picks up the
  // demo accounts while the city is seeded; accounts() is read only after the server has started.
  const seeding = demoLog();
  // Port 0 lets the system choose a free port, so addresses are built from server.url. The pages
  // come from dist-e2e, which has to be built beforehand.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.join(root, 'dist-e2e'),
    secret: crypto.randomBytes(32).toString('hex'),
    log: seeding.log,
    demo: true,
  });
  const fakes = await startOutsideFakes();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    fs.mkdirSync(outDir, { recursive: true });
    const accounts = seeding.accounts();
    const account = (role: keyof typeof DEMO_ROLE_LABELS) => accounts.get(DEMO_ROLE_LABELS[role])!;

    // Every call makes a new context with its own storage, so sign-ins do not mix and closing the
    // context ends the session. offlineContext comes before goto so that the first page load is
    // already covered by the fakes.
    const open = async (viewport: typeof PHONE, pathname = '/app/') => {
      const context = await browser!.newContext({ viewport, locale: 'ru-RU', deviceScaleFactor: 1 });
      context.setDefaultTimeout(WAIT);
      await offlineContext(context, fakes);
      const page = await context.newPage();
      await page.goto(server.url + pathname);
      return page;
    };
    // Expects the signed-out welcome screen and returns only when the main screen shows an order
    // card, so callers can shoot at once.
    const signIn = async (page: Page, role: keyof typeof DEMO_ROLE_LABELS) => {
      const { phone, password } = account(role);
      await page.getByRole('button', { name: 'Войти по номеру' }).click();
      const sheet = page.getByRole('dialog', { name: 'Вход' });
      await sheet.getByLabel('Телефон').fill(phone);
      await sheet.getByLabel('Минимум 6 символов').fill(password);
      // Playwright clicks the middle of an element by default; the position moves the click to the
      // label's top left corner, 10 px in and 12 px down.
      await sheet.locator('label').filter({ has: page.getByRole('checkbox') }).click({ position: { x: 10, y: 12 } });
      await sheet.getByRole('button', { name: 'Войти', exact: true }).click();
      await page.locator('[data-gate="main"]').waitFor();
      await page.getByTestId('order-card').first().waitFor();
    };
    // Looks only inside the main navigation, so a button of the same name elsewhere on the page is
    // not matched.
    const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name });

    // Signed out.
    const welcome = await open(PHONE);
    await welcome.locator('[data-gate="welcome"]').waitFor();
    await shoot(welcome, 'welcome');
    await welcome.context().close();

    // Customer: home, chats, a conversation, profile, notifications.
    const customer = await open(PHONE);
    await signIn(customer, 'customer');
    await shoot(customer, 'customer-home');
    await tab(customer, 'Чаты').click();
    const row = customer.locator('section[aria-labelledby="chat-list-heading"] li button').first();
    await row.waitFor();
    await shoot(customer, 'customer-chats');
    await row.click();
    await customer.locator('section[data-chat-id] [data-message]').first().waitFor();
    await shoot(customer, 'conversation');
    // Leaves the conversation so that the tab bar can be clicked again.
    await customer.keyboard.press('Escape');
    await tab(customer, 'Профиль').click();
    await customer.getByTestId('own-profile').getByRole('button', { name: 'Уведомления' }).click();
    await customer.getByRole('dialog', { name: 'Уведомления', exact: true }).waitFor();
    await shoot(customer, 'notifications');
    await customer.keyboard.press('Escape');

    // The job under way: arrival estimates under the map, then the shared tracking page.
    await tab(customer, 'Главная').click();
    // Found by its title in the demo city; the worker's part below opens the same job, so renaming
    // it there means changing both places.
    const moving = customer.getByTestId('order-card').filter({ hasText: 'Переезд двухкомнатной квартиры' }).first();
    await moving.getByRole('button', { name: 'Переезд двухкомнатной квартиры' }).click();
    const share = customer.getByTestId('track-share');
    await share.scrollIntoViewIfNeeded();
    await share.getByRole('button', { name: 'Поделиться ссылкой' }).click();
    const link = share.getByTestId('track-link');
    // The link field appears only after the share button has been pressed, and its value is needed
    // below.
    await link.waitFor();
    // Scrolls back to the map, as the steps above brought the share box into view.
    await customer.getByTestId('order-details').locator('.leaflet-container').first().scrollIntoViewIfNeeded();
    await shoot(customer, 'order-live');
    const trackUrl = await link.inputValue();
    // Only the path is taken from the link and opened on this run's server, so the host written in
    // the link does not matter. The new context is signed in to nothing, as a stranger's would be.
    const stranger = await open(PHONE, new URL(trackUrl).pathname);
    await stranger.getByTestId('track-worker').first().waitFor();
    await shoot(stranger, 'track-page');
    await stranger.context().close();
    await customer.context().close();

    // Worker: the feed and the profile with reviews and portfolio.
    const worker = await open(PHONE);
    await signIn(worker, 'worker');
    // This dialog lies over the feed after the worker signs in; it must be gone, not just
    // dismissed, before the picture is taken.
    const donation = worker.getByRole('dialog', { name: /Поддержите Kvetra/ });
    await donation.waitFor();
    await donation.getByRole('button', { name: 'Позже' }).click();
    await donation.waitFor({ state: 'hidden' });
    await shoot(worker, 'worker-feed');
    // The open order's photos: the card's picture opens the viewer.
    const photoCard = worker.getByTestId('order-card').filter({ hasText: 'Погрузить вещи в контейнер' }).first();
    await photoCard.getByTestId('card-photos').locator('button').first().click();
    await worker.getByTestId('order-photo-viewer').locator('img').first().waitFor();
    await shoot(worker, 'photo-viewer');
    await worker.keyboard.press('Escape');
    // The next click goes to the card underneath, so the viewer has to be closed completely first.
    await worker.getByTestId('order-photo-viewer').waitFor({ state: 'hidden' });
    await photoCard.getByRole('button', { name: 'Погрузить вещи в контейнер' }).click();
    await worker.getByTestId('order-photos-box').scrollIntoViewIfNeeded();
    await shoot(worker, 'order-photos');
    await worker.keyboard.press('Escape');
    await tab(worker, 'Профиль').click();
    await worker.getByTestId('own-profile').waitFor();
    await worker.getByRole('tab', { name: 'Портфолио' }).click();
    await worker.getByTestId('portfolio-item').first().waitFor();
    await shoot(worker, 'worker-profile');
    // His job at work, with no network: the step waits on the phone until there is one.
    await tab(worker, 'Главная').click();
    const mine = worker.locator('section[aria-labelledby="my-jobs-heading"]').getByTestId('order-card').filter({ hasText: 'Переезд двухкомнатной квартиры' });
    await mine.getByRole('button', { name: 'Переезд двухкомнатной квартиры' }).click();
    const job = worker.getByTestId('order-details');
    await job.getByRole('button', { name: 'Закончил' }).waitFor();
    // Cut off only once the job is open and its button is there, since the page could not load
    // them afterwards. The whole context stays offline, which is why this is the worker's last
    // picture.
    await worker.context().setOffline(true);
    await job.getByRole('button', { name: 'Закончил' }).click();
    // The sign that the step is held on the phone; the picture would otherwise show the job before
    // the press took effect.
    const waiting = job.getByTestId('progress-waiting');
    await waiting.waitFor();
    await waiting.scrollIntoViewIfNeeded();
    await shoot(worker, 'worker-offline');
    await worker.context().close();

    // Dispatcher on the phone: the dashboard.
    const dispatcher = await open(PHONE);
    await signIn(dispatcher, 'dispatcher');
    await shoot(dispatcher, 'dispatcher-dashboard');
    await dispatcher.context().close();

    // Administrator in the staff workspace on a desktop.
    const staff = await open(DESKTOP, '/admin');
    // The staff workspace has its own sign-in form with other labels, so signIn does not fit here.
    const admin = account('admin');
    await staff.getByLabel('Номер телефона').fill(admin.phone);
    await staff.getByLabel('Пароль').fill(admin.password);
    await staff.getByRole('button', { name: 'Войти в панель' }).click();
    await staff.getByText('Вынести старую мебель').first().waitFor();
    await shoot(staff, 'staff-orders');
    const nav = staff.getByRole('navigation', { name: 'Разделы админки' });
    // Accepts the entry as a button or as a link; first() keeps Playwright from failing should
    // both match.
    await nav.getByRole('button', { name: 'Заявки' }).or(nav.getByRole('link', { name: 'Заявки' })).first().click();
    await staff.getByText('Лебедев Артём Павлович').first().waitFor();
    await shoot(staff, 'staff-applications');
    await staff.context().close();
  } finally {
    // The browser goes before the servers it talks to, and the data folder last, once the server
    // no longer uses it. The browser is undefined if its launch failed, hence the optional call.
    await browser?.close();
    await fakes.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly so that a handle left open cannot keep the process alive, and with 1 on failure
// so that the npm script fails too.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('Screenshots failed:', error);
    process.exit(1);
  },
);
