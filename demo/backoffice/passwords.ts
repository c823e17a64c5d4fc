/**
 * Waiters' passwords are stored as salted scrypt hashes, never as text. The
 * comparison runs in constant time, and an unknown user costs the same work
 * as a known one so that the login answer does not tell which names exist.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const PREFIX = 'scrypt';

/** The stored form: scrypt$N$r$p$salt$hash, salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST, r: BLOCK, p: PARALLEL });
  return [PREFIX, COST, BLOCK, PARALLEL, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || hash.length === 0) return null;
  return { N, r, p, salt, hash };
}

function derive(password: string, p: Parsed): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      p.salt,
      p.hash.length,
      { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

let decoy: Parsed | null = null;

/** True when the password matches the stored hash; false for a missing or damaged hash. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  if (parsed === null) {
    decoy ??= parse(hashPassword('decoy'));
    await derive(password, decoy as Parsed);
    return false;
  }
  const key = await derive(password, parsed);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}
