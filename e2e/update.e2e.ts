// A new version of the app waits for the person: the served worker changes while someone is
// halfway through a form; the page keeps what they typed and offers "Обновить", which reloads into
// the new version only when tapped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { useJourney } from './harness.js';
import { expectVisible, openApp, untilReloaded, waitForGate, WAIT } from './helpers.js';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');

/** The active worker's script, once one controls the page. */
async function controllingWorker(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: WAIT });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Publishes a new version of the worker; its precompressed copies go, so the new text is served. */
function publishWorker(served: string, marker: string): void {
  const file = path.join(served, 'sw.js');
  fs.appendFileSync(file, `\n// ${marker}\n`);
  for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
}

describe('a new version of the app', () => {
  // A copy of the build, so the journey can publish a "next version" of the worker.
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-update-'));
  fs.cpSync(dist, served, { recursive: true });
  afterAll(() => fs.rmSync(served, { recursive: true, force: true }));
  const journey = useJourney({ staticDir: served });

  it('waits with a prompt instead of reloading, and updates when the person chooses', async () => {
    const page = await journey.newPage();
    await openApp(page, journey.server.url);
    await waitForGate(page, 'welcome');
    await controllingWorker(page);

    await page.getByRole('button', { name: 'Войти по номеру' }).click();
    const phone = page.getByRole('dialog', { name: 'Вход' }).getByLabel('Телефон');
    await phone.fill('+7 (900) 123-45-67');
    let loads = 0;
    page.on('load', () => (loads += 1));

    publishWorker(served, 'the next version');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    const prompt = page.getByTestId('update-prompt');
    await expectVisible(prompt);
    await expect.poll(() => prompt.textContent()).toContain('Доступна новая версия');
    await expectAccessible(page, { label: 'update prompt', include: '[data-testid="update-prompt"]' });
    // Nothing reloaded on its own: the half-typed number is still there.
    expect(loads).toBe(0);
    expect(await phone.inputValue()).toBe('+7 (900) 123-45-67');
    const waiting = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null));
    expect(waiting).toBe('installed');

    await untilReloaded(page, () => prompt.getByRole('button', { name: 'Обновить' }).click());
    await waitForGate(page, 'welcome');
    await controllingWorker(page);
    const after = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => ({ waiting: r?.waiting ?? null })));
    expect(after.waiting).toBeNull();
    expect(await prompt.count()).toBe(0);

    // Once more from a page that started under a worker, which is the usual case.
    publishWorker(served, 'and the one after');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expectVisible(prompt);
    await untilReloaded(page, () => prompt.getByRole('button', { name: 'Обновить' }).click());
    await waitForGate(page, 'welcome');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull();
  });
});
