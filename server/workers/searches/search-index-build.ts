import type { Database, Query } from 'firebase-admin/database';
import { FORMER_NAME_INDEXES } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import { isArchived } from '@contract/drop-timing';
import type { Logger } from '../runtime/logger';
import type { WriteValue } from '../runtime/write-set';
import { writeEmailEntry, writeOpenDropEntry, writePersonEntries, type EntryWrites } from './index-entries';

export interface SearchIndexBuild {
  readonly persons: number;
  readonly users: number;
  readonly openDrops: number;
}

/**
 * The form of the entries written here; a data set whose indexes were built in another
 * form (or never) is built again. 2: a name entry per part of the name, folded with
 * umlauts, and the e-mail entries.
 */
export const SEARCH_INDEX_FORMAT = 2;

const BATCH = 5000;

/**
 * Writes the index entries of every stored person, user and open drop, a batch of records
 * at a time, removes the name indexes of an earlier form, and then writes the time and
 * form of the build. For a data set stored before the indexes existed or changed; run it
 * while no worker changes records (at a worker's start, before its queues, or with the
 * workers stopped): an entry written from a batch read before a change would miss it.
 */
export async function buildSearchIndexes(
  db: Database,
  paths: DatabasePaths,
  log: Logger,
  now: () => number = Date.now,
): Promise<SearchIndexBuild> {
  await db
    .ref()
    .update(Object.fromEntries(FORMER_NAME_INDEXES.map((index) => [`${paths.searchIndex()}/${index}`, null])));
  const byKey = (path: string) => (after: string | undefined) => {
    const query = db.ref(path).orderByKey();
    return after === undefined ? query : query.startAfter(after);
  };
  const persons = await inBatches(
    byKey(paths.persons()),
    (writes, userId, person) => writePersonEntries(writes, paths, userId, person),
    db,
  );
  log.info(`search indexes: ${persons} persons indexed`);
  // The one read of whole user records, for their addresses: searches read the entries only.
  const users = await inBatches(
    byKey(paths.users()),
    (writes, userId, user) => writeEmailEntry(writes, paths, userId, user?.['email']),
    db,
  );
  log.info(`search indexes: ${users} e-mail addresses indexed`);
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
  await db.ref().update({ [paths.searchIndexBuiltAt()]: now(), [paths.searchIndexFormat()]: SEARCH_INDEX_FORMAT });
  return { persons, users, openDrops };
}

/** Whether the indexes were built in their current form for this data set (or it was new when they came). */
export async function searchIndexesBuilt(db: Database, paths: DatabasePaths): Promise<boolean> {
  const [builtAt, format] = await Promise.all([
    db.ref(paths.searchIndexBuiltAt()).get(),
    db.ref(paths.searchIndexFormat()).get(),
  ]);
  return builtAt.exists() && format.val() === SEARCH_INDEX_FORMAT;
}

async function inBatches(
  page: (afterKey: string | undefined) => Query,
  write: (writes: EntryWrites, key: string, value: Record<string, unknown> | null) => void,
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
      write(writes, child.key, child.val() as Record<string, unknown> | null);
      after = child.key;
      count++;
    });
    if (Object.keys(update).length > 0) await db.ref().update(update);
    if (snapshot.numChildren() < BATCH) return count;
  }
}
