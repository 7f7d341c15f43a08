/**
 * A guest is known by a random token in an HttpOnly cookie. The database keeps only the
 * token's hash; the answer form carries a token derived from the guest's own token, which a
 * cross-site page cannot read and so cannot forge.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const GUEST_COOKIE = 'didaro_guest';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const TOKEN_BYTES = 32;
/** Random bytes drawn in blocks: one call per block costs far less than one per token. */
let pool = Buffer.alloc(0);
let poolOffset = 0;

/** 32 random bytes, base64url. */
export function newGuestToken(): string {
  if (poolOffset + TOKEN_BYTES > pool.length) {
    pool = randomBytes(TOKEN_BYTES * 128);
    poolOffset = 0;
  }
  const token = pool.subarray(poolOffset, poolOffset + TOKEN_BYTES).toString('base64url');
  // Each token's bytes are used once.
  pool.fill(0, poolOffset, poolOffset + TOKEN_BYTES);
  poolOffset += TOKEN_BYTES;
  return token;
}

export function isGuestToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

/** The key under which a guest's record is stored: SHA-256 of the token, hex. */
export function guestTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The form token of the answer form for one drop. */
export function formToken(guestToken: string, dropId: string): string {
  return createHmac('sha256', guestToken).update(`answer:${dropId}`).digest('base64url');
}

export function isFormTokenOf(candidate: unknown, guestToken: string, dropId: string): boolean {
  if (typeof candidate !== 'string') return false;
  const expected = Buffer.from(formToken(guestToken, dropId));
  const given = Buffer.from(candidate);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
