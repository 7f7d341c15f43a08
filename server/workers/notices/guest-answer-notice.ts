/**
 * Tells a drop's owner about a guest's answer on the share page. The share server writes
 * the answer in a transaction on the drop, which cannot carry other paths, so the notice
 * follows in an update of its own: a crash in between loses the notice, never the answer,
 * and never tells of an answer that was not saved.
 */
import type { Database } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { RecordReader } from '../data/record-reader';
import { WriteSet } from '../runtime/write-set';
import { NoticeBatch } from './notice-batch';

export async function tellOwnerOfGuestAnswer(
  db: Database,
  paths: DatabasePaths,
  dropId: string,
  guest: { readonly name: string; readonly coming: boolean },
  now: Date,
): Promise<void> {
  const read = new RecordReader(db, paths);
  const drop = await read.drop(dropId);
  if (!drop?.ownerId) return;
  const writes = new WriteSet();
  await new NoticeBatch({ paths, read, now, newKey: () => db.ref().push().key! })
    .answer(drop.ownerId, {
      dropId,
      title: drop.title,
      kind: guest.coming ? 'guests' : 'declined',
      actorName: guest.name,
    })
    .writeInto(writes);
  await db.ref().update(writes.toUpdate());
}
