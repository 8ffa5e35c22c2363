// VK ID end to end against a fake provider on loopback: a worker registers through VK ID and
// completes the profile, waits and is let in; the same VK user signs in on another device; returns
// that are refused (provider refusal, tampered state, no flow record) end on the sign-in sheet with
// their text and sign nobody in. The client is built for these journeys with the VK settings
// pointing at the fake; everything the pages ask of other hosts is refused.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server/app.js';
import { vkTexts } from '../src/accounts/vk/texts';
import { expectAccessible } from './axe.js';
import { useJourney } from './harness.js';
import { acceptConsent, adminClient, expectVisible, person, register, waitForGate, WAIT, type AdminClient } from './helpers.js';
import { startFakeVkProvider, type FakeVkProvider } from './vkProvider.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The client build, the server options and the fake provider all receive this one id, and the
 * first journey expects it back as client_id in the authorisation query.
 */
const APP_ID = '51234567';
/**
 * Has to be the very key the client stores its record under: the tests only expect null here, and
 * a wrong key would give null as well.
 */
const FLOW_KEY = 'kvetra.vk.auth-flow';

/**
 * The phone is what ties this person to the approval step: the first journey approves "+7 (912)
 * 111-22-33", the same digits as 79121112233.
 */
const anna = { user_id: 1001, first_name: 'Анна', last_name: 'Смирнова', phone: '79121112233' };
const boris = { user_id: 2002, first_name: 'Борис', last_name: 'Орлов', email: 'boris@example.ru' };

