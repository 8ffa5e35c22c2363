/*
 * Checks over real HTTP what the server answers for a path: which face of the client opens, how
 * the root redirects, how built scripts are cached and compressed, and that encoded parent paths
 * leak no files. Only the face checks open a browser page; the others use plain fetch.
 */
import { describe, expect, it } from 'vitest';
import { useJourney, viewports } from './harness.js';

describe('the two faces of the client', () => {
  const journey = useJourney();

  // The last row shows that /admin counts only as a whole path segment, and that a desktop
  // viewport alone does not bring up the staff face.
  it.each([
    ['/app/', 'mobile', viewports.phone],
    ['/app/some/deep/link', 'mobile', viewports.phone],
    ['/admin', 'staff', viewports.desktop],
    ['/admin/orders', 'staff', viewports.desktop],
    ['/administrator', 'mobile', viewports.desktop],
  ])('%s mounts the %s face', async (path, face, viewport) => {
    const page = await journey.newPage({ viewport });
    await page.goto(journey.server.url + path);
    await expect(page.locator(`[data-face="${face}"]`).waitFor({ timeout: 15_000 })).resolves.toBeUndefined();
    await page.context().close();
  });

  it('redirects the site root to the app and caches hashed assets for long', async () => {
    // Following the redirect would hide the 302 and its location header.
    const root = await fetch(journey.server.url + '/', { redirect: 'manual' });
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe('/app/');

    const html = await (await fetch(journey.server.url + '/app/')).text();
    const asset = html.match(/\/assets\/[^"']+\.js/)?.[0];
    expect(asset).toBeTruthy();
    const res = await fetch(journey.server.url + asset);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
    // The build leaves compressed copies beside each script; the server sends the one asked for.
    for (const encoding of ['br', 'gzip']) {
      const packed = await fetch(journey.server.url + asset, { headers: { 'Accept-Encoding': encoding } });
      expect(packed.headers.get('content-encoding')).toBe(encoding);
      // Fetch unpacks the body itself, so equal texts mean the compressed copy holds the same
      // script.
      expect(await packed.text()).toBe(await (await fetch(journey.server.url + asset, { headers: { 'Accept-Encoding': 'identity' } })).text());
    }
  });

  it('never serves files from outside the build folder', async () => {
    // The encoded slash keeps URL parsing from resolving the parent step before the request is
    // sent.
    for (const p of ['/..%2fpackage.json', '/app/..%2f..%2fpackage.json', '/assets/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(journey.server.url + p);
      const body = await res.text();
      expect(body, p).not.toContain('devDependencies');
      expect(body, p).not.toContain('root:');
    }
  });
});
