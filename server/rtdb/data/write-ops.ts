import type { Path, WriteOp } from '../contracts';
import { InvalidDataError, normalizePriority, normalizeValue, type ServerValueContext } from './normalize';
import { InvalidPathError, isPriorityPath, parsePath } from './path';
import type { DataTree } from './tree';

/** When server values are deferred, placeholders stay in the values (see ServerValueContext). */
export interface ResolveOptions {
  readonly now: number;
  readonly deferServerValues?: boolean;
}

function contextAt(tree: DataTree, path: Path, options: ResolveOptions): ServerValueContext {
  return {
    now: options.now,
    deferServerValues: options.deferServerValues,
    existing: (relative) => tree.get([...path, ...relative]),
  };
}

/** The op of a set at `path`: the value normalized, server values resolved against `tree`. */
export function resolveSet(tree: DataTree, path: Path, raw: unknown, options: ResolveOptions): WriteOp {
  if (isPriorityPath(path)) {
    const owner = path.slice(0, -1);
    return { path, value: normalizePriority(raw, contextAt(tree, owner, options), []) };
  }
  return { path, value: normalizeValue(raw, contextAt(tree, path, options)) };
}

/**
 * The ops of an update at `base`: one per key (a relative path). Throws InvalidDataError when
 * a key is invalid or one key's location contains another's.
 */
export function resolveMerge(
  tree: DataTree,
  base: Path,
  data: Readonly<Record<string, unknown>>,
  options: ResolveOptions,
): WriteOp[] {
  const ops = Object.keys(data).map((key) => {
    let relative: Path;
    try {
      relative = parsePath(key, { allowPriority: true });
    } catch (error) {
      if (error instanceof InvalidPathError) throw new InvalidDataError(error.message);
      throw error;
    }
    return resolveSet(tree, [...base, ...relative], data[key], options);
  });
  assertDisjoint(ops.map((op) => op.path));
  return ops;
}

/** Throws when one path is another's ancestor (or equal): such an update has no defined order. */
function assertDisjoint(paths: readonly Path[]): void {
  // Keys contain no control characters, so \u0001 separates them unambiguously; after sorting,
  // a path's descendants follow it directly.
  const texts = paths.map((path) => path.map((key) => key + '\u0001').join('')).sort();
  for (let i = 1; i < texts.length; i++) {
    if (texts[i].startsWith(texts[i - 1])) throw new InvalidDataError('Update paths overlap');
  }
}
