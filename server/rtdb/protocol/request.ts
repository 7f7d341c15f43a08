import type { Path } from '../contracts';
import { checkPriority, checkValue, LimitError, locationOf, MAX_BODY_NESTING, nestedDeeperThan } from '../data/limits';
import { InvalidPathError, parsePath, PRIORITY_KEY } from '../data/path';
import { InvalidQueryError, parseQuery, type QuerySpec } from '../query/query';

/**
 * Everything a client sends is checked here, before any handler sees it: the envelope, the
 * action, the shape of its body and the database's limits (key characters, depth and length
 * of every location written). Handlers receive typed requests only.
 */

/** The status a refused request is answered with. */
export type RefusalStatus = 'invalid_request' | 'invalid_data' | 'too_big';

/** Bounds on what one request may write. */
export interface RequestLimits {
  readonly maxPriorityBytes: number;
  /** Paths of one multi-path update (`m`, `om`). */
  readonly maxUpdatePaths: number;
}

export const UNLIMITED_REQUESTS: RequestLimits = { maxPriorityBytes: Infinity, maxUpdatePaths: Infinity };

export class BadRequestError extends Error {
  constructor(
    message: string,
    readonly status: RefusalStatus = 'invalid_request',
  ) {
    super(message);
  }
}

const WRITE_ACTIONS: ReadonlySet<string> = new Set(['p', 'm', 'o', 'om']);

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
  if (!isRecord(parsed) || !isRecord(parsed['d'])) throw new BadRequestError('Message has no data object');
  const d = parsed['d'];
  if (parsed['t'] === 'c') {
    if (typeof d['t'] !== 'string') throw new BadRequestError('Control message has no type');
    return { kind: 'control', type: d['t'], data: d['d'] };
  }
  if (parsed['t'] !== 'd') throw new BadRequestError('Unknown message type');
  const id = d['r'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new BadRequestError('Request has no number');
  if (typeof d['a'] !== 'string') throw new BadRequestError('Request has no action');
  const body = d['b'] ?? {};
  if (!isRecord(body)) throw new BadRequestError('Request body is not an object');
  return { kind: 'request', id, action: d['a'], body };
}

/** The request number at the start of a message text as the SDK writes it, if there is one. */
export function requestIdOf(head: string): number | undefined {
  const match = /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return match ? Number(match[1]) : undefined;
}

function pathOf(body: Record<string, unknown>, allowPriority = false): Path {
  const raw = body['p'];
  if (typeof raw !== 'string') throw new BadRequestError('Request has no path');
  try {
    const path = parsePath(raw, { allowPriority });
    locationOf(path);
    return path;
  } catch (error) {
    if (error instanceof InvalidPathError || error instanceof LimitError) throw new BadRequestError(error.message);
    throw error;
  }
}

/** Runs a limit check, refusing the request's data when it fails. */
function checkData(check: () => void): void {
  try {
    check();
  } catch (error) {
    if (error instanceof InvalidPathError || error instanceof LimitError)
      throw new BadRequestError(error.message, 'invalid_data');
    throw error;
  }
}

/** Checks the value written at `path`: the priority itself when the path ends in `.priority`. */
function checkWritten(value: unknown, path: Path, limits: RequestLimits): void {
  if (path[path.length - 1] === PRIORITY_KEY) checkPriority(value, limits.maxPriorityBytes);
  else checkValue(value, locationOf(path), limits.maxPriorityBytes);
}

function setDataOf(body: Record<string, unknown>, path: Path, limits: RequestLimits): unknown {
  const data = body['d'];
  checkData(() => checkWritten(data, path, limits));
  return data;
}

function tagOf(body: Record<string, unknown>): number | undefined {
  const tag = body['t'];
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
  if (hash === undefined) return undefined;
  if (typeof hash !== 'string') throw new BadRequestError('Hash must be a string');
  return hash;
}

/** The data of an update: each key a path relative to `base`, checked with its value. */
function mergeDataOf(body: Record<string, unknown>, base: Path, limits: RequestLimits): Record<string, unknown> {
  const data = body['d'];
  if (!isRecord(data)) throw new BadRequestError('Update data must be an object');
  // Counted before anything else is done with the paths: refusing a huge update costs little.
  const paths = Object.keys(data).length;
  if (paths > limits.maxUpdatePaths) {
    throw new BadRequestError(
      `Update of ${paths} paths exceeds the limit of ${limits.maxUpdatePaths} paths per update`,
      'too_big',
    );
  }
  checkData(() => {
    for (const [key, value] of Object.entries(data)) {
      checkWritten(value, [...base, ...parsePath(key, { allowPriority: true })], limits);
    }
  });
  return data;
}

/** Checks the body of a request for its action. Throws BadRequestError. */
export function parseRequest(
  action: string,
  body: Record<string, unknown>,
  limits: RequestLimits = UNLIMITED_REQUESTS,
): Request {
  if (nestedDeeperThan(body, MAX_BODY_NESTING)) {
    const status = WRITE_ACTIONS.has(action) ? 'invalid_data' : 'invalid_request';
    throw new BadRequestError(`Request is nested deeper than ${MAX_BODY_NESTING} levels`, status);
  }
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
      if (authvar !== undefined && authvar !== null && !isRecord(authvar))
        throw new BadRequestError('authvar must be an object');
      return { action, credential, authvar: authvar ?? undefined, noauth: body['noauth'] === true };
    }
    case 'q': {
      const tag = tagOf(body);
      return { action, path: pathOf(body), tag, query: tag === undefined ? undefined : queryOf(body['q']) };
    }
    case 'n':
      return { action, path: pathOf(body), tag: tagOf(body) };
    case 'g':
      return { action, path: pathOf(body), query: queryOf(body['q']) };
    case 'p': {
      const path = pathOf(body, true);
      return { action, path, data: setDataOf(body, path, limits), hash: hashOf(body) };
    }
    case 'o': {
      const path = pathOf(body, true);
      return { action, path, data: setDataOf(body, path, limits) };
    }
    case 'm':
    case 'om': {
      const path = pathOf(body);
      return { action, path, data: mergeDataOf(body, path, limits) };
    }
    case 'oc':
      return { action, path: pathOf(body) };
    default:
      throw new BadRequestError(`Unknown action "${action}"`);
  }
}
