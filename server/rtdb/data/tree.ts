import type { Path, TreeReader } from '../contracts';
import {
  createNodeObject,
  getDescendant,
  hasChildren,
  isObjectNode,
  leafValue,
  priorityOf,
  type JsonNode,
  type NodeObject,
  type Priority,
} from './json-node';
import { normalizeValue } from './normalize';
import { NodeHashes, type WrittenChild } from '../protocol/hash';
import { isPriorityPath, PRIORITY_KEY, VALUE_KEY } from './path';

/**
 * One namespace's data, held as nested objects that writes change in place: a write costs
 * the depth of its path plus the size of the written value, whatever the size of its siblings.
 */
export class DataTree implements TreeReader {
  private root: JsonNode | null;
  private readonly hashes = new NodeHashes();

  /** `initial` is plain JSON in export format, e.g. as loaded from disk. */
  constructor(initial: unknown = null) {
    this.root = normalizeValue(initial, { now: Date.now(), existing: () => null });
  }

  get(path: Path): JsonNode | null {
    if (isPriorityPath(path)) return priorityOf(getDescendant(this.root, path.slice(0, -1)));
    return path.length === 0 ? this.root : getDescendant(this.root, path);
  }

  /** The transaction hash of the node at `path`, kept between writes. */
  hash(path: Path): string {
    return this.hashes.hash(this.get(path));
  }

  /** Stores a normalized node at `path` (null deletes); a path ending in `.priority` sets a priority. */
  set(path: Path, node: JsonNode | null): void {
    const priority = isPriorityPath(path);
    const location = priority ? path.slice(0, -1) : path;
    const before = location.length === 0 ? undefined : this.writtenChildren(location);
    const rootBefore = this.root;
    if (priority) {
      this.setPriority(location, node as Priority | null);
    } else if (node === null) {
      this.remove(path);
    } else {
      this.put(path, node);
    }
    this.forgetHashes(location, before, rootBefore, priority);
  }

  /** The object nodes on the way to `path` that exist, each with the child the path takes, before a write. */
  private writtenChildren(path: Path): WrittenChild[] {
    const children: WrittenChild[] = [];
    let current: unknown = this.root;
    for (const key of path) {
      if (!isObjectNode(current)) break;
      const child = current[key] as JsonNode | undefined;
      children.push({ parent: current, key, before: child, priorityBefore: priorityOf(child) });
      current = child;
    }
    return children;
  }

  private forgetHashes(
    location: Path,
    before: WrittenChild[] | undefined,
    rootBefore: unknown,
    priority: boolean,
  ): void {
    const target = this.get(location);
    if (before) {
      for (const child of before) this.hashes.written(child);
      const last = before[before.length - 1];
      if (!priority && last && before.length === location.length && target !== null) {
        this.hashes.replaced(last.before, target);
      }
    } else if (!priority && this.root !== null) {
      this.hashes.replaced(rootBefore as JsonNode | undefined, this.root);
    }
    if (priority && isObjectNode(target)) this.hashes.changed(target);
  }

  private put(path: Path, node: JsonNode): void {
    if (path.length === 0) {
      this.root = node;
      return;
    }
    this.root = asContainer(this.root);
    let parent = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i];
      const child = parent[key];
      if (isObjectNode(child)) {
        parent = child;
      } else {
        const container = asContainer(child);
        parent[key] = container;
        parent = container;
      }
    }
    parent[path[path.length - 1]] = node;
  }

  private remove(path: Path): void {
    if (path.length === 0) {
      this.root = null;
      return;
    }
    const chain: NodeObject[] = [];
    let current: unknown = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!isObjectNode(current)) return;
      chain.push(current);
      current = current[path[i]];
    }
    if (!isObjectNode(current) || !(path[path.length - 1] in current)) return;
    chain.push(current);
    delete current[path[path.length - 1]];
    // Objects without children do not exist: prune emptied ancestors.
    for (let i = chain.length - 1; i >= 0 && !hasChildren(chain[i]); i--) {
      if (i === 0) this.root = null;
      else delete chain[i - 1][path[i - 1]];
    }
  }

  private setPriority(path: Path, priority: Priority | null): void {
    const node = this.get(path);
    if (node === null) return; // a priority on nothing is nothing
    if (isObjectNode(node)) {
      if (priority === null) delete node[PRIORITY_KEY];
      else node[PRIORITY_KEY] = priority;
      return;
    }
    const value = leafValue(node);
    if (value === undefined) return;
    if (priority === null) {
      this.put(path, value);
    } else {
      const leaf = createNodeObject();
      leaf[VALUE_KEY] = value;
      leaf[PRIORITY_KEY] = priority;
      this.put(path, leaf);
    }
  }
}

/** An object node to write children into, replacing a leaf but keeping its priority. */
function asContainer(node: JsonNode | null | undefined): NodeObject {
  if (isObjectNode(node)) return node;
  const container = createNodeObject();
  const priority = priorityOf(node);
  if (priority !== null) container[PRIORITY_KEY] = priority;
  return container;
}
