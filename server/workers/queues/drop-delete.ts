/**
 * The owner calls a drop off. The reason is meant for the friends: it goes into their
 * notices of the call-off (and nowhere else; it is not logged).
 */
import { DB_SERVER } from '@contract/database-layout';
import type { DeleteDropTask } from '@contract/database-records';
import { NOTICE_KINDS } from '@contract/notice-records';
import { dropAudience, personName } from '../notices/drop-notices';
import { NoticeBatch } from '../notices/notice-batch';
import { dropAudienceLocks } from '../notices/notice-locks';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { WriteSet } from '../runtime/write-set';
import { LIMITS } from '@contract/limits';
import { optionalText, requiredKey } from '../validation/task-fields';
import { requireDrop, requireOwner } from './drop-access';
import { removeDrop } from './drop-removal';

export const deleteDrop = defineQueue<DeleteDropTask>({
  queue: DB_SERVER.DROP_DELETE_QUEUE,

  // A missing reason becomes empty text, so the notice can carry the field in either case.
  parse: (raw) => ({
    ownerId: requiredKey(raw, 'ownerId'),
    dropId: requiredKey(raw, 'dropId'),
    reason: optionalText(raw, 'reason', { max: LIMITS.REASON }) ?? '',
  }),

  // The audience is locked along with the drop because `plan` writes notices for those users as
  // well as removing the record.
  lockKeys: async (task, context) => [recordLock.drop(task.dropId), ...(await dropAudienceLocks(context, task.dropId))],

  async plan(task, context) {
    const drop = await requireDrop(context, task.dropId);
    // Ownership is checked against the stored drop, not against the task, and before any removal
    // is collected.
    requireOwner(drop, task.ownerId, 'delete');
    const writes = new WriteSet();
    // This only collects removals. The `drop` read above stays in memory unchanged, so the notice
    // below can still take its audience, title and date from it.
    await removeDrop(writes, context, task.dropId, drop);
    // The removals and the notices share one write set, so the call-off and the news of it leave
    // `plan` together.
    await new NoticeBatch(context)
      .tell(dropAudience(drop, task.ownerId), {
        kind: NOTICE_KINDS.DROP_CALLED_OFF,
        actorId: task.ownerId,
        actorName: await personName(context, task.ownerId),
        dropId: task.dropId,
        title: drop.title,
        date: drop.date,
        reason: task.reason,
      })
      .writeInto(writes);
    return { writes };
  },
});
