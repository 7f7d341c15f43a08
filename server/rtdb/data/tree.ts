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
import { isPriorityPath, PRIORITY_KEY, VALUE_KEY } from './path';

/**
 * One namespace's data, held as nested objects that writes change in place: a write costs
 * the depth of its path plus the size of the written value, whatever the size of its siblings.
 */
export class DataTree implements TreeReader {
  private root: JsonNode | null;

  /** `initial` is plain JSON in export format, e.g. as loaded from disk. */
  constructor(initial: unknown = null) {
    this.root = normalizeValue(initial, { now: Date.now(), existing: () => null });
  }

  get(path: Path): JsonNode | null {
    if (isPriorityPath(path)) return priorityOf(getDescendant(this.root, path.slice(0, -1)));
    return path.length === 0 ? this.root : getDescendant(this.root, path);
  }

  /** Stores a normalized node at `path` (null deletes); a path ending in `.priority` sets a priority. */
  set(path: Path, node: JsonNode | null): void {
    if (isPriorityPath(path)) {
      this.setPriority(path.slice(0, -1), node as Priority | null);
    } else if (node === null) {
      this.remove(path);
    } else {
      this.put(path, node);
    }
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
