import type { Path } from '../contracts';
import { isValidKey, PRIORITY_KEY, VALUE_KEY } from './path';

/** Keys from the root to any stored node, as the database allows them. */
export const MAX_DEPTH = 32;
/** UTF-8 bytes of a location written as `/key/key...`. */
export const MAX_PATH_BYTES = 768;
export const MAX_KEY_BYTES = 768;
/** Default size limit of one client message (after reassembly), in UTF-8 bytes. */
export const DEFAULT_MAX_PAYLOAD_BYTES = 10 * 1024 * 1024;
/** Default amount of unsent data a connection may queue before the client is dropped. */
export const DEFAULT_MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/**
 * Object nesting allowed anywhere in a request body: room for the deepest valid write
 * (32 keys, plus `.value`/`.sv` wrappers) and far below what would exhaust the stack
 * of code that walks a body recursively (logging, echoing a query back).
 */
export const MAX_BODY_NESTING = MAX_DEPTH + 8;

const SERVER_VALUE_KEY = '.sv';

export class LimitError extends Error {}

/** Size and depth of a location, counted the way the client SDK counts them. */
export interface Location {
  readonly depth: number;
  readonly bytes: number;
}

export const ROOT_LOCATION: Location = { depth: 0, bytes: 0 };

function keyBytes(key: string): number {
  return Buffer.byteLength(key, 'utf8');
}

/** The location one key further down; throws LimitError when it is too deep or too long. */
export function childLocation(parent: Location, key: string): Location {
  const bytes = keyBytes(key);
  if (bytes > MAX_KEY_BYTES) throw new LimitError(`Key of ${bytes} bytes exceeds ${MAX_KEY_BYTES} bytes`);
  const child = { depth: parent.depth + 1, bytes: parent.bytes + 1 + bytes };
  if (child.depth > MAX_DEPTH) throw new LimitError(`Location is deeper than ${MAX_DEPTH} keys`);
  if (child.bytes > MAX_PATH_BYTES) throw new LimitError(`Location is longer than ${MAX_PATH_BYTES} bytes`);
  return child;
}

/** The location of `path` (a trailing `.priority` addresses its node and is not counted). */
export function locationOf(path: Path): Location {
  let location = ROOT_LOCATION;
  for (const key of path) {
    if (key !== PRIORITY_KEY) location = childLocation(location, key);
  }
  return location;
}

/** Refuses a string priority longer than `maxBytes` (UTF-8); other priority checks are normalization's. */
export function checkPriority(raw: unknown, maxBytes: number): void {
  if (typeof raw !== 'string' || raw.length * 3 <= maxBytes) return;
  const bytes = Buffer.byteLength(raw, 'utf8');
  if (bytes > maxBytes) throw new LimitError(`Priority of ${bytes} bytes exceeds the limit of ${maxBytes} bytes`);
}

/**
 * Checks a value as a client sent it for writing at `at`: every key valid, every node within
 * the depth and length limits, every string priority within `maxPriorityBytes`. Server values
 * and the types of priorities are left to normalization.
 * Recursion is bounded: bodies nested deeper than MAX_BODY_NESTING are refused before.
 */
export function checkValue(raw: unknown, at: Location, maxPriorityBytes = Infinity): void {
  if (typeof raw !== 'object' || raw === null) return;
  if (!Array.isArray(raw) && SERVER_VALUE_KEY in raw) return;
  for (const [key, child] of Object.entries(raw)) {
    if (key === PRIORITY_KEY) {
      checkPriority(child, maxPriorityBytes);
      continue;
    }
    if (key === VALUE_KEY) {
      checkValue(child, at, maxPriorityBytes);
      continue;
    }
    if (!isValidKey(key)) throw new LimitError(`Invalid key ${JSON.stringify(key)}`);
    const location = childLocation(at, key);
    // A leaf has nothing more to check (the bulk of a large node).
    if (typeof child === 'object' && child !== null) checkValue(child, location, maxPriorityBytes);
  }
}

/** Whether `raw` holds objects or arrays nested more than `limit` levels deep. */
export function nestedDeeperThan(raw: unknown, limit: number): boolean {
  let level: unknown[] = [raw];
  for (let depth = 0; level.length > 0; depth++) {
    const next: unknown[] = [];
    for (const value of level) {
      if (typeof value !== 'object' || value === null) continue;
      if (depth >= limit) return true;
      for (const child of Object.values(value)) if (typeof child === 'object' && child !== null) next.push(child);
    }
    level = next;
  }
  return false;
}
