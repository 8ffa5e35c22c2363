// A push service on loopback for tests. It plays both ends a browser would: it makes
// subscriptions (a P-256 key pair and an auth secret per device) and, when a message arrives,
// checks the VAPID signature and DECRYPTS the body with the device's keys (RFC 8291 over the
// aes128gcm coding of RFC 8188), so a test sees what a phone would show, not what was meant.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebPushSubscription } from '../../src/core/pushMessages.js';

interface Device {
  ecdh: crypto.ECDH;
  publicKey: Buffer;
  auth: Buffer;
}

export interface ReceivedPush {
  device: string;
  /** The decrypted payload text. */
  text: string;
  ttl: string | undefined;
  urgency: string | undefined;
  /** Claims of the VAPID token, whose signature was checked against `k`. */
  vapid: { aud: string; sub: string; exp: number; k: string };
}

export interface FakePushService {
  readonly url: string;
  /** A new device subscription under `name`. */
  subscribe(name: string): WebPushSubscription;
  /**
   * The answer given to pushes for `name` (201 by default; 404/410 tell the sender it is gone);
   * "never" takes the request and never answers (a stalled service).
   */
  answer(name: string, status: number | 'never'): void;
  received: ReceivedPush[];
  /** The device name of every request that arrived, answered or not. */
  arrived: string[];
  /** Requests that could not be decrypted or verified (a test expects none). */
  refused: string[];
  close(): Promise<void>;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** RFC 8291 §3.4 and RFC 8188 §2: one record, padding delimiter 2. */
export function decryptAes128gcm(body: Buffer, device: Device): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const senderKey = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  if (idLen !== 65 || record.length > rs) throw new Error('unexpected aes128gcm header');
  const shared = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.publicKey, senderKey]);
  const ikm = hkdf(shared, device.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('missing last-record padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<ES256 JWT>, k=<public key>` and returns the claims. */
function verifyVapid(header: string | undefined): ReceivedPush['vapid'] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, k] = m;
  const [head, claims, sig] = token.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const ok = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not verify');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; sub: string; exp: number };
  return { ...parsed, k };
}

export async function startFakePushService(): Promise<FakePushService> {
  const devices = new Map<string, Device>();
  const answers = new Map<string, number | 'never'>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const arrived: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
    arrived.push(name);
    const status = answers.get(name) ?? 201;
    if (status === 'never') return;
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const device = devices.get(name);
      try {
        if (req.method !== 'POST' || !device) throw new Error(`unknown push target ${req.method} ${req.url}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = verifyVapid(req.headers.authorization);
        if (status >= 200 && status < 300) {
          const text = decryptAes128gcm(Buffer.concat(chunks), device);
          received.push({ device: name, text, ttl: req.headers.ttl as string | undefined, urgency: req.headers.urgency as string | undefined, vapid });
        }
      } catch (err) {
        refused.push(String(err));
        res.writeHead(400).end();
        return;
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    refused,
    arrived,
    subscribe(name) {
      const ecdh = crypto.createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      devices.set(name, { ecdh, publicKey, auth });
      return {
        endpoint: `${url}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(name, status) {
      answers.set(name, status);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
