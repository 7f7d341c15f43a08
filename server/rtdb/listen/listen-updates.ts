/*
 * Works out the message a listen is sent, first when it starts and then after each write. Payloads
 * are read from the tree, not from the ops, so every op must already be applied when these
 * functions run. For filtered listens `listen.members` carries state between calls: the initial
 * push fills it, and each later change is found by comparing with it and then replacing it.
 */
import type { Path, WriteOp } from '../contracts';
import { getChild, type JsonNode } from '../data/json-node';
import type { Listen, Push } from './listen';
import { isAncestorOrSelf, PRIORITY_KEY, relativePath } from '../data/path';
import { indexValueOf, isInRange } from '../query/query';
import { pickChildren, queryMembers } from '../query/query-result';
import type { DataTree } from '../data/tree';

/** The first data a new listen gets: everything it covers (null when there is nothing). */
export function initialPush(listen: Listen, tree: DataTree): Push {
  const node = tree.get(listen.path);
  if (!listen.filtered) return { action: 'd', path: listen.path, data: node, tag: listen.tag };
  listen.members = new Set(queryMembers(node, listen.query!, listen.index));
  return { action: 'd', path: listen.path, data: pickChildren(node, listen.members), tag: listen.tag };
}

/**
 * What a listen must be sent after `ops` (already applied to `tree`) changed data it may
 * cover; null when its view did not change. Plain listens get the written values; filtering
 * queries get the children that entered (whole), left (null) or changed while staying in.
 */
export function changePush(listen: Listen, ops: readonly WriteOp[], tree: DataTree): Push | null {
  const relevant = ops.filter((op) => isAncestorOrSelf(op.path, listen.path) || isAncestorOrSelf(listen.path, op.path));
  if (relevant.length === 0) return null;
  // A write at or above the listen replaces everything it covers, so it gets a full overwrite,
  // which for a filtered listen also resets `members`. With a listen at `a/b`, a write to `a`
  // takes this way, one to `a/b/c` does not.
  if (relevant.some((op) => isAncestorOrSelf(op.path, listen.path))) return initialPush(listen, tree);
  return listen.filtered ? queryChangePush(listen, relevant, tree) : plainChangePush(listen, relevant, tree);
}

function plainChangePush(listen: Listen, below: readonly WriteOp[], tree: DataTree): Push {
  // A lone write is sent as an overwrite of its own path, so siblings are not resent. Several
  // become one merge.
  if (below.length === 1) return { action: 'd', path: below[0].path, data: tree.get(below[0].path), tag: listen.tag };
  return {
    action: 'm',
    path: listen.path,
    data: mergeData(
      listen.path,
      below.map((op) => op.path),
      tree,
    ),
    tag: listen.tag,
  };
}

function queryChangePush(listen: Listen, below: readonly WriteOp[], tree: DataTree): Push | null {
  const base = listen.path;
  const query = listen.query!;
  const node = tree.get(base);
  const touched = new Set<string>();
  for (const op of below) {
    const key = op.path[base.length];
    // The priority of the listened location itself is not a child and can't be a member. If
    // nothing else was written, the query sends nothing.
    if (key !== PRIORITY_KEY) touched.add(key);
  }
  if (touched.size === 0) return null;

  const before = listen.members;
  let after: Set<string>;
  // Under a limit, one changed child can push an untouched one in or out of the window, so the
  // whole window is read again. Without one, membership depends on the child alone and testing the
  // touched keys is enough.
  if (query.limit !== undefined) {
    after = new Set(queryMembers(node, query, listen.index));
  } else {
    after = new Set(before);
    for (const key of touched) {
      const child = getChild(node, key);
      if (child !== null && isInRange(query, indexValueOf(query.index, child), key)) after.add(key);
      else after.delete(key);
    }
  }
  listen.members = after;

  const changed: Path[] = [];
  const left: string[] = [];
  for (const key of before) {
    if (!after.has(key)) left.push(key);
  }
  for (const key of after) {
    if (!before.has(key)) changed.push([...base, key]);
  }
  // Children that stayed are sent only at the written path. Those that entered are already listed
  // whole above, so `before.has(key)` keeps them from being listed twice.
  for (const op of below) {
    const key = op.path[base.length];
    if (touched.has(key) && before.has(key) && after.has(key)) changed.push(op.path);
  }
  if (changed.length + left.length === 0) return null;
  // If the members go from `{a, b}` to `{b, c}` with `b` unwritten, `changed` holds `c` and `left`
  // holds `a`: two entries, so a merge with `c`'s value and `a: null`. A single entry goes out as
  // an overwrite.
  if (changed.length + left.length === 1) {
    const path = changed[0] ?? [...base, left[0]];
    return { action: 'd', path, data: changed[0] ? tree.get(path) : null, tag: listen.tag };
  }
  const data = mergeData(base, changed, tree);
  for (const key of left) data[key] = null;
  return { action: 'm', path: base, data, tag: listen.tag };
}

/** Merge payload: each path relative to `base` with its current value. */
function mergeData(base: Path, paths: readonly Path[], tree: DataTree): Record<string, JsonNode | null> {
  // Without a prototype, a child key such as `__proto__` becomes an ordinary entry.
  const data = Object.create(null) as Record<string, JsonNode | null>;
  for (const path of paths) data[relativePath(base, path)] = tree.get(path);
  return data;
}
