/**
 * Read-only helpers over raw JSON nodes as the data tree and write ops hold them.
 *
 * A node may carry its priority in the export form: an object with a `.priority` key, or a
 * leaf wrapped as `{".value": v, ".priority": p}`. Keys starting with "." are never children.
 * Nulls and empty objects inside a value count as absent, whether or not the writer
 * normalised them.
 */

export type JsonPrimitive = string | number | boolean;
export type JsonRecord = { readonly [key: string]: unknown };

export const PRIORITY_KEY = '.priority';
const VALUE_KEY = '.value';

export function hasOwn(node: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(node, key);
}

export function isRecord(node: unknown): node is JsonRecord {
  return typeof node === 'object' && node !== null;
}

export function isPrimitive(node: unknown): node is JsonPrimitive {
  return typeof node === 'string' || typeof node === 'boolean' || (typeof node === 'number' && Number.isFinite(node));
}

const FORBIDDEN_KEY_CHARS = /[.#$/[\]\u0000-\u001f\u007f]/;

/** A key the database can store: not empty, none of `. # $ / [ ]` or control characters. */
export function isValidKey(key: string): boolean {
  return key !== '' && !FORBIDDEN_KEY_CHARS.test(key);
}

export function isChildKey(key: string): boolean {
  return !key.startsWith('.');
}

/** The node without a `.value` wrapper; anything that is not JSON reads as null. */
export function unwrap(node: unknown): JsonPrimitive | JsonRecord | null {
  if (isRecord(node)) {
    return hasOwn(node, VALUE_KEY) ? unwrap(node[VALUE_KEY]) : node;
  }
  return isPrimitive(node) ? node : null;
}

/** The raw child `key` of a node (null when absent or when the node is a leaf). */
export function rawChild(node: unknown, key: string): unknown {
  const inner = unwrap(node);
  return isRecord(inner) && hasOwn(inner, key) ? inner[key] : null;
}

export function rawPriority(node: unknown): unknown {
  return isRecord(node) && hasOwn(node, PRIORITY_KEY) ? node[PRIORITY_KEY] : null;
}

/**
 * Whether the node holds any data. Stops at the first non-empty child, so on a normalised
 * tree this costs a few steps however large the node is.
 */
export function rawExists(node: unknown): boolean {
  const inner = unwrap(node);
  if (!isRecord(inner)) return inner !== null;
  for (const key in inner) {
    if (hasOwn(inner, key) && isChildKey(key) && rawExists(inner[key])) return true;
  }
  return false;
}

/** Plain JSON of the node: priorities stripped, wrappers unwrapped, empty parts dropped. */
export function plainValue(node: unknown): JsonPrimitive | JsonRecord | null {
  const inner = unwrap(node);
  if (!isRecord(inner)) return inner;
  // No prototype: a stored key such as "__proto__" must stay an ordinary key.
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  let empty = true;
  for (const key in inner) {
    if (!hasOwn(inner, key) || !isChildKey(key)) continue;
    const child = plainValue(inner[key]);
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
}
