import type { AccessPolicy, Path, WriteOp } from './contracts';
import { IndexRegistry } from './query/index-registry';
import type { JsonNode } from './data/json-node';
import { Listen, type ListenOwner } from './listen/listen';
import { changePush, initialPush } from './listen/listen-updates';
import { PathTrie } from './listen/path-trie';
import type { QuerySpec } from './query/query';
import { queryValue } from './query/query-result';
import { DataTree } from './data/tree';

/** One namespace: its data tree, its listens and the indexes their queries need. */
export class Database {
  readonly tree: DataTree;
  private readonly listens = new PathTrie<Listen>();
  private readonly indexes: IndexRegistry;
  private listenCount = 0;

  constructor(
    readonly namespace: string,
    initial: unknown = null,
    /** Its `.indexOn` declarations name the indexes kept for good. */
    policy?: Pick<AccessPolicy, 'indexOn'>,
  ) {
    this.tree = new DataTree(initial);
    this.indexes = new IndexRegistry(this.tree, (path) => policy?.indexOn?.(path) ?? []);
  }

  read(path: Path, query: QuerySpec): JsonNode | null {
    return queryValue(this.tree.get(path), query, this.indexes.declaredIndex(path, query));
  }

  /** Registers a listen and delivers its current data to its owner. */
  listen(owner: ListenOwner, path: Path, tag: number | undefined, query: QuerySpec | undefined): Listen {
    const listen = new Listen(owner, path, tag, query);
    if (listen.filtered) {
      listen.index = this.indexes.declaredIndex(path, query!);
      if (!listen.index && query!.limit !== undefined) listen.index = this.indexes.acquire(path, query!);
    }
    this.listens.add(path, listen);
    this.listenCount++;
    owner.deliver(initialPush(listen, this.tree));
    return listen;
  }

  unlisten(listen: Listen): void {
    if (!this.listens.itemsAt(listen.path).has(listen)) return;
    this.listens.remove(listen.path, listen);
    this.listenCount--;
    if (listen.index) this.indexes.release(listen.path, listen.query!);
  }

  /**
   * Applies resolved ops (normalized values, no two on one line from the root) in order and
   * delivers the change to every listen it touches, before returning.
   */
  commit(ops: readonly WriteOp[]): void {
    for (const op of ops) this.tree.set(op.path, op.value as JsonNode | null);
    const touched = new Set<Listen>();
    for (const op of ops) {
      this.indexes.afterWrite(op.path);
      this.listens.forEachAtOrAbove(op.path, (listen) => touched.add(listen));
      this.listens.forEachBelow(op.path, (listen) => touched.add(listen));
    }
    for (const listen of touched) {
      const push = changePush(listen, ops, this.tree);
      if (push) listen.owner.deliver(push);
    }
  }

  get stats(): { readonly listens: number; readonly indexes: number } {
    return { listens: this.listenCount, indexes: this.indexes.size };
  }
}
