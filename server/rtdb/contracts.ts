/**
 * The seams between the database server's parts: the data tree, the access policy
 * (security rules) and persistence. Each side is written against these types only.
 */

/** A path as its segments, without empty segments: `users/alice` is ['users', 'alice']. */
export type Path = readonly string[];

/** Read access to one namespace's data tree. */
export interface TreeReader {
  /**
   * The JSON value at `path`, or null when nothing is stored there. The value is the
   * tree's own node, not a copy: callers must never change it.
   */
  get(path: Path): unknown;
  /**
   * Optional: the same as get(), for a caller that only tests whether something exists at
   * `path`. A reader that notes what was read may note less for it.
   */
  getToTestExistence?(path: Path): unknown;
}

/** Who a client connection is signed in as. `null` stands for an unauthenticated client. */
export interface AuthContext {
  readonly uid: string;
  /** e.g. "password", "facebook.com", "anonymous", "custom". */
  readonly provider: string;
  /** All claims of the ID token (`email`, `email_verified`, `firebase`, ...). */
  readonly token: Readonly<Record<string, unknown>>;
}

/** One part of a write: the value stored at `path` afterwards; null removes it. */
export interface WriteOp {
  readonly path: Path;
  /** Plain JSON with server values already resolved; null deletes. */
  readonly value: unknown;
}

/** Query parameters of a listen or get, as the SDK sends them (the `q` object). */
export interface QueryParams {
  readonly orderBy?: 'key' | 'value' | 'priority' | string;
  readonly startAt?: unknown;
  readonly startAtKey?: string;
  readonly endAt?: unknown;
  readonly endAtKey?: string;
  readonly startAfter?: boolean;
  readonly endBefore?: boolean;
  readonly equalTo?: unknown;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

export type Decision = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

/**
 * Security rules. The admin connection never reaches a policy. Every write, multi-path or
 * not, is one call: allowed or refused as a whole.
 */
export interface AccessPolicy {
  canRead(path: Path, auth: AuthContext | null, root: TreeReader, now: number, query?: QueryParams): Decision;
  canWrite(ops: readonly WriteOp[], auth: AuthContext | null, root: TreeReader, now: number): Decision;
  /** The `.indexOn` keys declared for a location: the database keeps a sorted index for each. */
  indexOn?(path: Path): readonly string[];
}

/** Durable storage of acknowledged writes. */
export interface Persistence {
  /** Loads the newest snapshot and replays the log after it: each namespace's tree. */
  load(): Promise<LoadResult>;
  /** Records one applied write; resolves once it is on disk (writes are grouped into one flush). */
  append(namespace: string, ops: readonly WriteOp[]): Promise<void>;
  /** Writes a snapshot of every namespace as `state()` returns it now, then drops the log it covers. */
  snapshot(state: () => ReadonlyMap<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export interface LoadResult {
  readonly namespaces: Map<string, unknown>;
  /** Log entries replayed after the snapshot. */
  readonly replayed: number;
  /** Bytes of a torn log tail that could not be read and were dropped (0 when none). */
  readonly droppedBytes: number;
}
