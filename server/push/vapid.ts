// The server's Web Push identity (VAPID): from settings, or generated once into the data folder
// (owner-only file, like the token secret). The private key is never printed.
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';

export interface VapidKeys {
  /** URL-safe base64 of the uncompressed P-256 public point; the browser subscribes with it. */
  publicKey: string;
  privateKey: string;
  /** Contact the push services may use: a mailto: or https: address. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@kvetra.invalid';
export const VAPID_FILE = 'vapid.json';

export class VapidSettingsError extends Error {}

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function checkedKeys(publicKey: string, privateKey: string, where: string): { publicKey: string; privateKey: string } {
  // 65-byte uncompressed point and 32-byte scalar, as web-push itself requires.
  const pubOk = B64URL.test(publicKey) && Buffer.from(publicKey, 'base64url').length === 65;
  const privOk = B64URL.test(privateKey) && Buffer.from(privateKey, 'base64url').length === 32;
  if (!pubOk || !privOk) throw new VapidSettingsError(`The Web Push keys in ${where} are not a VAPID key pair (URL-safe base64, 65 and 32 bytes).`);
  return { publicKey, privateKey };
}

function checkedSubject(subject: string): string {
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new VapidSettingsError('KVETRA_VAPID_SUBJECT must be a mailto: or https:// address.');
  }
  return subject;
}

export function loadVapidKeys(dataDir: string, settings: VapidSettings = {}): VapidKeys {
  const subject = checkedSubject(settings.subject?.trim() || DEFAULT_VAPID_SUBJECT);
  const pub = settings.publicKey?.trim();
  const priv = settings.privateKey?.trim();
  if (pub || priv) {
    if (!pub || !priv) throw new VapidSettingsError('Set both KVETRA_VAPID_PUBLIC_KEY and KVETRA_VAPID_PRIVATE_KEY, or neither.');
    return { ...checkedKeys(pub, priv, 'the settings'), subject };
  }
  const file = path.join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // first start
  }
  if (text !== null) {
    const stored = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
    return { ...checkedKeys(String(stored.publicKey ?? ''), String(stored.privateKey ?? ''), file), subject };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = webpush.generateVAPIDKeys();
  // Exclusive create: two processes starting on one folder never end with different keys.
  try {
    fs.writeFileSync(file, JSON.stringify(fresh) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir, settings);
    throw err;
  }
  return { publicKey: fresh.publicKey, privateKey: fresh.privateKey, subject };
}
