import type { Database, Query } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { isArchived } from '@contract/drop-timing';
import type { Logger } from '../runtime/logger';
import type { WriteValue } from '../runtime/write-set';
import { writeOpenDropEntry, writePersonEntries, type EntryWrites } from './index-entries';

export interface SearchIndexBuild {
  readonly persons: number;
  readonly openDrops: number;
}

const BATCH = 5000;

/**
 * Writes the index entries of every stored person and open drop, a batch of records at a
 * time, and then the time of the build. For a data set stored before the indexes existed;
 * run it while no worker changes records (at a worker's start, before its queues, or with
 * the workers stopped): an entry written from a batch read before a change would miss it.
 */
export async function buildSearchIndexes(
  db: Database,
  paths: DatabasePaths,
  log: Logger,
  now: () => number = Date.now,
): Promise<SearchIndexBuild> {
  const persons = await inBatches(
    (after) => {
      const byKey = db.ref(paths.persons()).orderByKey();
      return after === undefined ? byKey : byKey.startAfter(after);
    },
    (writes, userId, person) => writePersonEntries(writes, paths, userId, person),
    db,
  );
  log.info(`search indexes: ${persons} persons indexed`);
  const openDrops = await inBatches(
    (after) => {
      const open = db.ref(paths.drops()).orderByChild('open/isOpen');
      return after === undefined ? open.equalTo(true) : open.startAfter(true, after).endAt(true);
    },
    (writes, dropId, drop) =>
      writeOpenDropEntry(writes, paths, dropId, isArchived(drop ?? {}, new Date(now())) ? null : drop),
    db,
  );
  log.info(`search indexes: ${openDrops} open drops indexed`);
  await db.ref(paths.searchIndexBuiltAt()).set(now());
  return { persons, openDrops };
}

/** Whether the indexes were built for this data set (or it was new when they came). */
export async function searchIndexesBuilt(db: Database, paths: DatabasePaths): Promise<boolean> {
  return (await db.ref(paths.searchIndexBuiltAt()).get()).exists();
}

async function inBatches(
  page: (afterKey: string | undefined) => Query,
  write: (writes: EntryWrites, key: string, value: { date?: unknown } | null) => void,
  db: Database,
): Promise<number> {
  let after: string | undefined;
  let count = 0;
  for (;;) {
    const snapshot = await page(after).limitToFirst(BATCH).get();
    // Entries only, each at a path of its own: no overlaps to look for.
    const update: Record<string, WriteValue> = {};
    const writes: EntryWrites = { set: (path, value) => (update[path] = value) };
    snapshot.forEach((child) => {
      if (!child.key) return;
      write(writes, child.key, child.val() as { date?: unknown } | null);
      after = child.key;
      count++;
    });
    if (Object.keys(update).length > 0) await db.ref().update(update);
    if (snapshot.numChildren() < BATCH) return count;
  }
}
