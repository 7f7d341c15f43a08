/** Everything the database holds under the root key after a run, read in one go by an admin client. */
import type { Database } from 'firebase-admin/database';
import { ALL_QUEUES, DB_APP, DB_BASE, type QueueName } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';

/** Stored values are read as they are: a fault may have left anything there. */
export type Loose = Record<string, unknown>;

export interface StoredWorld {
  readonly drops: Readonly<Record<string, Loose>>;
  readonly users: Readonly<Record<string, Loose>>;
  readonly persons: Readonly<Record<string, Loose>>;
  readonly dududad: Readonly<Record<string, Loose>>;
  /** User id -> invitation key -> invitation. */
  readonly invites: Readonly<Record<string, Readonly<Record<string, Loose>>>>;
  readonly searches: Readonly<Record<string, Loose>>;
  /**
   * Values stay `unknown` rather than `Loose`, so a reader has to narrow each one, for example
   * with `isObject`.
   */
  readonly results: Readonly<Record<string, unknown>>;
  readonly tasks: Readonly<Record<QueueName, Readonly<Record<string, Loose>>>>;
}

/**
 * Separate reads make up the result, not one snapshot: a write that lands between them can show in
 * one map and be absent from another.
 */
export async function readStoredWorld(db: Database, paths: DatabasePaths): Promise<StoredWorld> {
  // An absent path reads as null and becomes `{}`, so callers can iterate without a null check.
  // The cast to `T` checks nothing at run time.
  const value = async <T>(path: string): Promise<T> => ((await db.ref(path).get()).val() ?? {}) as T;
  const [drops, users, persons, dududad, invites, searches, results] = await Promise.all([
    value<StoredWorld['drops']>(paths.drops()),
    value<StoredWorld['users']>(paths.users()),
    value<StoredWorld['persons']>(paths.persons()),
    value<StoredWorld['dududad']>(paths.dududad()),
    value<StoredWorld['invites']>(`${paths.root}/${DB_BASE.APP}/${DB_APP.INVITES}`),
    value<StoredWorld['searches']>(paths.searches()),
    value<StoredWorld['results']>(paths.results()),
  ]);
  // Each queue in `ALL_QUEUES` gets an entry, `{}` when it holds no tasks, so indexing by a queue
  // name does not give undefined.
  const tasks = Object.fromEntries(
    await Promise.all(
      ALL_QUEUES.map(
        async (queue) => [queue, await value<Readonly<Record<string, Loose>>>(paths.tasks(queue))] as const,
      ),
    ),
  ) as StoredWorld['tasks'];
  return { drops, users, persons, dududad, invites, searches, results, tasks };
}

/**
 * `typeof` also answers 'object' for null and for arrays, so both are excluded by hand.
 */
export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectOrEmpty(value: unknown): Loose {
  return isObject(value) ? value : {};
}
