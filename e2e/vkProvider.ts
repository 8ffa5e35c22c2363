// A stand-in for VK ID on loopback: the authorisation page, the code exchange with its PKCE check,
// user info, and the library's statistics calls. The library addresses the provider over HTTPS
// only, so the browser side is served over HTTPS with a throw-away self-signed certificate (the
// journeys' browser contexts accept it); the server's token check uses the plain HTTP listener.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface VkPerson {
  user_id: number;
  first_name: string;
  last_name: string;
  phone?: string;
  email?: string;
}

/**
 * Ties one code to what its authorisation request fixed. The exchange must repeat the same client,
 * redirect URI and device ID, and its verifier must hash to `challenge`. A spent entry stays in
 * the map with `used` set, so a second attempt is refused by that flag.
 */
interface IssuedCode {
  person: VkPerson;
  challenge: string;
  clientId: string;
  redirectUri: string;
  deviceId: string;
  used: boolean;
}

export interface FakeVkProvider {
  /** Host and port of the HTTPS side, the client's provider-domain setting. */
  readonly domain: string;
  /** User-info address for the server's token check. */
  readonly userInfoUrl: string;
  /** Queries of every authorisation page request, in order. */
  readonly authorizations: URLSearchParams[];
  /** Codes presented to the exchange, in order (accepted or not). */
  readonly exchanges: string[];
  close(): Promise<void>;
}

/**
 * Needs the `openssl` command on the PATH, blocks until it finishes, and throws if it fails, so
 * the provider then does not start. The address is given as a subjectAltName as well, because
 * clients match an IP host against that field.
 */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-vk-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
        '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    // Both files are in memory by now, and `finally` removes the private key from disk even when
    // openssl or a read fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The S256 transform of PKCE: 32 digest bytes become 43 unpadded base64url characters, the length
 * `authorizePage` demands of a challenge.
 */
const s256 = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('base64url');
const token = () => crypto.randomBytes(24).toString('base64url');

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them survives.
 * An empty body gives empty parameters, not an error.
 */
