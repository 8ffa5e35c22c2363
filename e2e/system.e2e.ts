// The main administrator's "Система" page: the running server's figures, a warning while no
// backup exists that goes once one is taken, and no such page for a dispatcher.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreenAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, register, waitForGate, WAIT, type AdminClient } from './helpers.js';

/**
 * Runs one browser journey against a server that has a backup directory: an administrator
 * registers, reads the figures before and after a backup and sees the page again in English, then
 * a dispatcher's settings are checked. The two tests share the journey's server and the `admin`
 * person, and the second relies on the account the first registered, so they have to run in the
 * order written. The directory is made while the module loads, because its path goes into the
 * server's options, and is removed after the tests.
 */
const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-e2e-backups-'));

describe('the system page', () => {
  // 24 × 3,600,000 is 86,400,000 ms, one day, far longer than the run, so the first test can
  // expect no backup until it takes one itself.
  const journey = useJourney({ backups: { dir: backupDir, everyMs: 24 * 3_600_000, keep: 2 } });
  const admin = person('admin', 'Анна Главная');
  const dispatcher = person('dispatcher', 'Дина Диспетчер');
  // Set only in the second test, so the cleanup closes it with `?.` in case the run ended before
  // that.
  let staff: AdminClient | undefined;
  let adminPage: Page;

  afterAll(() => {
    staff?.close();
    fs.rmSync(backupDir, { recursive: true, force: true });
  });

  it('shows the main administrator the server, warns while there is no backup, and not once one is taken', async () => {
    adminPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(adminPage, journey.server.url);
    await register(adminPage, admin);
    await waitForGate(adminPage, 'main');

    await adminPage.getByRole('button', { name: 'Настройки' }).click();
    const settings = adminPage.getByRole('dialog', { name: 'Настройки' });
    await settings.getByRole('button', { name: /^Система/ }).click();
    await expectVisible(settings.getByRole('heading', { name: 'Система', exact: true }));
    const page = settings.getByTestId('system-page');
    await expectVisible(page);
    // Matches a `dt` containing the label and takes the first `dd` after it. The locator looks the
    // element up anew at each use, so the same call reads the refreshed value later.
    const figure = (label: string) => page.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
    expect(await figure('Сервер').textContent()).toBe('Встроенный сервер');
    expect(await figure('Версия').textContent()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await figure('Объём данных').textContent()).toMatch(/\d.*(КБ|МБ)/);
    expect(await figure('Сейчас в приложении').textContent()).toBe('1');
    expect(await figure('Последняя резервная копия').textContent()).toBe('Ещё не делалась · По расписанию');
    await expectVisible(page.getByRole('alert').filter({ hasText: 'Резервных копий нет' }));
    await expectScreenAccessible(adminPage, '[data-testid="system-page"]');

    expect(await journey.server.backupNow()).toBe(true);
    await page.getByRole('button', { name: 'Обновить' }).click();
    // The click does not wait for new figures, so this polls. The alert count below is read once,
    // without waiting, and depends on this having passed.
    await expect.poll(() => figure('Последняя резервная копия').textContent(), { timeout: WAIT }).toMatch(/назад\) · По расписанию$/);
    expect(await page.getByRole('alert').filter({ hasText: 'Резервных копий нет' }).count()).toBe(0);

    // The same page in English.
    await settings.getByRole('button', { name: 'Назад' }).click();
    await settings.getByRole('button', { name: 'EN' }).click();
    // `settings` is tied to the Russian dialog name and no longer matches once the language
    // changes.
    const english = adminPage.getByRole('dialog', { name: 'Settings' });
    await english.getByRole('button', { name: /^System/ }).click();
    await expectVisible(english.getByRole('heading', { name: 'System', exact: true }));
    await expectVisible(english.getByText('Embedded server'));
    await expectScreenAccessible(adminPage, '[data-testid="system-page"]');
  });

  it('has no such page for a dispatcher', async () => {
    staff = await adminClient(journey.server.url, admin);
    const dispatcherPage = await journey.newPage({ viewport: viewports.desktop });
    await openApp(dispatcherPage, journey.server.url);
    await register(dispatcherPage, dispatcher);
    await waitForGate(dispatcherPage, 'account-status');
    await staff.approve(dispatcher.phone);
    await waitForGate(dispatcherPage, 'main');
    await dispatcherPage.getByRole('button', { name: 'Настройки' }).click();
    const settings = dispatcherPage.getByRole('dialog', { name: 'Настройки' });
    // Waiting for a button that should be there shows the list has rendered; a count of 0 on an
    // unfinished dialog would prove nothing.
    await expectVisible(settings.getByRole('button', { name: 'Разработчик' }));
    expect(await settings.getByRole('button', { name: /Система|System/ }).count()).toBe(0);
  });
});
