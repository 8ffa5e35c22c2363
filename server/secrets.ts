import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MIN_SECRET_BYTES = 32;

export class WeakSecretError extends Error {
  constructor(readonly bytes: number) {
    super(
      `KVETRA_SECRET is ${bytes} bytes long; it must be at least ${MIN_SECRET_BYTES} bytes. ` +
        'Use a long random value (for example `openssl rand -hex 32`), or unset it to let the server generate one.',
    );
  }
}

// The signing secret comes from KVETRA_SECRET or is generated once into the data folder
// (owner-only file). It is never printed.
export function loadSecret(dataDir: string, fromEnv?: string): Buffer {
  if (fromEnv && fromEnv.trim()) {
    const given = Buffer.from(fromEnv.trim(), 'utf8');
    // A short secret can be guessed offline from one signed token.
    if (given.length < MIN_SECRET_BYTES) throw new WeakSecretError(given.length);
    return given;
  }
  const file = path.join(dataDir, 'secret.key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return Buffer.from(existing, 'hex');
  } catch {
    // first start
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = crypto.randomBytes(32).toString('hex');
  fs.writeFileSync(file, fresh + '\n', { mode: 0o600 });
  return Buffer.from(fresh, 'hex');
}
