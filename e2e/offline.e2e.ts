/*
 * Tests the built app in two parts: what the build wrote to disk, and how a browser starts it
 * without a network. The first suite only reads files under `dist-e2e`, so that folder must be
 * built beforehand. The second takes a running server from `useJourney`, looks at its headers with
 * plain `fetch`, then loads pages in a browser context. There the order matters: a page must be
 * controlled by the service worker before the network is cut, or the next load has nothing to
 * answer it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness.js';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');

interface WebManifest {
  name?: string;
  description?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type: string }[];
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  // The 8-byte signature, the 4-byte chunk length and the 4-byte chunk type put the width at byte
  // 16 and the height at byte 20, both big-endian, so 24 bytes are enough. The signature's first
  // byte is not a letter, hence the name check from byte 1.
  const head = fs.readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/** Resolves once a service worker is active and controls this page. */
async function waitForController(page: Page): Promise<void> {
  // `ready` promises an active worker, not that it controls this page, so the second wait is
  // needed as well. The registration is a browser object and is dropped, not returned to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

describe('the built offline shell', () => {
  it('has an installable manifest for the mobile app', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dist, 'manifest.webmanifest'), 'utf8')) as WebManifest;
    expect(manifest).toMatchObject({
      name: 'Kvetra',
      description: 'Сервис поиска грузчиков и разнорабочих',
      start_url: '/app/',
      scope: '/app/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0f766e',
    });
    // Keyed by the declared size, so of two icons with the same `sizes` the later one counts. A
    // manifest without icons gives an empty map and fails at the `src` check below, before `icon!`
    // is used.
    const bySize = new Map((manifest.icons ?? []).map((icon) => [icon.sizes, icon]));
    for (const size of [192, 512]) {
      const icon = bySize.get(`${size}x${size}`);
      expect(icon?.src).toBe(`/icons/icon-${size}.png`);
      expect(icon?.type).toBe('image/png');
      // The declared size must be the real one, or browsers refuse to offer installation.
      expect(pngSize(path.join(dist, icon!.src))).toEqual([size, size]);
    }
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/);
  });

  it('precaches the page and every built asset, and nothing from /api/', () => {
    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // Relies on entries being written as `url:"..."` in `sw.js`. If that form changed, the set
    // would be empty and the `index.html` check would fail first, so the "nothing from" checks
    // below cannot pass on an empty set.
    const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
    expect(urls).toContain('index.html');
    // .br and .gz are other encodings of the same addresses, chosen by the server, never asked for.
    const assets = fs.readdirSync(path.join(dist, 'assets')).filter((f) => !/\.(?:br|gz)$/.test(f));
    // With an empty folder the loop below would check nothing and still pass.
    expect(assets.length).toBeGreaterThan(0);
    for (const file of assets) expect(urls, file).toContain(`assets/${file}`);
    expect([...urls].filter((u) => /\.(?:br|gz)$/.test(u))).toEqual([]);
    expect([...urls].filter((u) => u.startsWith('api/') || u.includes('/api/'))).toEqual([]);
    expect(sw).toContain('createHandlerBoundToURL("/index.html")');
  });
});

describe('starting the app offline', () => {
  const journey = useJourney();

  it('serves the manifest and the worker uncached with their own types', async () => {
    const manifest = await fetch(journey.server.url + '/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json');
    // `no-cache` allows storing a copy but makes the browser ask the server before using it again.
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    const body = (await manifest.json()) as WebManifest;
    expect(body.start_url).toBe('/app/');
    expect(body.scope).toBe('/app/');

    const sw = await fetch(journey.server.url + '/sw.js');
    expect(sw.status).toBe(200);
    expect(sw.headers.get('content-type')).toContain('text/javascript');
    // A cached worker would keep old clients on an old build.
    expect(sw.headers.get('cache-control')).toBe('no-cache');

    // The worker fetches the shell under this name while installing.
    const shell = await fetch(journey.server.url + '/index.html');
    expect(shell.status).toBe(200);
    expect(await shell.text()).toContain('<div id="root">');
  });

  it('shows the welcome screen, deep links and the staff face with the network off', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.server.url + '/app/');
    await page.locator('[data-gate="welcome"]').waitFor();
    await waitForController(page);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.locator('[data-gate="welcome"]').waitFor();
    await page.getByRole('button', { name: 'Войти по номеру' }).waitFor();

    // These are full navigations, not route changes inside the app, so the worker has to answer
    // each one with the shell.
    for (const address of ['/app/some/deep/link', '/app/orders/o1', '/app/profile/settings/about']) {
      const deep = await page.goto(journey.server.url + address);
      expect(deep?.fromServiceWorker()).toBe(true);
      await page.locator('[data-face="mobile"][data-gate="welcome"]').waitFor();
    }

    // Outside the manifest's `/app/` scope and with a query, yet the same worker has to answer.
    // `[data-gate]` has no value here, so whichever gate the staff face shows will do.
    const staff = await page.goto(journey.server.url + '/admin/orders?status=open&page=2');
    expect(staff?.fromServiceWorker()).toBe(true);
    await page.locator('[data-face="staff"][data-gate]').waitFor();
  });

  it('never answers /api/ from the worker', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.server.url + '/app/');
    await waitForController(page);

    // Online, a navigation to /api/ reaches the server instead of the cached shell.
    const api = await page.goto(journey.server.url + '/api/files/none');
    expect(api?.fromServiceWorker()).toBe(false);
    expect(await api?.text()).not.toContain('<div id="root">');

    // The page now shows the API's answer. It goes back to the app so that the next `fetch` starts
    // from a page the worker controls.
    await page.goto(journey.server.url + '/app/');
    await waitForController(page);
    const online = await page.evaluate(() => fetch('/api/files/none').then((r) => r.status));
    expect(online).not.toBe(200);
    await context.setOffline(true);
    // Nothing from /api/ was kept, so offline the request fails outright.
    const offline = await page.evaluate(() => fetch('/api/files/none').then(() => 'answered', () => 'failed'));
    // An answer with an error status would still count as 'answered'; 'failed' means the request
    // itself was rejected.
    expect(offline).toBe('failed');
  });
});
