import fs from 'node:fs';
import path from 'node:path';
import type { HttpHandler } from './types.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// No other site may frame the app (click-jacking of sign-in, approvals, key issuing).
export const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
} as const;

// Vite puts content-hashed files under /assets/; those never change and may be cached for a year.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// Text files have brotli and gzip copies beside them, made at build time (vite.config.ts).
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** The encodings the request accepts (q above 0); `*` stands for any not named. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const named = new Map<string, boolean>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    named.set(name, q === undefined || Number(q.slice(2)) > 0);
  }
  const out = new Set<string>();
  for (const { name } of ENCODINGS) {
    const ok = named.get(name) ?? named.get('*');
    if (ok) out.add(name);
  }
  return out;
}

function etagOf(stat: fs.Stats, encoding: string | null): string {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
}

/** Serves the built client: one index.html for /app/… and /admin…, files from the build folder. */
export function staticHandler(distDir: string): HttpHandler {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');

  const send = (req: Parameters<HttpHandler>[0], res: Parameters<HttpHandler>[1], file: string, cache: string) => {
    let body = file;
    let stat = fs.statSync(file);
    let encoding: string | null = null;
    const compressible = COMPRESSIBLE.test(file);
    if (compressible) {
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      for (const e of ENCODINGS) {
        if (!accepted.has(e.name)) continue;
        try {
          stat = fs.statSync(file + e.ext);
          body = file + e.ext;
          encoding = e.name;
          break;
        } catch {
          // No such copy: try the next encoding, or send the file as it is.
        }
      }
    }
    const etag = etagOf(stat, encoding);
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cache,
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...PAGE_HEADERS,
    };
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers);
      return res.end();
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(body).pipe(res);
  };

  const resolveFile = (pathname: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    // Never leave the build folder, whatever the path says.
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
      return fs.statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const p = url.pathname;
    if (p === '/') {
      res.writeHead(302, { Location: '/app/' });
      res.end();
      return true;
    }
    const isAppPath = p === '/app' || p.startsWith('/app/');
    const isAdminPath = p === '/admin' || p.startsWith('/admin/');
    if (p === '/app') {
      res.writeHead(301, { Location: '/app/' + url.search });
      res.end();
      return true;
    }
    // Built files are addressed from the site root (/assets/…, /avatars/…) or below /app/.
    const direct = resolveFile(isAppPath ? p.slice('/app'.length) || '/' : p);
    if (direct && !direct.endsWith(path.sep + 'index.html')) {
      send(req, res, direct, HASHED.test(isAppPath ? p.slice(4) : p) ? 'public, max-age=31536000, immutable' : 'no-cache');
      return true;
    }
    // The service worker precaches the shell as /index.html and answers offline navigations with it.
    if (isAppPath || isAdminPath || p === '/index.html' || p === '/administrator' || p.startsWith('/administrator/')) {
      if (!fs.existsSync(indexFile)) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The client is not built yet: run `npm run build` (npm start does it for you).\n');
        return true;
      }
      send(req, res, indexFile, 'no-cache');
      return true;
    }
    return false;
  };
}
