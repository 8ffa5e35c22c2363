// Client first screen, measured against the built client (run `npm run build` first). Method: the
// real server serves a copy of the build with one bare HTML page added that holds only the
// welcome tagline and a "Войти по номеру" button whose inline handler opens a dialog. Each visit
// opens a fresh (cold) Chromium context with a touch screen, throttles CPU and network through
// DevTools and takes, from navigation start: the moment the tagline is painted (Element Timing), and
// the moment the sign-in dialog is in the page after tapping the button as soon as the tagline is
// painted and again every 50 ms until one tap is accepted. Each figure is the median over ROUNDS visits
// per page (min and max beside it), the two pages alternating who goes first, with its ratio to
// the bare page in the same run. Three profiles: the usual mobile one (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) at 4× and 1× CPU, and DevTools' own "Slow 4G" preset, whose
// request-level round trip is 3.75 × 150 ms. first_paint_js_gzip_kb sums the gzip size of every
// script requested before the tagline appeared (first_tap_js_gzip_kb: before the tap was answered);
// initial_js_gzip_kb the entry and the scripts index.html preloads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { gzipKb, initialAssets, mapChunkFiles } from './bundle';
import { startServer } from '../server/app';
import { silentLogger } from '../server/log';
import { WELCOME_TAGLINE } from '../src/accounts/welcomeText';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// Another build (an earlier version, say) can be measured the same way: KVETRA_BENCH_DIST=folder.
const dist = path.resolve(process.env.KVETRA_BENCH_DIST ?? path.join(root, 'dist'));
const ROUNDS = Number(process.env.KVETRA_BENCH_ROUNDS ?? 7);
const LOGIN = 'Войти по номеру';

interface Profile {
  /** Suffix of the figures' names. */
  readonly key: string;
  readonly label: string;
  readonly cpu: number;
  readonly network: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
}

const mobile = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } as const;
// DevTools' "Slow 4G" preset: the same link with 90 % of the throughput and the round trip × 3.75.
const devtoolsSlow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 } as const;

const PROFILES: readonly Profile[] = [
  { key: 'throttled', label: '150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU', cpu: 4, network: mobile },
  { key: '1x', label: '150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, 1x CPU', cpu: 1, network: mobile },
  { key: 'devtools_slow4g', label: 'DevTools "Slow 4G" preset: 562.5 ms RTT, 1.44 Mbit/s down, 675 kbit/s up, 4x CPU', cpu: 4, network: devtoolsSlow4g },
];

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('Build the client first: npm run build');
  process.exit(1);
}

const served = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-dist-'));
fs.cpSync(dist, served, { recursive: true });
const BARE = '/bench-bare.html';
const bareHtml =
  '<!doctype html><html lang="ru"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Kvetra</title></head>' +
  // Marked for Element Timing in the markup itself: the parser may paint it before any script runs.
  `<body><p elementtiming="kvetra-tagline">${WELCOME_TAGLINE}</p><button type="button" onclick="document.body.insertAdjacentHTML('beforeend','<div role=&quot;dialog&quot; aria-label=&quot;Вход&quot;>Вход</div>')">${LOGIN}</button></body></html>`;
fs.writeFileSync(path.join(served, BARE.slice(1)), bareHtml);
// The bare page goes out compressed as well, as the server does for every text file of the build.
fs.writeFileSync(path.join(served, BARE.slice(1) + '.gz'), zlib.gzipSync(bareHtml, { level: 9 }));

