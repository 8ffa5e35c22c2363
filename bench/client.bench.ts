// Client figures, measured in one run against the built client (run `npm run build` first):
// initial JavaScript of /app/ (gzip), and the time from navigation to the welcome screen in
// headless Chromium, beside the time to a bare static page on the same server as the baseline.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness';
import { gzipKb, initialAssets, mapChunkFiles } from './bundle';
import { startServer } from '../server/app';
import { silentLogger } from '../server/log';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const RUNS = 15;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('Build the client first: npm run build');
  process.exit(1);
}

// What the page loads before it runs: the entry script, its preloads and the style sheet; and the
// map chunk, which only screens with a map load.
const initial = initialAssets(dist);
console.log(`initial_js_gzip_kb=${gzipKb(dist, initial.filter((f) => f.endsWith('.js'))).toFixed(1)}`);
console.log(`initial_css_gzip_kb=${gzipKb(dist, initial.filter((f) => f.endsWith('.css'))).toFixed(1)}`);
console.log(`map_chunk_gzip_kb=${gzipKb(dist, mapChunkFiles(dist)).toFixed(1)}`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-client-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
const browser = await launchBrowser();
try {
  const welcome: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context each time: nothing cached, as on a first visit.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    let t = performance.now();
    await page.goto(`${server.url}/favicon.svg`);
    bare.push(performance.now() - t);
    t = performance.now();
    await page.goto(`${server.url}/app/`);
    await page.locator('[data-gate="welcome"]').waitFor({ timeout: 30_000 });
    welcome.push(performance.now() - t);
    await ctx.close();
  }
  console.log(`welcome_ms_p50=${median(welcome).toFixed(1)}`);
  console.log(`bare_page_ms_p50=${median(bare).toFixed(1)}`);
  console.log(`welcome_ratio_vs_bare=${(median(welcome) / median(bare)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
