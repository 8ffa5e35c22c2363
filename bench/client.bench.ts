// Client first paint, measured against the built client (run `npm run build` first). Method: the
// real server serves a copy of the build with one bare HTML page added that holds only the
// welcome tagline; each round opens a fresh (cold) Chromium context per page, at 4× CPU throttling
// and DevTools' slow-4G profile, with gzip-accepting requests, and takes the time from navigation
// start to the frame after the tagline is in the page; medians over ROUNDS rounds, the two pages
// alternating who goes first. first_paint_js_gzip_kb sums the gzip size of every script requested
// before the tagline appeared (entry, preloads, anything started late), whatever the server sends.
// When the server sends scripts uncompressed, the same rounds are repeated through a bare gzip
// proxy in front of it, so the figure with compression is printed beside the one without.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { gzipKb, initialAssets, mapChunkFiles } from './bundle';
import { startServer } from '../server/app';
import { silentLogger } from '../server/log';
import { WELCOME_TAGLINE } from '../src/accounts/welcomeText';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const ROUNDS = Number(process.env.KVETRA_BENCH_ROUNDS ?? 7);
// DevTools' "Slow 4G": 1.6 Mbit/s down, 750 kbit/s up (90 % of it), 562.5 ms round trip.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('Build the client first: npm run build');
  process.exit(1);
}

const served = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-dist-'));
fs.cpSync(dist, served, { recursive: true });
const BARE = '/bench-bare.html';
fs.writeFileSync(
  path.join(served, BARE.slice(1)),
  `<!doctype html><html lang="ru"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Kvetra</title></head><body><p>${WELCOME_TAGLINE}</p></body></html>`,
);

// Marks the frame after the tagline first is in the document.
const WATCH = `(() => {
  const text = ${JSON.stringify(WELCOME_TAGLINE)};
  const seen = () => document.body && document.body.textContent.includes(text);
  const done = () => requestAnimationFrame(() => { window.__taglineAt = performance.now(); window.__taglineSeen?.(); });
  const start = () => {
    if (seen()) return done();
    const mo = new MutationObserver(() => { if (seen()) { mo.disconnect(); done(); } });
    mo.observe(document, { childList: true, subtree: true, characterData: true });
  };
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})();`;

interface Visit {
  ms: number;
  scripts: string[];
  wireBytes: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const requested: { id: string; url: string }[] = [];
    const wire = new Map<string, number>();
    let before: Set<string> | null = null;
    cdp.on('Network.requestWillBeSent', (e) => requested.push({ id: e.requestId, url: e.request.url }));
    cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
    let resolveSeen = () => {};
    const seen = new Promise<void>((resolve) => (resolveSeen = resolve));
    await page.exposeFunction('__taglineSeen', () => {
      before = new Set(requested.map((r) => r.id));
      resolveSeen();
    });
    await page.addInitScript(WATCH);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await Promise.race([seen, new Promise((_, no) => setTimeout(() => no(new Error(`No tagline at ${url}`)), 60_000))]);
    const ms = (await page.evaluate('window.__taglineAt')) as number;
    // Whatever was under way when the tagline appeared has to finish before its size is known.
    await page.waitForLoadState('load');
    const early = requested.filter((r) => before!.has(r.id) && /\.m?js(\?|$)/.test(new URL(r.url).pathname));
    return {
      ms,
      scripts: [...new Set(early.map((r) => new URL(r.url).pathname))],
      wireBytes: early.reduce((n, r) => n + (wire.get(r.id) ?? 0), 0),
    };
  } finally {
    await ctx.close();
  }
}

async function measure(browser: Browser, origin: string) {
  const app: Visit[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) bare.push((await visit(browser, origin + BARE)).ms);
    app.push(await visit(browser, `${origin}/app/`));
    if (!(i % 2)) bare.push((await visit(browser, origin + BARE)).ms);
  }
  const welcome = median(app.map((v) => v.ms));
  return { welcome, bare: median(bare), ratio: welcome / median(bare), last: app[app.length - 1] };
}

/** A bare on-the-fly gzip proxy: what any compressing server would at least do. */
function gzipProxy(target: URL): Promise<{ origin: string; close: () => void }> {
  const proxy = http.createServer((req, res) => {
    const headers = { ...req.headers, host: target.host };
    delete headers['accept-encoding'];
    const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (ur) => {
      const text = /text\/|javascript|json|svg|manifest/.test(String(ur.headers['content-type'] ?? ''));
      if (!text || !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        ur.pipe(res);
        return;
      }
      const h = { ...ur.headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' };
      delete h['content-length'];
      res.writeHead(ur.statusCode ?? 502, h);
      ur.pipe(zlib.createGzip()).pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  proxy.on('upgrade', (req, socket, head) => {
    const s = net.connect(Number(target.port), target.hostname, () => {
      let lines = `${req.method} ${req.url} HTTP/1.1\r\n`;
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
      s.write(lines + '\r\n');
      s.write(head);
      socket.pipe(s).pipe(socket);
    });
    s.on('error', () => socket.destroy());
    socket.on('error', () => s.destroy());
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as net.AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => proxy.close() });
    }),
  );
}

const entryJs = initialAssets(dist).filter((f) => f.endsWith('.js'));
const entryKb = gzipKb(dist, entryJs).toFixed(1);
console.log(`entry_js_gzip_kb=${entryKb}`);
// The name the budgets of the order screens and staff tools use: the entry and its preloads.
console.log(`initial_js_gzip_kb=${entryKb}`);
console.log(`initial_css_gzip_kb=${gzipKb(dist, initialAssets(dist).filter((f) => f.endsWith('.css'))).toFixed(1)}`);
console.log(`map_chunk_gzip_kb=${gzipKb(dist, mapChunkFiles(dist)).toFixed(1)}`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-bench-client-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: served, secret: crypto.randomBytes(32).toString('hex'), log: silentLogger });
const browser = await launchBrowser();
try {
  const probe = await fetch(`${server.url}${entryJs[0]}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
  await probe.arrayBuffer();
  const compressed = !!probe.headers.get('content-encoding');

  const direct = await measure(browser, server.url);
  const scripts = direct.last.scripts;
  console.log(`first_paint_js_files=${scripts.length} (${scripts.map((s) => path.basename(s)).join(' ')})`);
  console.log(`first_paint_js_gzip_kb=${gzipKb(served, scripts).toFixed(1)}`);
  console.log(`first_paint_js_wire_kb=${(direct.last.wireBytes / 1024).toFixed(1)}`);
  console.log(`welcome_ms_p50_throttled=${direct.welcome.toFixed(0)} bare_html_ms_p50_throttled=${direct.bare.toFixed(0)}`);
  console.log(`welcome_ratio_throttled=${direct.ratio.toFixed(2)}`);
  if (!compressed) {
    const proxy = await gzipProxy(new URL(server.url));
    try {
      const viaGzip = await measure(browser, proxy.origin);
      console.log(`welcome_ms_p50_throttled_gzip_proxy=${viaGzip.welcome.toFixed(0)} bare_html_ms_p50_throttled_gzip_proxy=${viaGzip.bare.toFixed(0)}`);
      console.log(`welcome_ratio_throttled_gzip_proxy=${viaGzip.ratio.toFixed(2)}`);
    } finally {
      proxy.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(served, { recursive: true, force: true });
}
