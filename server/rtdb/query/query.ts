/*
 * Turns a client's wire query into a QuerySpec and supplies the comparisons that decide which
 * children it covers. parseQuery reads the index first, because bounds are parsed differently for
 * the key index, and throws on malformed input. A child is then reduced to its index value by
 * indexValueOf, and that value with its key is held against the bounds through compareEntries, the
 * same order used for sorting. toQueryParams describes the parsed query in the terms the access
 * policy reads.
 */
import type { QueryParams } from '../contracts';
import { getDescendant, leafValue, priorityOf, type JsonNode } from '../data/json-node';
import { compareIndexValues, compareKeys, MAX_NAME, MIN_NAME, OBJECT_VALUE, type IndexValue } from './ordering';
import { PRIORITY_KEY } from '../data/path';

export type IndexSpec =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: readonly string[] };

export interface Bound {
  readonly value: IndexValue;
  /** Tie-breaking key; for the key index the bound itself. */
  readonly name: string;
  readonly inclusive: boolean;
}

/** A listen's or get's query as the server evaluates it. */
export interface QuerySpec {
  readonly index: IndexSpec;
  /** Identifies the index among those of one location, e.g. "child:a/b". */
  readonly indexId: string;
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: number;
  /**
   * The end of the range the limit counts from; without a limit it has no effect on the children
   * returned.
   */
  readonly anchor: 'first' | 'last';
  /** The query object exactly as the client sent it (echoed in listen revocations). */
  readonly wire: Readonly<Record<string, unknown>>;
}

export class InvalidQueryError extends Error {}

function boundValue(raw: unknown): IndexValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  // NaN would compare equal to every number, and JSON text such as 1e999 parses to Infinity, so
  // both are refused.
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new InvalidQueryError('Query bounds must be null, a boolean, a number or a string');
}

function parseIndex(raw: unknown): IndexSpec {
  if (raw === undefined || raw === null || raw === PRIORITY_KEY) return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string') throw new InvalidQueryError('Query index must be a string');
  // Empty segments drop out, so /a//b/ and a/b both become [a, b] and share the indexId child:a/b.
  const path = raw.split('/').filter((k) => k.length > 0);
  if (path.length === 0) throw new InvalidQueryError('Query index path is empty');
  return { kind: 'child', path };
}

function indexIdOf(index: IndexSpec): string {
  // The prefix keeps a child named value apart from the value index: child:value against value.
  return index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind;
}

function parseBound(wire: Record<string, unknown>, side: 's' | 'e', index: IndexSpec): Bound | undefined {
  // Presence decides, not the value: `sp: null` is a bound at null, while a name sent without `sp`
  // is ignored.
  if (!(side + 'p' in wire)) return undefined;
  const value = boundValue(wire[side + 'p']);
  const inclusive = wire[side + 'in'] !== false;
  if (index.kind === 'key') {
    if (typeof value !== 'string') throw new InvalidQueryError('Key bounds must be strings');
    // indexValueOf gives null for the key index too, so the comparison rests on the name alone;
    // `sn` and `en` are not read here.
    return { value: null, name: value, inclusive };
  }
  const rawName = wire[side + 'n'];
  if (rawName !== undefined && typeof rawName !== 'string') throw new InvalidQueryError('Bound keys must be strings');
  // Without a key, an inclusive bound takes in the children of equal value: for `ep` 5, a child of
  // value 5 with key z sorts before MAX_NAME and stays in range.
  return { value, name: rawName ?? (side === 's' ? MIN_NAME : MAX_NAME), inclusive };
}

