// A graceful restart seen from a browser: the server stops (SIGTERM's path) and starts again on
// the same port and data folder while an administrator has the app open. The page keeps its
// signed-in screen, shows no error, and its live lists carry on with changes made afterwards.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createLocalBackend, type WebSocketConstructor } from '../src/backend/local';
import { normalizePhone, phoneToEmail } from '../src/core/phone';
import { memoryStorage } from '../src/core/storage';
import { createCityService } from '../src/services/cityService';
import { startServer, type RunningServer } from '../server/app.js';
import { silentLogger } from '../server/log.js';
import { launchBrowser, viewports } from './harness.js';
import { expectVisible, openApp, person, register, waitForGate, WAIT } from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-e2e-restart-'));
const secret = crypto.randomBytes(32).toString('hex');
const start = (port: number) => startServer({ port, host: '127.0.0.1', dataDir, staticDir: path.join(root, 'dist-e2e'), secret, log: silentLogger });

describe('a restart of the server', () => {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves an open app signed in, without an error, and its live lists resume', async () => {
    server = await start(0);
    const { port, url } = server;
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: viewports.desktop, locale: 'ru-RU', serviceWorkers: 'block' });
    context.setDefaultTimeout(WAIT);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    const admin = person('admin', 'Анна Главная');
    await openApp(page, url);
    await register(page, admin);
    await waitForGate(page, 'main');
    await page.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки' });
    await settings.getByRole('button', { name: 'Города' }).click();
    const cities = settings.getByRole('list', { name: 'Города' });
    await expectVisible(cities);

    await server.close();
    server = await start(port);

    // Written by another device after the restart: it reaches the open page through its resumed listener.
    const other = createLocalBackend({ baseUrl: url, WebSocketImpl: WebSocket as unknown as WebSocketConstructor, storage: memoryStorage() });
    await other.identity.signIn(phoneToEmail(normalizePhone(admin.phone)), admin.password);
    await createCityService(other).addCity('Шумерля', 55.4962, 46.4181);
    other.close();
    await expectVisible(cities.getByText('Шумерля'));
    expect(await page.locator('[data-gate="main"]').count()).toBe(1);
    expect(await page.getByText('Ошибка интерфейса').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
