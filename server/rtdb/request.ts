/*
 * Turns the text of a client message into typed data in two steps. parseClientMessage checks the
 * envelope and gives back a control message or a numbered request whose body is still loose;
 * parseRequest then takes that action and body and narrows them to one member of Request. Small
 * helpers read single body fields for it. Failures of the path and query parsers are translated on
 * the way, so callers can tell bad input by one error class.
 */
import type { Path } from './contracts';
import { InvalidPathError, parsePath } from './path';
import { InvalidQueryError, parseQuery, type QuerySpec } from './query';

/**
 * Everything a client sends is checked here, before any handler sees it: the envelope, the
 * action and the shape of its body. Handlers receive typed requests only.
 */

export class BadRequestError extends Error {}

/**
 * The data of a control message is passed on unchecked, and a request's action is still any string
 * at this point.
 */
export type ClientMessage =
  | { readonly kind: 'control'; readonly type: string; readonly data: unknown }
  | { readonly kind: 'request'; readonly id: number; readonly action: string; readonly body: Record<string, unknown> };

export type Request =
  | { readonly action: 's' | 'unauth' | 'appcheck' | 'unappeck' }
  | {
      readonly action: 'auth' | 'gauth';
      readonly credential: string;
      readonly authvar?: Readonly<Record<string, unknown>>;
      readonly noauth: boolean;
    }
  | { readonly action: 'q'; readonly path: Path; readonly tag?: number; readonly query?: QuerySpec }
  | { readonly action: 'n'; readonly path: Path; readonly tag?: number }
  | { readonly action: 'g'; readonly path: Path; readonly query: QuerySpec }
  | { readonly action: 'p'; readonly path: Path; readonly data: unknown; readonly hash?: string }
  | { readonly action: 'm'; readonly path: Path; readonly data: Readonly<Record<string, unknown>> }
  | OnDisconnectRequest
  | { readonly action: 'oc'; readonly path: Path };

export type OnDisconnectRequest =
  | { readonly action: 'o'; readonly path: Path; readonly data: unknown }
  | { readonly action: 'om'; readonly path: Path; readonly data: Readonly<Record<string, unknown>> };

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before a value is
 * indexed by key.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses one complete message text. Throws BadRequestError for anything but a valid envelope. */
export function parseClientMessage(text: string): ClientMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequestError('Message is not JSON');
  }
  // Valid JSON such as null or [] ends here as a BadRequestError instead of a TypeError on the
  // property reads below.
  if (!isRecord(parsed) || !isRecord(parsed['d'])) throw new BadRequestError('Message has no data object');
  const d = parsed['d'];
  if (parsed['t'] === 'c') {
    if (typeof d['t'] !== 'string') throw new BadRequestError('Control message has no type');
    return { kind: 'control', type: d['t'], data: d['d'] };
  }
  if (parsed['t'] !== 'd') throw new BadRequestError('Unknown message type');
  const id = d['r'];
  // Refuses 1.5 and 2 ** 53; zero and negative integers pass.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new BadRequestError('Request has no number');
  if (typeof d['a'] !== 'string') throw new BadRequestError('Request has no action');
  // A missing or null body becomes {}, so actions without fields need not send one. Other falsy
  // values such as "" or false are not replaced and fail the check below.
  const body = d['b'] ?? {};
  if (!isRecord(body)) throw new BadRequestError('Request body is not an object');
  return { kind: 'request', id, action: d['a'], body };
}

/**
 * allowPriority is passed on to parsePath; parseRequest sets it for 'p' and 'o' and leaves it off
 * elsewhere.
 */
function pathOf(body: Record<string, unknown>, allowPriority = false): Path {
  const raw = body['p'];
  if (typeof raw !== 'string') throw new BadRequestError('Request has no path');
  try {
    return parsePath(raw, { allowPriority });
  } catch (error) {
    // Just the parser's own error is blamed on the client; anything else is rethrown unchanged so
    // that a fault in the server is not reported as a bad request.
    if (error instanceof InvalidPathError) throw new BadRequestError(error.message);
    throw error;
  }
}

function tagOf(body: Record<string, unknown>): number | undefined {
  const tag = body['t'];
  // Null counts as no tag, but 0 is a tag like any other integer.
  if (tag === undefined || tag === null) return undefined;
  if (typeof tag !== 'number' || !Number.isSafeInteger(tag)) throw new BadRequestError('Tag must be an integer');
  return tag;
}

function queryOf(raw: unknown): QuerySpec {
  try {
    return parseQuery(raw);
  } catch (error) {
    if (error instanceof InvalidQueryError) throw new BadRequestError(error.message);
    throw error;
  }
}

function hashOf(body: Record<string, unknown>): string | undefined {
  const hash = body['h'];
  // Unlike a tag, a hash of null is refused; the key has to be absent.
  if (hash === undefined) return undefined;
  if (typeof hash !== 'string') throw new BadRequestError('Hash must be a string');
  return hash;
}

/**
 * An empty object passes. The keys are not looked at here, so they reach the handler as the client
 * sent them.
 */
function mergeDataOf(body: Record<string, unknown>): Record<string, unknown> {
  const data = body['d'];
  if (!isRecord(data)) throw new BadRequestError('Update data must be an object');
  return data;
}

/** Checks the body of a request for its action. Throws BadRequestError. */
export function parseRequest(action: string, body: Record<string, unknown>): Request {
  switch (action) {
    case 's':
    case 'unauth':
    case 'appcheck':
    case 'unappeck':
      return { action };
    case 'auth':
    case 'gauth': {
      const credential = body['cred'];
      if (typeof credential !== 'string') throw new BadRequestError('Credential must be a string');
      const authvar = body['authvar'];
      if (authvar !== undefined && authvar !== null && !isRecord(authvar)) throw new BadRequestError('authvar must be an object');
      // A null authvar is folded into undefined, and noauth takes a literal true: 1 or "true"
      // gives false.
      return { action, credential, authvar: authvar ?? undefined, noauth: body['noauth'] === true };
    }
    case 'q': {
      const tag = tagOf(body);
      // Without a tag the body's q is not parsed and query stays undefined. With one, q goes to
      // parseQuery even when it is absent.
      return { action, path: pathOf(body), tag, query: tag === undefined ? undefined : queryOf(body['q']) };
    }
    case 'n':
      return { action, path: pathOf(body), tag: tagOf(body) };
    case 'g':
      return { action, path: pathOf(body), query: queryOf(body['q']) };
    case 'p':
      // The data is left unchecked and is undefined when the body has no d.
      return { action, path: pathOf(body, true), data: body['d'], hash: hashOf(body) };
    case 'o':
      return { action, path: pathOf(body, true), data: body['d'] };
    case 'm':
    case 'om':
      return { action, path: pathOf(body), data: mergeDataOf(body) };
    case 'oc':
      return { action, path: pathOf(body) };
    default:
      throw new BadRequestError(`Unknown action "${action}"`);
  }
}
