import type { AccessPolicy, Path, WriteOp } from './contracts';
import { IndexRegistry } from './query/index-registry';
import type { JsonNode } from './data/json-node';
import { Listen, type ListenOwner } from './listen/listen';
import { changePush, initialPush } from './listen/listen-updates';
import { PathTrie } from './listen/path-trie';
import type { QuerySpec } from './query/query';
import { queryValue } from './query/query-result';
import { DataTree } from './data/tree';
import { mayChange, type ReadDependency } from './listen/recording-reader';

/** A listen under one of the locations its read permission read. */
interface Dependent {
  readonly listen: Listen;
  readonly dependency: ReadDependency;
}

function sameDependencies(a: readonly ReadDependency[], b: readonly ReadDependency[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      if (x.kind !== y.kind || x.path.length !== y.path.length || !x.path.every((key, k) => key === y.path[k]))
        return false;
      return x.kind === 'value' || (y.kind === 'exists' && x.existed === y.existed);
    })
  );
}

/** One namespace: its data tree, its listens and the indexes their queries need. */
export class Database {
  readonly tree: DataTree;
  private readonly listens = new PathTrie<Listen>();
  /** Listens by the locations their read permission depends on. */
  private readonly readDependents = new PathTrie<Dependent>();
  private readonly indexes: IndexRegistry;
  private readonly dependentsOf = new Map<Listen, Dependent[]>();
  /** Listens whose read permission a write may have changed, not checked again yet. */
  private readonly unchecked = new Set<Listen>();
  private checkScheduled = false;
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
    listen.active = false;
    this.setReadDependencies(listen, []);
    if (listen.index) this.indexes.release(listen.path, listen.query!);
  }

  /** Notes what `listen`'s read permission was decided on; writes that may change it re-check it. */
  setReadDependencies(listen: Listen, dependencies: readonly ReadDependency[]): void {
    const next = listen.active ? dependencies : [];
    if (sameDependencies(listen.readDependencies, next)) return;
    for (const dependent of this.dependentsOf.get(listen) ?? [])
      this.readDependents.remove(dependent.dependency.path, dependent);
    listen.readDependencies = next;
    const dependents = next.map((dependency) => ({ listen, dependency }));
    for (const dependent of dependents) this.readDependents.add(dependent.dependency.path, dependent);
    if (dependents.length > 0) this.dependentsOf.set(listen, dependents);
    else this.dependentsOf.delete(listen);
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
      this.checkIfDue(listen);
      if (!listen.active) continue;
      const push = changePush(listen, ops, this.tree);
      if (push) listen.owner.deliver(push, shared);
    }
  }

  /** Re-checks the listens whose read permission read data that `ops` may have changed. */
  private recheckReaders(ops: readonly WriteOp[]): void {
    const affected = new Set<Listen>();
    for (const op of ops) {
      this.readDependents.forEachAtOrAbove(op.path, ({ listen, dependency }) => {
        if (mayChange(dependency, op.path, op.value)) affected.add(listen);
      });
      this.readDependents.forEachBelow(op.path, ({ listen }) => affected.add(listen));
    }
    for (const listen of affected) this.unchecked.add(listen);
    if (this.unchecked.size === 0 || this.checkScheduled) return;
    // Listens this write sends nothing are checked right after it, once for all writes until
    // then, off the path of the write's acknowledgement; any listen that is to be sent
    // something is checked first (checkIfDue).
    this.checkScheduled = true;
    setImmediate(() => {
      this.checkScheduled = false;
      for (const listen of this.unchecked) this.checkIfDue(listen);
    });
  }

  private checkIfDue(listen: Listen): void {
    if (!this.unchecked.delete(listen)) return;
    if (listen.active) listen.owner.recheck(listen);
  }

  get stats(): { readonly listens: number; readonly indexes: number } {
    return { listens: this.listenCount, indexes: this.indexes.size };
  }
}
