import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { asBytes } from '../bytes.js';

// Cost for interactive logins: about 50 ms and 16 MiB per hash on a laptop.
const COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFKC'), asBytes(salt), KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" (base64url parts), with a fresh random salt per hash. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(secret, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Constant-time comparison; a malformed stored hash simply does not match. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!N || !r || !p || salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const actual = await derive(secret, salt, { N, r, p });
  return timingSafeEqual(asBytes(actual), asBytes(expected));
}

let decoy: Promise<string> | undefined;

/**
 * A hash of nothing anyone knows: checked against when the username does not exist, so a login for
 * an unknown user costs the same time as a wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashSecret(randomBytes(32).toString('hex'));
  return decoy;
}
