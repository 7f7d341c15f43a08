/**
 * A guest is known by a random token in an HttpOnly cookie. The database keeps only the
 * token's hash; the answer form carries an HMAC of the drop and the guest's token keyed with
 * the server's secret, which neither a cross-site page nor a hand-made cookie can produce.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const GUEST_COOKIE = 'didaro_guest';
/**
 * The cookie's name over https: the `__Host-` prefix makes browsers take it only from this
 * host, secure and for the whole site, so that no other host of the same site can plant one.
 */
export const SECURE_GUEST_COOKIE = `__Host-${GUEST_COOKIE}`;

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

/** The form token of the answer form for one drop and one guest. */
export function formToken(secret: string, guestToken: string, dropId: string): string {
  return createHmac('sha256', secret).update(`answer\n${dropId}\n${guestToken}`).digest('base64url');
}

export function isFormTokenOf(candidate: unknown, secret: string, guestToken: string, dropId: string): boolean {
  if (typeof candidate !== 'string') return false;
  const expected = Buffer.from(formToken(secret, guestToken, dropId));
  const given = Buffer.from(candidate);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
