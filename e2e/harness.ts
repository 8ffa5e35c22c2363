import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../server/app.js';
import { silentLogger } from '../server/log.js';
import { launchBrowser } from './browser.js';
import { demoLog, DEMO_ROLE_LABELS, offlineContext, startOutsideFakes } from './demoCity.js';

export { findChromium, launchBrowser } from './browser.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface TestServer extends RunningServer {
  readonly dataDir: string;
}

/** The real Kvetra server on a free loopback port with a fresh data folder. */
export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.join(root, 'dist-e2e'),
    secret: crypto.randomBytes(32).toString('hex'),
    log: silentLogger,
    ...extra,
  });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh browser context (one person on one device); pages opened in it are screenshotted on failure. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * Starts one server and one browser for the enclosing describe block and stops both after it.
 * When a test fails, every open page is saved to test-results/ as a screenshot.
 */
export function useJourney(serverOptions: Partial<ServerOptions> = {}): Journey {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer(serverOptions);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.allSettled(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  const journey: Journey = {
    get server() {
      if (!server) throw new Error('The journey server is not started yet.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The journey browser is not started yet.');
      return browser;
    },
    async newContext(options) {
      const context = await journey.browser.newContext({ viewport: viewports.phone, locale: 'ru-RU', ...options });
      contexts.push(context);
      // Waits of a journey are generous: the machine may be slow and busy.
      context.setDefaultTimeout(15_000);
      onTestFailed(async ({ task }) => {
        const dir = path.join(root, 'test-results');
        fs.mkdirSync(dir, { recursive: true });
        const base = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
        await Promise.all(
          context.pages().map((page, i) =>
            page.screenshot({ path: path.join(dir, `${base}-${contexts.indexOf(context)}-${i}.png`), fullPage: true }).catch(() => {}),
          ),
        );
      });
      return context;
    },
    async newPage(options) {
      const context = await journey.newContext(options);
      return context.newPage();
    },
  };
  return journey;
}

export interface DemoCity {
  readonly journey: Journey;
  /** The phone number and password the demo printed for the first account of a role. */
  account(role: keyof typeof DEMO_ROLE_LABELS): { phone: string; password: string };
  /** A page in a fresh context whose outside requests are answered on loopback. */
  newPage(viewport: { width: number; height: number }): Promise<Page>;
}

/** The demo city for the enclosing describe block: its server and browser, the outside fakes and the accounts. */
export function useDemoCity(): DemoCity {
  const seeding = demoLog();
  const journey = useJourney({ demo: true, log: seeding.log });
  let fakes: Awaited<ReturnType<typeof startOutsideFakes>> | undefined;
  beforeAll(async () => {
    fakes = await startOutsideFakes();
  });
  afterAll(() => fakes?.close());
  return {
    journey,
    account(role) {
      const found = seeding.accounts().get(DEMO_ROLE_LABELS[role]);
      if (!found) throw new Error(`The demo printed no ${role} account.`);
      return found;
    },
    async newPage(viewport) {
      if (!fakes) throw new Error('The outside fakes are not started yet.');
      const context = await journey.newContext({ viewport });
      await offlineContext(context, fakes);
      return context.newPage();
    },
  };
}
