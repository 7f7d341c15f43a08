import { ChildIndex } from './child-index';
import type { Path } from '../contracts';
import { PathTrie } from '../listen/path-trie';
import { PRIORITY_KEY, pathToString } from '../data/path';
import type { IndexSpec, QuerySpec } from './query';
import type { DataTree } from '../data/tree';

interface Handle {
  readonly path: Path;
  readonly id: string;
  readonly index: ChildIndex;
  refs: number;
}

/** The `.indexOn` keys declared for a location (the rules' declarations). */
export type DeclaredIndexes = (path: Path) => readonly string[];

/** A declared index stays for good once made: it is never released. */
const KEPT = Number.POSITIVE_INFINITY;

/**
 * Sorted child indexes, kept up to date after every write that touches their location: an
 * index the rules declare (`.indexOn`) lives from the first query that uses it on; any other
 * lives while a limited listen at its location needs it.
 */
export class IndexRegistry {
  private readonly trie = new PathTrie<Handle>();
  private readonly handles = new Map<string, Handle>();

  constructor(
    private readonly tree: DataTree,
    private readonly declared: DeclaredIndexes = () => [],
  ) {}

  /** The declared index a query at `path` is ordered by; undefined when the rules declare none. */
  declaredIndex(path: Path, query: QuerySpec): ChildIndex | undefined {
    if (!isDeclared(this.declared(path), query.index)) return undefined;
    return this.handle(path, query, KEPT).index;
  }

  acquire(path: Path, query: QuerySpec): ChildIndex {
    const handle = this.handle(path, query, 0);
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

  private handle(path: Path, query: QuerySpec, refs: number): Handle {
    const id = pathToString(path) + '\u0000' + query.indexId;
    let handle = this.handles.get(id);
    if (!handle) {
      handle = { path, id, index: new ChildIndex(query.index, this.tree.get(path)), refs };
      this.handles.set(id, handle);
      this.trie.add(path, handle);
    } else if (refs === KEPT) {
      handle.refs = KEPT;
    }
    return handle;
  }
}

/** Whether one of the `.indexOn` keys names the index: `.value`, or a child path. */
function isDeclared(keys: readonly string[], index: IndexSpec): boolean {
  if (index.kind === 'value') return keys.includes('.value');
  if (index.kind !== 'child') return false;
  const wanted = index.path.join('/');
  return keys.some(
    (key) =>
      key
        .split('/')
        .filter((k) => k.length > 0)
        .join('/') === wanted,
  );
}
