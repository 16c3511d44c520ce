import { createHash, createHmac, scrypt, timingSafeEqual, randomBytes } from 'node:crypto';
import { secureHex } from './random';

const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_COST = 16384;

/** A stored password: scrypt of the password with its own salt; the password itself is never kept. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, { N: SCRYPT_COST, r: 8, p: 1 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return { salt: salt.toString('hex'), hash: key.toString('hex') };
}

/**
 * A stored password hashed when it is first checked: a new site has several seeded accounts, and
 * most sites that tests make never check most of them, so no hashing outlives a test.
 */
export function lazyPasswordHash(password: string): Promise<PasswordHash> {
  let hashing: Promise<PasswordHash> | undefined;
  const start = () => (hashing ??= hashPassword(password));
  return {
    then: (onValue, onError) => start().then(onValue, onError),
    catch: (onError) => start().catch(onError),
    finally: (onFinally) => start().finally(onFinally),
    [Symbol.toStringTag]: 'Promise',
  } as Promise<PasswordHash>;
}

/** Checked against when an address has no account: the same scrypt work, and no password matches it. */
export const UNKNOWN_ACCOUNT_PASSWORD: PasswordHash = { salt: '00'.repeat(16), hash: '00'.repeat(SCRYPT_KEY_LENGTH) };

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'hex'));
  return timingSafeEqual(key, Buffer.from(stored.hash, 'hex'));
}

/** Tokens are looked up by their digest, so the store never holds a usable token. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A token of the site's form: prefix, 24 hex, ".", 64 hex. */
export function issueToken(prefix: 'dat' | 'drt'): string {
  return `${prefix}_${secureHex(24)}.${secureHex(64)}`;
}

export function hmac(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(digest(a), 'hex');
  const right = Buffer.from(digest(b), 'hex');
  return timingSafeEqual(left, right);
}
