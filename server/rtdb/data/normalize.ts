import {
  createNodeObject,
  isLeaf,
  leafValue,
  priorityOf,
  type JsonNode,
  type Leaf,
  type NodeObject,
  type Priority,
} from './json-node';
import { isValidKey, PRIORITY_KEY, VALUE_KEY } from './path';

export class InvalidDataError extends Error {}

const SERVER_VALUE_KEY = '.sv';

/** What server values are resolved against: the commit time and the data stored before the write. */
export interface ServerValueContext {
  readonly now: number;
  /** The stored node at a path relative to the location being written. */
  existing(relativePath: readonly string[]): JsonNode | null;
  /**
   * Keep placeholders (checked, as `{".sv": ...}` objects) for resolving later, e.g. for
   * writes that run when a client disconnects. Normalizing the result again resolves them.
   */
  readonly deferServerValues?: boolean;
}

type RawObject = Record<string, unknown>;

function isRawObject(raw: unknown): raw is RawObject {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/**
 * Turns a value as a client sent it (arrays, empty objects, nulls, `.value`/`.priority`,
 * server-value placeholders) into a stored node, or null when nothing is left to store.
 * Throws InvalidDataError for invalid keys, non-finite numbers or unknown placeholders.
 */
export function normalizeValue(raw: unknown, context: ServerValueContext, at: readonly string[] = []): JsonNode | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new InvalidDataError('Numbers must be finite');
    return raw;
  }
  if (isLeaf(raw)) return raw;
  if (Array.isArray(raw))
    return normalizeChildren(
      raw.map((_, i) => String(i)),
      (key) => raw[Number(key)],
      null,
      context,
      at,
    );
  if (!isRawObject(raw)) throw new InvalidDataError(`Unsupported value of type ${typeof raw}`);

  if (SERVER_VALUE_KEY in raw) {
    const resolved = resolveServerValue(raw[SERVER_VALUE_KEY], context.now, leafValue(context.existing(at)));
    return context.deferServerValues ? placeholder(raw[SERVER_VALUE_KEY]) : resolved;
  }

  const priority = normalizePriority(raw[PRIORITY_KEY], context, at);
  if (VALUE_KEY in raw && raw[VALUE_KEY] !== null) {
    const base = normalizeValue(raw[VALUE_KEY], context, at);
    return withPriority(base, priority);
  }
  const keys = Object.keys(raw).filter((key) => key !== PRIORITY_KEY && key !== VALUE_KEY);
  return normalizeChildren(keys, (key) => raw[key], priority, context, at);
}

function normalizeChildren(
  keys: readonly string[],
  valueOf: (key: string) => unknown,
  priority: Priority | NodeObject | null,
  context: ServerValueContext,
  at: readonly string[],
): JsonNode | null {
  const node = createNodeObject();
  // Counted rather than looked up afterwards: enumerating a large node's keys costs them all.
  let children = 0;
  for (const key of keys) {
    if (!isValidKey(key)) throw new InvalidDataError(`Invalid key "${key}"`);
    const value = valueOf(key);
    // A leaf needs no path of its own (that is for server values below it).
    const child = isLeaf(value) ? normalizeValue(value, context, at) : normalizeValue(value, context, [...at, key]);
    if (child === null) continue;
    node[key] = child;
    children++;
  }
  if (children === 0) return null;
  if (priority !== null) node[PRIORITY_KEY] = priority;
  return node;
}

/** Attaches a priority to a normalized node (a priority on nothing is nothing). */
export function withPriority(node: JsonNode | null, priority: Priority | NodeObject | null): JsonNode | null {
  if (node === null || priority === null) return node;
  if (isLeaf(node) || SERVER_VALUE_KEY in node) {
    const leaf = createNodeObject();
    leaf[VALUE_KEY] = node;
    leaf[PRIORITY_KEY] = priority;
    return leaf;
  }
  node[PRIORITY_KEY] = priority;
  return node;
}

/** A priority as sent; a deferred placeholder stays an object (see `deferServerValues`). */
export function normalizePriority(
  raw: unknown,
  context: ServerValueContext,
  at: readonly string[],
): Priority | NodeObject | null {
  if (raw === null || raw === undefined) return null;
  if (isRawObject(raw) && SERVER_VALUE_KEY in raw) {
    const existing = priorityOf(context.existing(at));
    const resolved = resolveServerValue(raw[SERVER_VALUE_KEY], context.now, existing ?? undefined) as Priority;
    return context.deferServerValues ? placeholder(raw[SERVER_VALUE_KEY]) : resolved;
  }
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new InvalidDataError('A priority must be a string or a number');
}

function placeholder(value: unknown): NodeObject {
  const node = createNodeObject();
  node[SERVER_VALUE_KEY] = JSON.parse(JSON.stringify(value)) as JsonNode;
  return node;
}

function resolveServerValue(placeholder: unknown, now: number, existing: Leaf | undefined): Leaf {
  if (placeholder === 'timestamp') return now;
  if (isRawObject(placeholder) && Object.keys(placeholder).length === 1 && 'increment' in placeholder) {
    const delta = placeholder['increment'];
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new InvalidDataError('increment needs a number');
    return typeof existing === 'number' ? existing + delta : delta;
  }
  throw new InvalidDataError(`Unknown server value ${JSON.stringify(placeholder)}`);
}
