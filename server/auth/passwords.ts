// Password hashes: scrypt with a per-password salt, stored as "scrypt$N$r$p$salt$hash".
import crypto from 'node:crypto';

/**
 * Cost settings for new hashes. They are written into each stored string, so changing them leaves
 * existing hashes verifiable.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes composed and decomposed spellings of a password hash alike. scrypt needs about
    // 128·n·r bytes, 16 MiB for 16384 and 8; maxmem allows double that.
    crypto.scrypt(password.normalize('NFKC'), salt, len, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P, KEY_LEN);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against unknown accounts too, so timing does not reveal whether an e-mail exists.
const DUMMY_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LEN).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  // The stored key's length sets the length to derive, because timingSafeEqual throws on buffers
  // of unequal size.
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), Number(n), Number(r), Number(p), expected.length);
  // The comparison runs first and the missing-account test last, so both cases pay for the scrypt
  // work.
  return crypto.timingSafeEqual(actual, expected) && Boolean(stored);
}
