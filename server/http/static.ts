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

/** Serves the built client: one index.html for /app/… and /admin…, files from the build folder. */
export function staticHandler(distDir: string): HttpHandler {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');

  const send = (res: Parameters<HttpHandler>[1], file: string, cache: string, method: string) => {
    const stat = fs.statSync(file);
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': cache,
      ...PAGE_HEADERS,
    });
    if (method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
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
      send(res, direct, HASHED.test(isAppPath ? p.slice(4) : p) ? 'public, max-age=31536000, immutable' : 'no-cache', req.method);
      return true;
    }
    // The service worker precaches the shell as /index.html and answers offline navigations with it.
    if (isAppPath || isAdminPath || p === '/index.html' || p === '/administrator' || p.startsWith('/administrator/')) {
      if (!fs.existsSync(indexFile)) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The client is not built yet: run `npm run build` (npm start does it for you).\n');
        return true;
      }
      send(res, indexFile, 'no-cache', req.method);
      return true;
    }
    return false;
  };
}
