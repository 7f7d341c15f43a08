/**
 * The owner calls a drop off. The reason is meant for the friends; it is checked but
 * neither stored nor logged, as no one reads it back.
 */
import { DB_SERVER } from '@contract/database-layout';
import type { DeleteDropTask } from '@contract/database-records';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { WriteSet } from '../runtime/write-set';
import { LIMITS } from '@contract/limits';
import { optionalText, requiredKey } from '../validation/task-fields';
import { requireDrop, requireOwner } from './drop-access';
import { removeDrop } from './drop-removal';

export const deleteDrop = defineQueue<DeleteDropTask>({
  queue: DB_SERVER.DROP_DELETE_QUEUE,

  parse: (raw) => ({
    ownerId: requiredKey(raw, 'ownerId'),
    dropId: requiredKey(raw, 'dropId'),
    reason: optionalText(raw, 'reason', { max: LIMITS.REASON }) ?? '',
  }),

  lockKeys: (task) => [recordLock.drop(task.dropId)],

  async plan(task, context) {
    const drop = await requireDrop(context, task.dropId);
    requireOwner(drop, task.ownerId, 'delete');
    const writes = new WriteSet();
    await removeDrop(writes, context, task.dropId, drop);
    return { writes };
  },
});