// Marks when the tagline is painted (Element Timing: its element is marked as soon as it is in the
// document, before any frame shows it), and when a dialog is in the document.
const WATCH = `(() => {
  const text = ${JSON.stringify(WELCOME_TAGLINE)};
  const button = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(LOGIN)});
  const painted = (at) => {
    if (window.__taglineAt !== undefined) return;
    window.__taglineAt = at;
    const r = button()?.getBoundingClientRect();
    window.__taglineSeen?.(r ? r.x + r.width / 2 : -1, r ? r.y + r.height / 2 : -1);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'kvetra-tagline') painted(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  const dialog = () => {
    if (window.__sheetAt !== undefined || !document.querySelector('[role="dialog"]')) return;
    window.__sheetAt = performance.now();
    window.__sheetSeen?.();
  };
  // The document is observed at once (not at readystatechange): marking comes before any paint.
  let marked = false;
  const check = () => {
    if (!marked) {
      const holder = [...document.querySelectorAll('body *')].find((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.includes(text)));
      if (holder) {
        marked = true;
        if (!holder.hasAttribute('elementtiming')) holder.setAttribute('elementtiming', 'kvetra-tagline');
      }
    }
    dialog();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Visit {
  taglineMs: number;
  tapMs: number;
  /** Scripts whose request started before the tagline appeared, and before the tap was answered. */
  beforeTagline: string[];
  beforeTap: string[];
  /** Bytes on the wire of the scripts before the tagline. */
  wireBytes: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function deadline(ms: number, what: string): Promise<never> {
  return new Promise((_, no) => setTimeout(() => no(new Error(what)), ms).unref());
}

interface Loaded {
  path: string;
  startTime: number;
  encodedBodySize: number;
}

async function visit(browser: Browser, url: string, profile: Profile): Promise<Visit> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ru-RU' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', profile.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    let taglineSeen = () => {};
    const tagline = new Promise<void>((resolve) => (taglineSeen = resolve));
    let sheetSeen = () => {};
    const sheet = new Promise<void>((resolve) => (sheetSeen = resolve));
    let opened = false;
    let at = { x: -1, y: -1 };
    await page.exposeFunction('__taglineSeen', (x: number, y: number) => {
      at = { x, y };
      taglineSeen();
    });
    await page.exposeFunction('__sheetSeen', () => {
      opened = true;
      sheetSeen();
    });
    await page.addInitScript(WATCH);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await Promise.race([tagline, deadline(60_000, `No tagline at ${url}`)]);
    // A person taps as soon as the button shows, and again until the app answers. The button is
    // found by the page's own script: nothing of the test's runs in the page meanwhile.
    if (at.x < 0) throw new Error(`No "${LOGIN}" button beside the tagline at ${url}`);
    const tapping = (async () => {
      while (!opened) {
        await page.touchscreen.tap(at.x, at.y).catch(() => {});
        await Promise.race([sheet, sleep(50)]);
      }
    })();
    await Promise.race([sheet, deadline(60_000, `No sign-in dialog at ${url}`)]);
    await tapping;
    // Whatever was under way meanwhile has to finish before its size is known.
    await page.waitForLoadState('load');
    // Request start times in the page's own clock, the clock of the two moments.
    const [taglineMs, tapMs, loaded] = (await page.evaluate(`[window.__taglineAt, window.__sheetAt,
      performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime, encodedBodySize: e.encodedBodySize }))]`)) as [
      number,
      number,
      Loaded[],
    ];
    const scripts = loaded.filter((r) => /\.m?js$/.test(r.path));
    const early = scripts.filter((r) => r.startTime < taglineMs);
    return {
      taglineMs,
      tapMs,
      beforeTagline: [...new Set(early.map((r) => r.path))],
      beforeTap: [...new Set(scripts.filter((r) => r.startTime < tapMs).map((r) => r.path))],
      wireBytes: early.reduce((n, r) => n + r.encodedBodySize, 0),
    };
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}`;

async function measure(browser: Browser, origin: string, profile: Profile) {
  const app: Visit[] = [];
  const bare: Visit[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) bare.push(await visit(browser, origin + BARE, profile));
    app.push(await visit(browser, `${origin}/app/`, profile));
    if (!(i % 2)) bare.push(await visit(browser, origin + BARE, profile));
  }
  const figure = (pick: (v: Visit) => number) => {
    const a = app.map(pick);
    const b = bare.map(pick);
    return { app: median(a), bare: median(b), ratio: median(a) / median(b), appSpread: spread(a), bareSpread: spread(b) };
  };
  return { welcome: figure((v) => v.taglineMs), tap: figure((v) => v.tapMs), last: app[app.length - 1] };
}

const entryJs = initialAssets(dist).filter((f) => f.endsWith('.js'));
const entryKb = gzipKb(dist, entryJs).toFixed(1);
console.log(`entry_js_gzip_kb=${entryKb}`);
// The name the budgets of the order screens and staff tools use: the entry and its preloads.
console.log(`initial_js_gzip_kb=${entryKb}`);
console.log(`initial_css_gzip_kb=${gzipKb(dist, initialAssets(dist).filter((f) => f.endsWith('.css'))).toFixed(1)}`);
console.log(`index_html_gzip_kb=${gzipKb(dist, ['index.html']).toFixed(1)} bare_html_gzip_kb=${(zlib.gzipSync(bareHtml).length / 1024).toFixed(1)}`);
console.log(`map_chunk_gzip_kb=${gzipKb(dist, mapChunkFiles(dist)).toFixed(1)}`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-client-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: served, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
const browser = await launchBrowser();
try {
  for (const profile of PROFILES) {
    const { welcome, tap, last } = await measure(browser, server.url, profile);
    const k = profile.key;
    if (k === 'throttled') {
      const names = (files: string[]) => files.map((f) => path.basename(f)).join(' ');
      console.log(`first_paint_js_files=${last.beforeTagline.length} (${names(last.beforeTagline)})`);
      console.log(`first_paint_js_gzip_kb=${gzipKb(served, last.beforeTagline).toFixed(1)}`);
      console.log(`first_paint_js_wire_kb=${(last.wireBytes / 1024).toFixed(1)}`);
      console.log(`first_tap_js_files=${last.beforeTap.length} (${names(last.beforeTap)})`);
      console.log(`first_tap_js_gzip_kb=${gzipKb(served, last.beforeTap).toFixed(1)}`);
    }
    console.log(`# ${profile.label}`);
    console.log(
      `welcome_ms_p50_${k}=${welcome.app.toFixed(0)} (${welcome.appSpread}) bare_html_ms_p50_${k}=${welcome.bare.toFixed(0)} (${welcome.bareSpread}) welcome_ratio_${k}=${welcome.ratio.toFixed(2)}`,
    );
    console.log(
      `first_tap_ms_p50_${k}=${tap.app.toFixed(0)} (${tap.appSpread}) bare_first_tap_ms_p50_${k}=${tap.bare.toFixed(0)} (${tap.bareSpread}) first_tap_ratio_${k}=${tap.ratio.toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(served, { recursive: true, force: true });
}
