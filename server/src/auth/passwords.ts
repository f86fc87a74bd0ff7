import { randomBytes, timingSafeEqual } from 'node:crypto';
import { PasswordHashingPool } from './password_pool.js';

// OWASP's scrypt minimum: N=2^17, r=8, p=1 (128 MiB per hash).
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

const hashing = new PasswordHashingPool();

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return hashing.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    options: { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
  });
}

/** `scrypt$N$r$p$salt$hash`, so the cost can rise later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Same cost parameters as a real hash; no password matches it (the key is not derived from one).
const NOTHING = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16, 7).toString('base64')}$${Buffer.alloc(KEY_LENGTH, 9).toString('base64')}`;

/**
 * Burns the same work as a real check when there is no account or no password, so the answer
 * time does not tell which.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, NOTHING);
  return false;
}
