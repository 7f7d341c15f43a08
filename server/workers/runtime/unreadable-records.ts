import type { App } from 'firebase-admin/app';
import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { isObjectPrototypeName, OBJECT_PROTOTYPE_NAMES } from '@contract/limits';
import { holdsPrototypeName } from './prototype-names';
import { readRaw } from '../data/raw-read';
import { QUEUE_WORK } from '../queues';
import type { Logger } from './logger';

/**
 * Removes what the workers could not read: tasks, search requests, results and records
 * stored under a member name of `Object.prototype` (no task key and no id may be one), and
 * tasks and search requests holding such a name anywhere inside (a field, a key in `place`
 * or in `userIds`). The rules refuse such names, but one stored earlier (or by an admin)
 * would stop the workers: the database client walks received data with
 * `obj.hasOwnProperty(key)`, so a child named `hasOwnProperty` makes every listen above it
 * throw, and a transaction below a child named `__proto__` never settles. The queues are
 * therefore read through the REST interface, not the SDK.
 */
export async function removeUnreadableRecords(
  app: App,
  db: Database,
  paths: DatabasePaths,
  log: Logger,
): Promise<void> {
  const queued = [...QUEUE_WORK.map((work) => paths.tasks(work.queue)), paths.searches()];
  const parents = [...queued, paths.results(), paths.drops(), paths.users(), paths.persons(), paths.dududad()];
  const removals: Record<string, null> = {};
  for (const parent of parents) for (const name of OBJECT_PROTOTYPE_NAMES) removals[`${parent}/${name}`] = null;
  for (const parent of queued) {
    let records: unknown;
    try {
      records = await readRaw(app, db, parent);
    } catch (error) {
      log.error(`${parent}: could not be read to look for unreadable records`, error);
      continue;
    }
    if (typeof records !== 'object' || records === null) continue;
    for (const [key, record] of Object.entries(records)) {
      if (isObjectPrototypeName(key) || !holdsPrototypeName(record)) continue;
      log.warn(`${parent}/${key}: removed, it holds a name no record may hold`);
      removals[`${parent}/${key}`] = null;
    }
  }
  await db.ref().update(removals);
}
