// The operator's addresses: /healthz (the process answers), /readyz (ready for traffic) and
// /metrics (Prometheus text, from loopback or with the metrics token only).
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../http/types.js';
import type { Health } from './health.js';
import type { Metrics } from './metrics.js';

export const MIN_METRICS_TOKEN_LENGTH = 16;

export class MetricsTokenError extends Error {
  constructor() {
    super(`KVETRA_METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long (for example \`openssl rand -hex 24\`).`);
  }
}

const digest = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest();

/** Loopback peers, in the forms Node reports them. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// A reverse proxy on the same machine reaches us from loopback too: a request it passed on (it
// names the client it came from) is an outside request.
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

export function metricsAccess(token: string | undefined): (req: IncomingMessage) => boolean {
  const wanted = token && token.trim() ? token.trim() : null;
  if (wanted !== null && wanted.length < MIN_METRICS_TOKEN_LENGTH) throw new MetricsTokenError();
  const wantedDigest = wanted === null ? null : digest(wanted);
  return (req) => {
    const header = req.headers.authorization;
    const given = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
    // Digests of equal length, compared in constant time: neither length nor content leaks.
    if (wantedDigest && given !== undefined && crypto.timingSafeEqual(digest(given), wantedDigest)) return true;
    return isLoopback(req.socket.remoteAddress) && !FORWARDING_HEADERS.some((h) => h in req.headers);
  };
}

function send(res: ServerResponse, status: number, type: string, body: string, head: boolean) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(head ? undefined : body);
}

export interface OpsHttpOptions {
  health: Health;
  metrics: Metrics;
  metricsAllowed(req: IncomingMessage): boolean;
}

export function opsHttp(opts: OpsHttpOptions): HttpHandler {
  const json = 'application/json; charset=utf-8';
  return async (req, res, url) => {
    const p = url.pathname;
    if (p !== '/healthz' && p !== '/readyz' && p !== '/metrics') return false;
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return true;
    }
    if (p === '/healthz') {
      send(res, 200, json, '{"status":"ok"}\n', head);
    } else if (p === '/readyz') {
      const r = opts.health.check();
      send(res, r.ready ? 200 : 503, json, JSON.stringify(r.ready ? { status: 'ready' } : { status: 'not ready', reason: r.reason }) + '\n', head);
    } else if (!opts.metricsAllowed(req)) {
      send(res, 403, 'text/plain; charset=utf-8', 'Forbidden\n', head);
    } else {
      send(res, 200, opts.metrics.contentType, await opts.metrics.render(), head);
    }
    return true;
  };
}
