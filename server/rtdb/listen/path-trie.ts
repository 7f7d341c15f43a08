import type { Path } from '../contracts';

interface TrieNode<T> {
  readonly children: Map<string, TrieNode<T>>;
  readonly items: Set<T>;
}

function newNode<T>(): TrieNode<T> {
  return { children: new Map(), items: new Set() };
}

/**
 * Items registered at paths, found by walking the keys of a path: the items above or at a
 * path cost its depth, the items below a path cost the size of that subtree only.
 */
export class PathTrie<T> {
  private readonly root: TrieNode<T> = newNode();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.items.add(item);
  }

  remove(path: Path, item: T): void {
    const chain: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const child = chain[chain.length - 1].children.get(key);
      if (!child) return;
      chain.push(child);
    }
    chain[chain.length - 1].items.delete(item);
    for (let i = chain.length - 1; i > 0; i--) {
      const node = chain[i];
      if (node.items.size > 0 || node.children.size > 0) break;
      chain[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Items at the root and at every ancestor of `path` down to `path` itself, with their depth. */
  forEachAtOrAbove(path: Path, visit: (item: T, depth: number) => void): void {
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const item of node.items) visit(item, depth);
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
  }

  /** Items strictly below `path`. */
  forEachBelow(path: Path, visit: (item: T) => void): void {
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const current = stack.pop()!;
      for (const item of current.items) visit(item);
      for (const child of current.children.values()) stack.push(child);
    }
  }

  itemsAt(path: Path): ReadonlySet<T> {
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return new Set();
    }
    return node.items;
  }
}
