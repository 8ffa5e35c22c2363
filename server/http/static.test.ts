/*
 * Serves a temporary site through the static handler on a real HTTP server and checks what reaches
 * the wire: which compressed copy is chosen, the headers sent with it, and which addresses get the
 * app page. The files are written once and the tests only read them, so their order does not
 * matter. Requests go through a raw helper that leaves bodies encoded, and a table of decoders
 * turns them back for comparison.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticHandler } from './static.js';

/**
 * Repetition makes the text shrink well, and each Cyrillic letter takes two bytes in UTF-8, so its
 * character count and byte length differ.
 */
const script = 'export const greeting = "привет";\n'.repeat(200);
let dir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The name has a hash-like part. This file is expected to be cached as immutable, while the page
  // is sent with no-cache.
  const js = path.join(dir, 'assets', 'index-AbCdEfGh12.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(js + '.br', zlib.brotliCompressSync(script));
  fs.writeFileSync(js + '.gz', zlib.gzipSync(script));
  // Only a gzip copy: a brotli request falls back to it.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kvetra</title>');
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>Kvetra</title>'));
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  // Without this copy the picture test would prove nothing, as there would be no compressed
  // version to pass over.
  fs.writeFileSync(path.join(dir, 'logo.png.gz'), zlib.gzipSync(Buffer.from([137, 80, 78, 71])));
  const handle = staticHandler(dir);
  server = http.createServer((req, res) => {
    // A false return means the handler has not taken the address, and the reply is then left to
    // the caller, here a 404.
    if (!handle(req, res, new URL(req.url ?? '/', 'http://localhost'))) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections, so those kept alive are ended first to avoid
  // holding up the teardown.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Raw bytes and headers, as a browser's network layer sees them before decoding. */
function get(p: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // http.request hands over the body as it was sent; fetch would decompress it and hide the
    // encoding being tested.
    const req = http.request(base + p, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('compressed assets', () => {
  // A quality of zero rules an encoding out, so 'br;q=0, gzip;q=0.5' leaves gzip. Where both are
  // welcome, as with '*', brotli is expected.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, identity', 'identity'],
    ['', 'identity'],
    ['deflate', 'identity'],
  ])('answers Accept-Encoding "%s" with %s, with its own length and tag', async (accept, expected) => {
    const res = await get('/assets/index-AbCdEfGh12.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected === 'identity' ? undefined : expected);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // Both sides count encoded bytes. A length taken from the uncompressed file would leave the
    // client waiting for bytes that do not come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[expected](res.body).toString()).toBe(script);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('gives each encoding its own tag and answers a matching revalidation with 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get('/assets/index-AbCdEfGh12.js', { 'Accept-Encoding': accept });
      const tag = first.headers.etag!;
      tags.add(tag);
      const again = await get('/assets/index-AbCdEfGh12.js', { 'Accept-Encoding': accept, 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // A set drops duplicates, so a size of 3 means the three tags differ.
    expect(tags.size).toBe(3);
    // A tag of another encoding is no match: the client would get bytes it cannot read.
    const br = (await get('/assets/index-AbCdEfGh12.js', { 'Accept-Encoding': 'br' })).headers.etag!;
    expect((await get('/assets/index-AbCdEfGh12.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': br })).status).toBe(200);
  });

  it('serves the app shell compressed, falling back to the copy there is, and HEAD without a body', async () => {
    // The page has no brotli copy, so gzip is expected although the client accepts both.
    const page = await get('/app/orders', { 'Accept-Encoding': 'br, gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decode.gzip(page.body).toString()).toContain('<title>Kvetra</title>');
    const head = await get('/app/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    // HEAD has to announce the length GET would send. The two addresses differ but give the same
    // gzip page, so the lengths can be compared.
    expect(Number(head.headers['content-length'])).toBe(page.body.length);
  });

  it('sends pictures as they are, even when a compressed copy lies beside them', async () => {
    const res = await get('/logo.png', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The picture does not depend on Accept-Encoding, so a cache may keep one copy for all
    // clients.
    expect(res.headers.vary).toBeUndefined();
    expect([...res.body]).toEqual([137, 80, 78, 71]);
  });
});

describe('every screen address', () => {
  it.each([
    '/app/orders/o1',
    '/app/chats/o1_c1_w1',
    '/app/profile/settings/about',
    '/app/workers/w1',
    '/app/unknown/deep/path',
    '/admin/orders?status=open&page=2',
    '/admin/orders/o1',
    '/admin/settings/cities',
  ])('%s is the app itself, not a 404, so a reload or a link opens the screen', async (address) => {
    const res = await get(address);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // With no-cache a browser may store the page but has to revalidate it before reuse, so a
    // reload can pick up a changed one.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toContain('<title>Kvetra</title>');
  });

  // The second address has app further along its path, not at the start, so matching it anywhere
  // would serve the page by mistake.
  it.each(['/elsewhere/orders/o1', '/api-not/app/'])('%s outside both faces is not answered here', async (address) => {
    expect((await get(address)).status).toBe(404);
  });
});