function readBody(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/**
 * Replaces in one pass with numeric references, so `&` becomes `&#38;` and is not escaped twice.
 * Quotes are covered because the results also go into href attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startFakeVkProvider(options: { clientId: string; people: VkPerson[] }): Promise<FakeVkProvider> {
  // Both listeners share these maps through the one handler, which is why a token issued over
  // HTTPS is known to the user-info route over plain HTTP.
  const codes = new Map<string, IssuedCode>();
  const tokens = new Map<string, VkPerson>();
  const authorizations: URLSearchParams[] = [];
  const exchanges: string[] = [];

  // Echoes the caller's origin because browsers refuse a wildcard on requests with credentials.
  // Requests without an Origin header get no CORS headers.
  const json = (res: http.ServerResponse, req: http.IncomingMessage, status: number, body: unknown) => {
    const origin = req.headers.origin;
    res.writeHead(status, {
      'Content-Type': 'application/json',
      ...(origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' } : {}),
    });
    res.end(JSON.stringify(body));
  };

  function authorizePage(query: URLSearchParams, res: http.ServerResponse) {
    // Recorded before validation, so a journey can inspect rejected requests too.
    authorizations.push(query);
    const redirectUri = query.get('redirect_uri') ?? '';
    const state = query.get('state') ?? '';
    const valid =
      query.get('response_type') === 'code' &&
      query.get('code_challenge_method')?.toLowerCase() === 's256' &&
      /^[A-Za-z0-9_-]{43}$/.test(query.get('code_challenge') ?? '') &&
      query.get('client_id') === options.clientId &&
      redirectUri !== '' &&
      state !== '';
    let body: string;
    if (!valid) {
      body = '<h1>VK ID</h1><p role="alert">invalid_request</p>';
    } else {
      // Keeps a query the redirect URI already has: `/cb?x=1` continues with `&code=...`, while
      // `/cb` starts with `?code=...`.
      const back = (params: Record<string, string>) => `${redirectUri}${redirectUri.includes('?') ? '&' : '?'}${new URLSearchParams(params)}`;
      // Each rendering issues a fresh code and device ID for every person listed, not only for the
      // one clicked, so reloading the page does not disturb links handed out earlier.
      const links = options.people.map((person) => {
        const code = token();
        const deviceId = token();
        codes.set(code, {
          person,
          challenge: query.get('code_challenge') ?? '',
          clientId: options.clientId,
          redirectUri,
          deviceId,
          used: false,
        });
        const href = back({ code, type: 'code_v2', state, device_id: deviceId, expires_in: '600' });
        return `<li><a href="${escapeHtml(href)}">Войти как ${escapeHtml(`${person.first_name} ${person.last_name}`)}</a></li>`;
      });
      const refuse = back({ error: 'access_denied', state });
      body = `<h1>VK ID</h1><ul>${links.join('')}</ul><p><a href="${escapeHtml(refuse)}">Отказать</a></p>`;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>VK ID</title></head><body><main>${body}</main></body></html>`);
  }

  async function exchange(req: http.IncomingMessage, query: URLSearchParams, res: http.ServerResponse) {
    // Only the code travels in the body; the verifier and the other parameters are read from the
    // query string.
    const code = (await readBody(req)).get('code') ?? '';
    exchanges.push(code);
    const issued = codes.get(code);
    const verifier = query.get('code_verifier') ?? '';
    const ok =
      issued &&
      !issued.used &&
      query.get('grant_type') === 'authorization_code' &&
      query.get('client_id') === issued.clientId &&
      query.get('redirect_uri') === issued.redirectUri &&
      query.get('device_id') === issued.deviceId &&
      s256(verifier) === issued.challenge;
    // Set after `ok` is computed, or no exchange could succeed. A failed attempt spends the code
    // as well: a wrong verifier followed by the right one gets 400 both times.
    if (issued) issued.used = true;
    if (!ok) {
      json(res, req, 400, { error: 'invalid_grant', error_description: 'code or code_verifier is invalid' });
      return;
    }
    const accessToken = token();
    tokens.set(accessToken, issued.person);
    json(res, req, 200, {
      access_token: accessToken,
      refresh_token: token(),
      id_token: token(),
      token_type: 'Bearer',
      expires_in: 3600,
      user_id: issued.person.user_id,
      // Echoed as the provider does; the library compares it with its own.
      state: query.get('state') ?? '',
      scope: 'phone email',
    });
  }

  async function userInfo(req: http.IncomingMessage, query: URLSearchParams, res: http.ServerResponse) {
    const body = await readBody(req);
    const person = tokens.get(body.get('access_token') ?? '');
    // The client ID may come in the body or the query. Leaving it out is accepted; only a
    // non-empty ID that differs is refused with 401.
    const clientId = body.get('client_id') ?? query.get('client_id');
    if (!person || (clientId && clientId !== options.clientId)) {
      json(res, req, 401, { error: 'invalid_token', error_description: 'access_token is invalid' });
      return;
    }
    json(res, req, 200, { user: { ...person, avatar: '' } });
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // `req.url` holds just path and query, and `URL` needs a base to parse them; the host name is
    // never contacted.
    const url = new URL(req.url ?? '/', 'https://fake.invalid');
    const route = `${req.method} ${url.pathname}`;
    const fail = (error: unknown) => {
      // Once headers are out, a second `writeHead` would throw inside the error handler itself.
      if (!res.headersSent) json(res, req, 500, { error: String(error) });
    };
    if (route === 'GET /authorize') authorizePage(url.searchParams, res);
    else if (route === 'POST /oauth2/auth') exchange(req, url.searchParams, res).catch(fail);
    else if (route === 'POST /oauth2/user_info') userInfo(req, url.searchParams, res).catch(fail);
    // The library's statistics and configuration calls.
    else if (req.method === 'POST') readBody(req).then(() => json(res, req, 200, { response: 1 }), fail);
    else json(res, req, 404, { error: 'not_found' });
  };

  const secure = https.createServer(selfSignedCertificate(), handler);
  const plain = http.createServer(handler);
  // Port 0 lets the system choose free ports, so parallel runs do not collide. The ports can be
  // read only after both servers are listening, hence the wait.
  await Promise.all([secure, plain].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  const securePort = (secure.address() as AddressInfo).port;
  const plainPort = (plain.address() as AddressInfo).port;

  return {
    domain: `127.0.0.1:${securePort}`,
    userInfoUrl: `http://127.0.0.1:${plainPort}/oauth2/user_info`,
    authorizations,
    exchanges,
    close: async () => {
      await Promise.all(
        [secure, plain].map(
          (server) =>
            new Promise<void>((resolve) => {
              // `close` calls back only when the connections have ended, so a browser's kept-alive
              // connection could hold up the teardown if it were not dropped here.
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
