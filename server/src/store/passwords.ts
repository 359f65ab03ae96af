// Console passwords: scrypt, memory-hard, with a salt of its own per password.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** 2^15 rounds of 8 blocks: 32 MiB and about a tenth of a second per guess here. */
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 10;
/** scrypt reads all of it: a megabyte-long "password" would only cost us time. */
export const MAX_PASSWORD_LENGTH = 1024;

/** The stored form: scrypt$N$r$p$salt$key, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_BYTES, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * Whether a password matches a stored hash, compared in constant time. A hash that cannot be
 * read matches nothing, after the same work as one that can.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: COST.maxmem };
  const readable =
    kind === 'scrypt' && salt !== undefined && key !== undefined && cost.N === COST.N;
  const expected = readable ? Buffer.from(key, 'base64') : Buffer.alloc(KEY_BYTES);
  const actual = await scrypt(
    password,
    readable ? Buffer.from(salt, 'base64') : Buffer.alloc(SALT_BYTES),
    expected.length || KEY_BYTES,
    readable ? cost : COST,
  );
  return readable && expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A hash that no password matches, checked against when an account is unknown so that the answer takes as long. */
export const NO_ACCOUNT_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(SALT_BYTES).toString('base64')}$${Buffer.alloc(KEY_BYTES).toString('base64')}`;