/** The client built with VK ID set up against the fake (the return address comes from the page origin). */
function buildClient(outDir: string, providerDomain: string): void {
  // Runs synchronously and throws when Vite exits with an error, so a broken build fails the setup
  // instead of the journeys. --emptyOutDir is spelled out because Vite does not empty a directory
  // outside its root on its own.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_VK_APP_ID: APP_ID, VITE_VK_NATIVE_APP_ID: '52000001', VITE_VK_PROVIDER_DOMAIN: providerDomain, VITE_VK_REDIRECT_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The built chunk that holds the provider's library. */
function libraryChunk(outDir: string): string {
  const dir = path.join(outDir, 'assets');
  // The chunk is recognised by a string inside it, so the search does not depend on the file name
  // the build gives it.
  const file = fs.readdirSync(dir).find((name) => name.endsWith('.js') && fs.readFileSync(path.join(dir, name), 'utf8').includes('stat_events_vkid_sdk'));
  if (!file) throw new Error('The VK ID library chunk was not found in the build.');
  // Written as a URL path, the form loadedScripts returns, so the two can be compared directly.
  return `/assets/${file}`;
}

/**
 * The port is not looked at, so the app server and the fake provider both pass while on different
 * ports.
 */
const isLoopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';

describe('VK ID sign-in', () => {
  // Made while the tests are being collected, because the server options need the path at once; it
  // stays empty until the build in beforeAll.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-vk-dist-'));
  // Filled in before the journey's server starts (hooks run in the order they are registered).
  const serverOptions: Partial<ServerOptions> = { staticDir: outDir, vkClientId: APP_ID };
  let vk: FakeVkProvider;
  let chunk: string;

  beforeAll(async () => {
    // The fake starts first because its domain is compiled into the client, and the chunk can be
    // looked up only once that build is done.
    vk = await startFakeVkProvider({ clientId: APP_ID, people: [anna, boris] });
    serverOptions.vkUserInfoUrl = vk.userInfoUrl;
    buildClient(outDir, vk.domain);
    chunk = libraryChunk(outDir);
  });

  // Keep this below the beforeAll above: registered earlier, its server would start without the
  // user info address and with nothing built to serve.
  const journey = useJourney(serverOptions);
  let staff: AdminClient | undefined;

  // The optional calls let the cleanup run to its end even if setup failed before the provider or
  // the staff client existed.
  afterAll(async () => {
    staff?.close();
    await vk?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  /** A device whose browser accepts the fake's certificate and reaches no host but loopback. */
  async function device(): Promise<{ context: BrowserContext; page: Page }> {
    // A separate context has its own cookies and storage, which is what makes it another device to
    // the app.
    const context = await journey.newContext({ ignoreHTTPSErrors: true });
    await context.route((url) => !isLoopback(url), (route) => route.abort());
    return { context, page: await context.newPage() };
  }

  // Lists what the current document has loaded, as paths without host or query; a navigation
  // starts the list afresh.
  const loadedScripts = (page: Page) =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));

  // sessionStorage belongs to one tab and one origin, so call this only while the page is on the
  // app, not at the provider.
  const flowRecord = (page: Page) => page.evaluate((key) => sessionStorage.getItem(key), FLOW_KEY);

  /** Waits for the fake's authorisation page and returns its query. */
  async function atProvider(page: Page): Promise<URLSearchParams> {
    // host includes the port, unlike hostname, so this matches the fake's own address and not the
    // app server on the same machine.
    await page.waitForURL((url) => url.host === vk.domain && url.pathname === '/authorize', { timeout: WAIT });
    await expectVisible(page.getByRole('heading', { name: 'VK ID' }));
    return new URL(page.url()).searchParams;
  }

  async function openSignInSheet(page: Page) {
    await page.goto(`${journey.server.url}/app/`);
    await waitForGate(page, 'welcome');
    await page.getByRole('button', { name: 'Войти по номеру' }).click();
    const sheet = page.getByRole('dialog', { name: 'Вход' });
    await expectVisible(sheet);
    return sheet;
  }

  // The next journey signs in with the account this one creates and approves, so the order of the
  // two matters.
  it('registers a new worker through VK ID, who completes the profile and waits for approval', async () => {
    const adminPage = (await device()).page;
    const admin = person('admin', 'Ирина Главная');
    await adminPage.goto(`${journey.server.url}/app/`);
    await register(adminPage, admin);
    staff = await adminClient(journey.server.url, admin);

    const { page } = await device();
    await page.goto(`${journey.server.url}/app/`);
    await waitForGate(page, 'welcome');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await waitForGate(page, 'registration');
    await page.getByRole('button', { name: /Я исполнитель/ }).click();
    const button = page.getByRole('button', { name: 'Зарегистрироваться через VK ID' });
    await expectVisible(button);
    await expectAccessible(page, { label: 'registration with the VK ID button' });
    // The provider's library must not load just because the button is shown; this has to be
    // checked before the click.
    expect(await loadedScripts(page)).not.toContain(chunk);

    await button.click();
    const query = await atProvider(page);
    // A partial match: the query may carry more, such as the state, which differs per sign-in and
    // is checked by its shape below.
    expect(Object.fromEntries(query)).toMatchObject({
      response_type: 'code',
      code_challenge_method: 's256',
      client_id: APP_ID,
      scope: 'phone email',
      redirect_uri: `${journey.server.url}/app/auth/vk/callback`,
    });
    expect(query.get('state')).toMatch(/^[0-9a-f]{48}$/);

    await page.getByRole('link', { name: 'Войти как Анна Смирнова' }).click();
    await waitForGate(page, 'vk-profile');
    // The return path and its code are gone from the address bar, the history and the tab.
    expect(page.url()).toBe(`${journey.server.url}/app/`);
    expect(await flowRecord(page)).toBeNull();
    // Back may land on another page, so only the absence of the callback address is checked; going
    // forward must then bring the unfinished profile up again.
    await page.goBack();
    expect(page.url()).not.toContain('/app/auth/vk/callback');
    await page.goForward();
    await waitForGate(page, 'vk-profile');

    await expectVisible(page.getByRole('heading', { name: 'Заполните профиль' }));
    // The name may be filled in after the screen appears, so the surname is polled; once it is
    // there, the first name is read directly.
    await expect.poll(() => page.getByRole('textbox', { name: 'Фамилия', exact: true }).inputValue(), { timeout: WAIT }).toBe('Смирнова');
    expect(await page.getByRole('textbox', { name: 'Имя', exact: true }).inputValue()).toBe('Анна');
    await page.getByLabel('Дата рождения').fill('1990-05-01');
    await page.getByLabel('Город работы').selectOption({ index: 1 });
    await acceptConsent(page);
    await expectAccessible(page, { label: 'VK worker profile' });
    await page.getByRole('button', { name: /Сохранить профиль/ }).click();

    await waitForGate(page, 'account-status');
    await expectVisible(page.getByRole('heading', { name: 'Заявка на рассмотрении' }));
    await expectVisible(page.getByText('Роль: Исполнитель'));

    await staff.approve('+7 (912) 111-22-33');
    // Nothing is done on the worker's page after the approval, so it has to move on from the
    // waiting screen by itself.
    await expectVisible(page.locator('[data-gate="main"][data-role="worker"]'));
  });

  it('signs an existing VK user in from the sign-in sheet of another device', async () => {
    const { page } = await device();
    const sheet = await openSignInSheet(page);
    const button = sheet.getByRole('button', { name: 'Войти через VK ID' });
    await expectVisible(button);
    await expectAccessible(page, { label: 'sign-in sheet with the VK ID button' });
    await button.click();
    await atProvider(page);
    await page.getByRole('link', { name: 'Войти как Анна Смирнова' }).click();
    // The finished profile is remembered: a known person goes straight to the main screen, with no
    // profile or waiting step.
    await expectVisible(page.locator('[data-gate="main"][data-role="worker"]'));
    expect(page.url()).toBe(`${journey.server.url}/app/`);
  });

  it.each([
    ['the person refuses at the provider', 'refuse', 'VK ID: access_denied'],
    ['the returned state was tampered with', 'tamper', vkTexts.ru.incomplete],
    ['the return is opened in a tab that started no sign-in', 'fresh tab', vkTexts.ru.noSession],
  ] as const)('when %s, the sign-in sheet shows the reason and nobody is signed in', async (_name, how, message) => {
    const { context, page } = await device();
    const sheet = await openSignInSheet(page);
    await sheet.getByRole('button', { name: 'Войти через VK ID' }).click();
    await atProvider(page);
    // The fake is shared by all the journeys and has already counted earlier sign-ins, so the
    // check compares with this starting number rather than zero.
    const exchangesBefore = vk.exchanges.length;

    const returnLink = page.getByRole('link', { name: 'Войти как Борис Орлов' });
    let target: Page = page;
    if (how === 'refuse') {
      await page.getByRole('link', { name: 'Отказать' }).click();
    } else {
      // The link is read, not clicked, which gives a genuine return address to alter or to open
      // elsewhere.
      const address = new URL((await returnLink.getAttribute('href')) ?? '');
      if (how === 'tamper') {
        // Still 48 hexadecimal characters, the shape the first journey expects of a state, so it
        // is wrong in value and not in form.
        address.searchParams.set('state', 'f'.repeat(48));
        await page.goto(address.href);
      } else {
        // A new tab in the same context shares cookies and localStorage but not sessionStorage, so
        // the untouched address arrives where no flow record exists.
        target = await context.newPage();
        await target.goto(address.href);
      }
    }

    await waitForGate(target, 'welcome');
    const refused = new URL(target.url());
    expect(refused.pathname).toBe('/app/');
    expect(refused.searchParams.get('login')).toBe('1');
    // searchParams decodes the value, so it can be compared with the plain text that the sheet
    // shows.
    expect(refused.searchParams.get('vk_error')).toBe(message);
    const shown = target.getByRole('dialog', { name: 'Вход' });
    await expectVisible(shown.getByText(message, { exact: true }));
    // After a tampered return this shows that the record was removed; in the fresh tab there was
    // none to begin with.
    expect(await flowRecord(target)).toBeNull();
    // Refused before any code went to the provider.
    expect(vk.exchanges.length).toBe(exchangesBefore);
  });
});
