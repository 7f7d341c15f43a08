import type { ChildIndex } from '../query/child-index';
import type { Path } from '../contracts';
import type { QuerySpec } from '../query/query';
import type { ReadDependency } from './recording-reader';

/** A data message for one listen: `d` overwrites `path`, `m` merges relative paths below it. */
export interface Push {
  readonly action: 'd' | 'm';
  readonly path: Path;
  readonly data: unknown;
  readonly tag?: number;
}

/** Whoever receives a listen's pushes (a client connection). */
export interface ListenOwner {
  /**
   * `shared`: one memo for all deliveries of one write, in which owners may keep what identical
   * pushes to many listens have in common (their message text), instead of making it for each.
   */
  deliver(push: Push, shared?: Map<string, unknown>): void;
  /**
   * Data the listen's read permission rests on was just written: the owner checks it again and
   * cancels the listen when it no longer holds, before anything more is delivered.
   */
  recheck(listen: Listen): void;
}

/** One active listen of one connection: a location, possibly with a query and its tag. */
export class Listen {
  /** For filtering queries: the keys of the children the client currently holds. */
  members: Set<string> = new Set();
  /** For limited queries: the sorted index their window is read from. */
  index: ChildIndex | undefined;
  /** What the read permission was last decided on. */
  readDependencies: readonly ReadDependency[] = [];
  /** False once the listen was removed: it is sent nothing more. */
  active = true;

  constructor(
    readonly owner: ListenOwner,
    readonly path: Path,
    readonly tag: number | undefined,
    readonly query: QuerySpec | undefined,
  ) {}

  /** Whether the listen sees only part of its location (a range or a limit). */
  get filtered(): boolean {
    const q = this.query;
    return q !== undefined && (q.start !== undefined || q.end !== undefined || q.limit !== undefined);
  }
}
