import type { Path, WriteOp } from '../contracts';

/**
 * Applies logged writes to plain JSON trees in the database's export format: a value replaces
 * what was at its path, null deletes, objects left without children vanish (with parents that
 * become empty), arrays become index-keyed objects, and a path ending in `.priority` sets or
 * removes the priority of the node above it (`{".value": leaf, ".priority": p}` for a leaf).
 *
 * Object nodes of `tree` are changed in place; the returned value is the new root, null when
 * nothing is left. Written values are copied, so the caller's objects never become tree nodes.
 * Keys are always own properties: a key such as `__proto__` is an ordinary child.
 */
export function applyOps(tree: unknown, ops: readonly WriteOp[]): unknown {
  let root: unknown = tree ?? null;
  for (const op of ops) {
    if (isPriorityPath(op.path)) {
      const priority = toPriority(op.value);
      root = updateAt(root, op.path.slice(0, -1), 0, (node) => setPriority(node, priority));
    } else {
      const value = normalizeValue(op.value);
      root = updateAt(root, op.path, 0, () => value);
    }
  }
  return root;
}

const PRIORITY_KEY = '.priority';
const VALUE_KEY = '.value';

type JsonObject = Record<string, unknown>;
type Priority = string | number;

function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object with children, as opposed to a leaf that carries a priority. */
function isObjectNode(node: unknown): node is JsonObject {
  return isObject(node) && !Object.hasOwn(node, VALUE_KEY);
}

function getOwn(node: JsonObject, key: string): unknown {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

function setOwn(node: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    // Plain assignment would replace the prototype instead of adding a child.
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    node[key] = value;
  }
}

function hasChildren(node: JsonObject): boolean {
  for (const key in node) {
    if (key !== PRIORITY_KEY && Object.hasOwn(node, key)) return true;
  }
  return false;
}

function priorityOf(node: unknown): Priority | null {
  return isObject(node) ? toPriority(getOwn(node, PRIORITY_KEY)) : null;
}

function toPriority(value: unknown): Priority | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function isLeafValue(value: unknown): value is string | number | boolean {
  return (
    typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Replaces the node at `path` (below `node`) by what `replace` makes of it and returns the
 * new `node`, or null when it ends up empty.
 */
function updateAt(node: unknown, path: Path, depth: number, replace: (current: unknown) => unknown): unknown {
  if (depth === path.length) return replace(node ?? null);
  const key = path[depth];
  if (!isObjectNode(node)) {
    const child = updateAt(null, path, depth + 1, replace);
    // Removing something below a leaf (or below nothing) leaves it as it was.
    if (child === null) return node ?? null;
    // Writing below a leaf turns it into an object; the leaf's priority stays with the node.
    const created: JsonObject = {};
    setOwn(created, key, child);
    const priority = priorityOf(node);
    if (priority !== null) created[PRIORITY_KEY] = priority;
    return created;
  }
  const current = getOwn(node, key);
  const next = updateAt(current, path, depth + 1, replace);
  if (next !== null) {
    setOwn(node, key, next);
    return node;
  }
  if (current !== undefined) delete node[key];
  return hasChildren(node) ? node : null;
}

function setPriority(node: unknown, priority: Priority | null): unknown {
  if (node === null) return null; // a priority on nothing is nothing
  if (isObjectNode(node)) {
    if (priority === null) delete node[PRIORITY_KEY];
    else node[PRIORITY_KEY] = priority;
    return node;
  }
  const leaf = isObject(node) ? node[VALUE_KEY] : node;
  return withPriority(leaf, priority);
}

function withPriority(node: unknown, priority: Priority | null): unknown {
  if (node === null || priority === null) return node;
  if (isObjectNode(node)) {
    node[PRIORITY_KEY] = priority;
    return node;
  }
  if (isObject(node)) return { [VALUE_KEY]: node[VALUE_KEY], [PRIORITY_KEY]: priority };
  return { [VALUE_KEY]: node, [PRIORITY_KEY]: priority };
}

/** A fresh stored form of `value`, or null when nothing of it would be stored. */
function normalizeValue(value: unknown): unknown {
  if (isLeafValue(value)) return value;
  if (Array.isArray(value))
    return normalizeChildren(
      value.map((child, index) => [String(index), child]),
      null,
    );
  if (!isObject(value)) return null;
  const priority = toPriority(getOwn(value, PRIORITY_KEY));
  const leaf = getOwn(value, VALUE_KEY);
  if (leaf !== undefined && leaf !== null) return withPriority(normalizeValue(leaf), priority);
  const entries = Object.keys(value)
    .filter((key) => key !== PRIORITY_KEY && key !== VALUE_KEY)
    .map((key): [string, unknown] => [key, value[key]]);
  return normalizeChildren(entries, priority);
}

function normalizeChildren(entries: readonly [string, unknown][], priority: Priority | null): unknown {
  const node: JsonObject = {};
  let empty = true;
  for (const [key, raw] of entries) {
    const child = normalizeValue(raw);
    if (child === null) continue;
    setOwn(node, key, child);
    empty = false;
  }
  if (empty) return null;
  if (priority !== null) node[PRIORITY_KEY] = priority;
  return node;
}
