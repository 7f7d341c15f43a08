import type { Path, TreeReader, WriteOp } from '../contracts';
import {
  hasOwn,
  isChildKey,
  isRecord,
  plainValue,
  PRIORITY_KEY,
  rawChild,
  rawExists,
  rawPriority,
  unwrap,
} from './json-node';
import type { JsonPrimitive, JsonRecord } from './json-node';

/**
 * A node of the pending-write overlay: where an op replaced the value (`replaced`), and
 * which deeper locations later ops changed (`children`).
 */
export class PendingNode {
  replaced = false;
  value: unknown = null;
  readonly children = new Map<string, PendingNode>();

  replace(value: unknown): void {
    this.replaced = true;
    this.value = value;
    this.children.clear();
  }
}

/**
 * One location of a tree as rules see it: the raw JSON underneath (`raw`, never changed)
 * plus the pending changes at and below it (`pending`, already folded into `raw` when the
 * location itself was replaced).
 */
export interface Located {
  readonly raw: unknown;
  readonly pending: PendingNode | undefined;
}

export interface TreeView {
  locate(path: Path): Located;
  /** Optional: locate() for a caller that only tests whether something exists there. */
  locateToTestExistence?(path: Path): Located;
}

/** The tree as it is now. */
export class CurrentTree implements TreeView {
  constructor(private readonly reader: TreeReader) {}

  locate(path: Path): Located {
    return { raw: this.reader.get(path), pending: undefined };
  }

  locateToTestExistence(path: Path): Located {
    const raw = this.reader.getToTestExistence ? this.reader.getToTestExistence(path) : this.reader.get(path);
    return { raw, pending: undefined };
  }
}

/**
 * The tree as it would be after `ops`, applied in order, without copying anything: a
 * location is found by walking the overlay (depth of the written paths) and then either the
 * written value or the current tree.
 */
export class PendingTree implements TreeView {
  private readonly top = new PendingNode();

  constructor(
    private readonly reader: TreeReader,
    ops: readonly WriteOp[],
  ) {
    for (const op of ops) {
      let node = this.top;
      for (const segment of op.path) {
        let next = node.children.get(segment);
        if (!next) {
          next = new PendingNode();
          node.children.set(segment, next);
        }
        node = next;
      }
      node.replace(op.value);
    }
  }

  locate(path: Path): Located {
    let node: PendingNode | undefined = this.top;
    let replacedAt = -1;
    let replacedValue: unknown = null;
    for (let depth = 0; node; depth++) {
      if (node.replaced) {
        replacedAt = depth;
        replacedValue = node.value;
      }
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
    let raw: unknown;
    if (replacedAt < 0) {
      raw = this.reader.get(path);
    } else {
      raw = replacedValue;
      for (let depth = replacedAt; depth < path.length; depth++) raw = rawChild(raw, path[depth]);
    }
    return { raw, pending: node };
  }
}

export function childOf(at: Located, key: string): Located {
  const pending = at.pending?.children.get(key);
  return { raw: pending?.replaced ? pending.value : rawChild(at.raw, key), pending };
}

function hasPendingChild(at: Located): boolean {
  if (!at.pending) return false;
  for (const key of at.pending.children.keys()) {
    if (isChildKey(key) && exists(childOf(at, key))) return true;
  }
  return false;
}

export function exists(at: Located): boolean {
  if (hasPendingChild(at)) return true;
  const inner = unwrap(at.raw);
  if (!isRecord(inner)) return inner !== null;
  // Every changed child was looked at above; any other child that holds data keeps the node.
  const changed = at.pending?.children;
  for (const key in inner) {
    if (hasOwn(inner, key) && isChildKey(key) && !changed?.has(key) && rawExists(inner[key])) return true;
  }
  return false;
}

/** The leaf value at the location, or null when it is absent or has children. */
export function leafValue(at: Located): JsonPrimitive | null {
  if (hasPendingChild(at)) return null;
  const inner = unwrap(at.raw);
  return isRecord(inner) ? null : inner;
}

export function hasChildren(at: Located): boolean {
  return leafValue(at) === null && exists(at);
}

/** Keys of the existing children. Only used below written paths, where `raw` is a written value. */
export function childKeys(at: Located): string[] {
  const keys = new Set<string>();
  const inner = unwrap(at.raw);
  if (isRecord(inner)) {
    for (const key in inner) if (hasOwn(inner, key) && isChildKey(key)) keys.add(key);
  }
  if (at.pending) for (const key of at.pending.children.keys()) if (isChildKey(key)) keys.add(key);
  return [...keys].filter((key) => exists(childOf(at, key)));
}

export function priorityOf(at: Located): unknown {
  if (!exists(at)) return null;
  const pending = at.pending?.children.get(PRIORITY_KEY);
  return pending?.replaced ? pending.value : rawPriority(at.raw);
}

/** The plain JSON value at the location. Costs the size of the node: only `val()` needs it. */
export function materialize(at: Located): JsonPrimitive | JsonRecord | null {
  if (!at.pending) return plainValue(at.raw);
  const leaf = leafValue(at);
  if (leaf !== null) return leaf;
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  let empty = true;
  const inner = unwrap(at.raw);
  if (isRecord(inner)) {
    for (const key in inner) {
      if (!hasOwn(inner, key) || !isChildKey(key) || at.pending.children.has(key)) continue;
      const child = plainValue(inner[key]);
      if (child !== null) {
        out[key] = child;
        empty = false;
      }
    }
  }
  for (const key of at.pending.children.keys()) {
    if (!isChildKey(key)) continue;
    const child = materialize(childOf(at, key));
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
}