/** Parses a wire query object (`q` of a listen or get). Throws InvalidQueryError. */
export function parseQuery(wire: unknown): QuerySpec {
  if (wire === undefined || wire === null) wire = {};
  if (typeof wire !== 'object' || Array.isArray(wire)) throw new InvalidQueryError('Query must be an object');
  const q = wire as Record<string, unknown>;
  const index = parseIndex(q['i']);
  let limit: number | undefined;
  if (q['l'] !== undefined) {
    const l = q['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0)
      throw new InvalidQueryError('Limit must be a positive integer');
    limit = l;
  }
  return {
    index,
    indexId: indexIdOf(index),
    start: parseBound(q, 's', index),
    end: parseBound(q, 'e', index),
    limit,
    anchor: q['vf'] === 'r' ? 'last' : 'first',
    wire: q,
  };
}

/** Whether the query returns the whole location (no range, no limit). */
export function loadsAllData(query: QuerySpec): boolean {
  return query.start === undefined && query.end === undefined && query.limit === undefined;
}

export function indexValueOf(index: IndexSpec, child: JsonNode | null): IndexValue {
  switch (index.kind) {
    case 'key':
      return null;
    case 'priority':
      return priorityOf(child);
    case 'value':
      return scalarIndexValue(child);
    case 'child':
      return scalarIndexValue(getDescendant(child, index.path));
  }
}

function scalarIndexValue(node: JsonNode | null): IndexValue {
  if (node === null) return null;
  const leaf = leafValue(node);
  // Objects share one marker, so among themselves they are ordered by key alone.
  return leaf === undefined ? OBJECT_VALUE : leaf;
}

/** Orders (index value, key) pairs as the query's index does. */
export function compareEntries(
  index: IndexSpec,
  aValue: IndexValue,
  aKey: string,
  bValue: IndexValue,
  bKey: string,
): number {
  if (index.kind === 'key') return compareKeys(aKey, bKey);
  // Equal values give 0, which hands over to the keys: (3, b) against (3, a) is decided by b and
  // a.
  return compareIndexValues(aValue, bValue) || compareKeys(aKey, bKey);
}

/**
 * Must turn from false to true at most once along the index order, since ChildIndex.members finds
 * its starting point by binary search on it.
 */
export function isAfterStart(query: QuerySpec, value: IndexValue, key: string): boolean {
  const start = query.start;
  if (!start) return true;
  const c = compareEntries(query.index, value, key, start.value, start.name);
  return c > 0 || (c === 0 && start.inclusive);
}

/**
 * Its negation drives the binary search of a scan from the end, so it may turn from true to false
 * only once.
 */
export function isBeforeEnd(query: QuerySpec, value: IndexValue, key: string): boolean {
  const end = query.end;
  if (!end) return true;
  const c = compareEntries(query.index, value, key, end.value, end.name);
  return c < 0 || (c === 0 && end.inclusive);
}

export function isInRange(query: QuerySpec, value: IndexValue, key: string): boolean {
  return isAfterStart(query, value, key) && isBeforeEnd(query, value, key);
}

/** The query as the access policy sees it. */
export function toQueryParams(query: QuerySpec): QueryParams {
  const index = query.index;
  const orderBy = index.kind === 'child' ? index.path.join('/') : index.kind;
  const params: { -readonly [K in keyof QueryParams]: QueryParams[K] } = { orderBy };
  const wire = query.wire;
  if (query.start) {
    // A key bound keeps its value in `name`, its `value` being null; other indexes pass on the raw
    // wire value.
    params.startAt = index.kind === 'key' ? query.start.name : wire['sp'];
    if (typeof wire['sn'] === 'string' && wire['sn'] !== MAX_NAME) params.startAtKey = wire['sn'];
    if (!query.start.inclusive) params.startAfter = true;
  }
  if (query.end) {
    params.endAt = index.kind === 'key' ? query.end.name : wire['ep'];
    if (typeof wire['en'] === 'string' && wire['en'] !== MIN_NAME) params.endAtKey = wire['en'];
    if (!query.end.inclusive) params.endBefore = true;
  }
  // The same inclusive value and key at both ends means equality: `sp` 5 and `ep` 5 with no keys
  // yield equalTo 5 beside startAt 5 and endAt 5.
  if (
    query.start?.inclusive &&
    query.end?.inclusive &&
    JSON.stringify(wire['sp']) === JSON.stringify(wire['ep']) &&
    wire['sn'] === wire['en']
  ) {
    params.equalTo = params.startAt;
  }
  if (query.limit !== undefined) {
    if (query.anchor === 'first') params.limitToFirst = query.limit;
    else params.limitToLast = query.limit;
  }
  return params;
}
