import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The signing secret comes from KVETRA_SECRET or is generated once into the data folder
// (owner-only file). It is never printed.
export function loadSecret(dataDir: string, fromEnv?: string): Buffer {
  if (fromEnv && fromEnv.trim()) return Buffer.from(fromEnv.trim(), 'utf8');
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
