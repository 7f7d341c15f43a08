import type { AuthContext } from '../contracts';

/** Who a connection acts as: the admin (rules bypassed) or a client identity checked by rules. */
export type Identity = { readonly admin: true } | { readonly admin: false; readonly auth: AuthContext | null };

export const ANONYMOUS: Identity = { admin: false, auth: null };

export class InvalidCredentialError extends Error {}

export interface CredentialRequest {
  readonly credential: string;
  readonly authvar?: Readonly<Record<string, unknown>>;
  readonly noauth: boolean;
}

/**
 * Resolves a credential sent with `auth`/`gauth`. Accepted are the admin credential (the
 * admin SDK's emulator token) and unsigned ID tokens as the Auth emulator issues them; any
 * signed token is refused, because it could not be verified here. The admin credential is
 * refused from a browser (a connection that came with an `Origin`): the admin SDK runs in
 * Node and sends none, and any web page could send the well-known credential.
 */
export function identify(request: CredentialRequest, adminCredential: string, fromBrowser = false): Identity {
  if (request.credential === adminCredential) {
    if (fromBrowser)
      throw new InvalidCredentialError(
        'The admin credential is not accepted from a browser (a connection with an Origin)',
      );
    if (request.noauth) return ANONYMOUS;
    if (request.authvar) return { admin: false, auth: authFromOverride(request.authvar) };
    return { admin: true };
  }
  return { admin: false, auth: authFromUnsignedToken(request.credential) };
}

function authFromOverride(authvar: Readonly<Record<string, unknown>>): AuthContext {
  const uid = typeof authvar['uid'] === 'string' ? authvar['uid'] : '';
  const provider = typeof authvar['provider'] === 'string' ? authvar['provider'] : 'custom';
  return { uid, provider, token: authvar };
}

function decodeJsonPart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidCredentialError('Token part is not base64url JSON');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Claims of an `alg: none` JWT. Expiry is not checked: the client SDK's mock tokens expire in 1970. */
export function authFromUnsignedToken(token: string): AuthContext {
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidCredentialError('Token is not a JWT');
  const header = decodeJsonPart(parts[0]);
  if (!isRecord(header) || header['alg'] !== 'none')
    throw new InvalidCredentialError('Only unsigned tokens are accepted');
  if (parts[2] !== '') throw new InvalidCredentialError('An unsigned token has an empty signature');
  const claims = decodeJsonPart(parts[1]);
  if (!isRecord(claims)) throw new InvalidCredentialError('Token claims are not an object');
  const uid = typeof claims['user_id'] === 'string' ? claims['user_id'] : claims['sub'];
  if (typeof uid !== 'string' || uid.length === 0) throw new InvalidCredentialError('Token names no user');
  const firebase = claims['firebase'];
  const provider =
    isRecord(firebase) && typeof firebase['sign_in_provider'] === 'string' ? firebase['sign_in_provider'] : 'custom';
  return { uid, provider, token: claims };
}
