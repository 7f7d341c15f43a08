import { ChildIndex } from './child-index';
import type { Path } from '../contracts';
import { PathTrie } from '../listen/path-trie';
import { PRIORITY_KEY, pathToString } from '../data/path';
import type { QuerySpec } from './query';
import type { DataTree } from '../data/tree';

interface Handle {
  readonly path: Path;
  readonly id: string;
  readonly index: ChildIndex;
  refs: number;
}

/**
 * Sorted child indexes that live while a limited query at their location needs them, kept up
 * to date after every write that touches the location.
 */
export class IndexRegistry {
  private readonly trie = new PathTrie<Handle>();
  private readonly handles = new Map<string, Handle>();

  constructor(private readonly tree: DataTree) {}

  acquire(path: Path, query: QuerySpec): ChildIndex {
    const id = pathToString(path) + '\u0000' + query.indexId;
    let handle = this.handles.get(id);
    if (!handle) {
      handle = { path, id, index: new ChildIndex(query.index, this.tree.get(path)), refs: 0 };
      this.handles.set(id, handle);
      this.trie.add(path, handle);
    }
    handle.refs++;
    return handle.index;
  }

  release(path: Path, query: QuerySpec): void {
    const id = pathToString(path) + '\u0000' + query.indexId;
    const handle = this.handles.get(id);
    if (!handle || --handle.refs > 0) return;
    this.handles.delete(id);
    this.trie.remove(path, handle);
  }

  /** Brings the indexes in line with a write at `written` that the tree already holds. */
  afterWrite(written: Path): void {
    this.trie.forEachAtOrAbove(written, (handle, depth) => {
      if (depth === written.length) {
        handle.index.rebuild(this.tree.get(handle.path));
        return;
      }
      const key = written[depth];
      if (key !== PRIORITY_KEY) handle.index.update(key, this.tree.get([...handle.path, key]));
    });
    this.trie.forEachBelow(written, (handle) => handle.index.rebuild(this.tree.get(handle.path)));
  }

  get size(): number {
    return this.handles.size;
  }
}
