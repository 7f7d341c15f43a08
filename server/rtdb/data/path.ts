import type { Path } from '../contracts';

/** The key under which a node's priority is stored, in the database's export format. */
export const PRIORITY_KEY = '.priority';
/** The key holding a leaf's value when the leaf carries a priority. */
export const VALUE_KEY = '.value';

// Characters a key may not contain: . # $ / [ ] and ASCII control characters.
const FORBIDDEN_KEY_CHARS = /[.#$/[\]\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY_CHARS.test(key);
}

export class InvalidPathError extends Error {}

/**
 * Splits a wire path such as `/rooms/r1` into its keys. Throws InvalidPathError for a key
 * with forbidden characters; `.priority` is accepted only as the last key when `allowPriority`.
 */
export function parsePath(text: string, options: { allowPriority?: boolean } = {}): Path {
  const keys = text.split('/').filter((key) => key.length > 0);
  keys.forEach((key, i) => {
    const isPriority = key === PRIORITY_KEY && options.allowPriority === true && i === keys.length - 1;
    if (!isPriority && !isValidKey(key)) {
      throw new InvalidPathError(`Invalid key "${key}" in path "${text}"`);
    }
  });
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** Whether `ancestor` is `path` itself or one of its ancestors. */
export function isAncestorOrSelf(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) {
    if (ancestor[i] !== path[i]) return false;
  }
  return true;
}

/** Whether two paths lie on one line from the root (either contains the other). */
export function pathsOverlap(a: Path, b: Path): boolean {
  return a.length <= b.length ? isAncestorOrSelf(a, b) : isAncestorOrSelf(b, a);
}

/** `path` relative to its ancestor `base`, joined with `/` (empty string for `base` itself). */
export function relativePath(base: Path, path: Path): string {
  return path.slice(base.length).join('/');
}

/** Whether the last key addresses a node's priority rather than a child. */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}
