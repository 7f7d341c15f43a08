/*
 * Adds the notices to the caller's write set and stores nothing itself. All kinds go through one
 * `NoticeBatch`, which reads the owner's notice state once; a second batch would start from the
 * same stored state and overwrite the first one's counts.
 */
import type { StoredDrop } from '@contract/database-records';
import type { AnswerKind } from '@contract/notice-records';
import type { TaskContext } from '../runtime/queue-handler';
import type { WriteSet } from '../runtime/write-set';
import { personName } from './drop-notices';
import { NoticeBatch } from './notice-batch';

/** Tells a drop's owner about a participant's answers (never about the owner's own). */
export async function tellOwnerOfAnswers(
  context: TaskContext,
  writes: WriteSet,
  dropId: string,
  drop: StoredDrop,
  actorId: string,
  kinds: readonly AnswerKind[],
): Promise<void> {
  if (kinds.length === 0 || actorId === drop.ownerId || !drop.ownerId) return;
  const actorName = await personName(context, actorId);
  const batch = new NoticeBatch(context);
  for (const kind of kinds) batch.answer(drop.ownerId, { dropId, title: drop.title, kind, actorId, actorName });
  await batch.writeInto(writes);
}
