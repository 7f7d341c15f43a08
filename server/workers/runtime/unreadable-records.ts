import type { App } from 'firebase-admin/app';
import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { isObjectPrototypeName } from '@contract/limits';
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
 * throw, and a transaction below a child named `__proto__` never settles. The data is
 * therefore read through the REST interface, not the SDK. Only what is there is removed, each
 * location by itself: a multi-path update naming such keys reaches other workers already
 * listening as a change holding them, and their client throws on it.
 */
export async function removeUnreadableRecords(
  app: App,
  db: Database,
  paths: DatabasePaths,
  log: Logger,
): Promise<void> {
  const queued = [...QUEUE_WORK.map((work) => paths.tasks(work.queue)), paths.searches()];
  const records = [paths.results(), paths.drops(), paths.users(), paths.persons(), paths.dududad()];
  const removals: string[] = [];
  const look = async (parent: string, deep: boolean): Promise<void> => {
    let children: unknown;
    try {
      children = await readRaw(app, db, parent, { shallow: !deep });
    } catch (error) {
      log.error(`${parent}: could not be read to look for unreadable records`, error);
      return;
    }
    if (typeof children !== 'object' || children === null) return;
    for (const [key, child] of Object.entries(children)) {
      if (!isObjectPrototypeName(key) && !(deep && holdsPrototypeName(child))) continue;
      log.warn(`${parent}/${key}: removed, it holds a name no record may hold`);
      removals.push(`${parent}/${key}`);
    }
  };
  await Promise.all([...queued.map((parent) => look(parent, true)), ...records.map((parent) => look(parent, false))]);
  await Promise.all(removals.map((path) => db.ref(path).remove()));
}
