/**
 * The guest cookie, read and written here rather than by a cookie plugin: it is one cookie
 * with a fixed form, and a plugin's hooks on every page cost more than the page's own work.
 * Over https it is `__Host-didaro_guest` (Secure, path "/", no domain), so that no other host
 * of the same site can plant one; over http `didaro_guest` for `/d/`.
 */
import { GUEST_COOKIE, isGuestToken, SECURE_GUEST_COOKIE } from './guest-token';

const MAX_AGE_S = 365 * 24 * 60 * 60;

/** The guest's token from a Cookie header, or null when there is none that is well-formed. */
export function guestTokenOfCookies(header: string | undefined, secure: boolean): string | null {
  if (!header) return null;
  const name = secure ? SECURE_GUEST_COOKIE : GUEST_COOKIE;
  for (const part of header.split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals).trim() !== name) continue;
    const value = part.slice(equals + 1).trim();
    if (isGuestToken(value)) return value;
  }
  return null;
}

/** The Set-Cookie header that gives a guest their token (base64url: nothing to encode). */
export function guestCookieHeader(token: string, secure: boolean): string {
  return secure
    ? `${SECURE_GUEST_COOKIE}=${token}; Max-Age=${MAX_AGE_S}; Path=/; HttpOnly; Secure; SameSite=Lax`
    : `${GUEST_COOKIE}=${token}; Max-Age=${MAX_AGE_S}; Path=/d/; HttpOnly; SameSite=Lax`;
}
