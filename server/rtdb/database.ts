import type { Path, WriteOp } from './contracts';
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
  /** Listens by the locations their read permission depends on. */
  private readonly readDependents = new PathTrie<Listen>();
  private readonly indexes: IndexRegistry;
  private listenCount = 0;

  constructor(
    readonly namespace: string,
    initial: unknown = null,
  ) {
    this.tree = new DataTree(initial);
    this.indexes = new IndexRegistry(this.tree);
  }

  read(path: Path, query: QuerySpec): JsonNode | null {
    return queryValue(this.tree.get(path), query);
  }

  /** Registers a listen and delivers its current data to its owner. */
  listen(owner: ListenOwner, path: Path, tag: number | undefined, query: QuerySpec | undefined): Listen {
    const listen = new Listen(owner, path, tag, query);
    if (listen.filtered && query!.limit !== undefined) listen.index = this.indexes.acquire(path, query!);
    this.listens.add(path, listen);
    this.listenCount++;
    owner.deliver(initialPush(listen, this.tree));
    return listen;
  }

  unlisten(listen: Listen): void {
    if (!this.listens.itemsAt(listen.path).has(listen)) return;
    this.listens.remove(listen.path, listen);
    this.listenCount--;
    listen.active = false;
    this.setReadDependencies(listen, []);
    if (listen.index) this.indexes.release(listen.path, listen.query!);
  }

  /** Notes the locations `listen`'s read permission was decided on; writes there re-check it. */
  setReadDependencies(listen: Listen, paths: readonly Path[]): void {
    for (const path of listen.readDependencies) this.readDependents.remove(path, listen);
    listen.readDependencies = listen.active ? paths : [];
    for (const path of listen.readDependencies) this.readDependents.add(path, listen);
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
    this.recheckReaders(ops);
    const shared = new Map<string, unknown>();
    for (const listen of touched) {
      if (!listen.active) continue;
      const push = changePush(listen, ops, this.tree);
      if (push) listen.owner.deliver(push, shared);
    }
  }

  /** Re-checks the listens whose read permission read data that `ops` changed (at, above or below). */
  private recheckReaders(ops: readonly WriteOp[]): void {
    const affected = new Set<Listen>();
    for (const op of ops) {
      this.readDependents.forEachAtOrAbove(op.path, (listen) => affected.add(listen));
      this.readDependents.forEachBelow(op.path, (listen) => affected.add(listen));
    }
    for (const listen of affected) if (listen.active) listen.owner.recheck(listen);
  }

  get stats(): { readonly listens: number; readonly indexes: number } {
    return { listens: this.listenCount, indexes: this.indexes.size };
  }
}
