/** The captain deletes a didaro. */
import { DB_SERVER } from '@contract/database-layout';
import type { DeleteDidaroTask } from '@contract/database-records';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { requiredKey } from '../validation/task-fields';
import { requireDidaro } from './didaro-access';
import { removeDidaro } from './didaro-removal';

export const deleteDidaro = defineQueue<DeleteDidaroTask>({
  queue: DB_SERVER.DIDARO_DELETE_QUEUE,

  parse: (raw) => ({ ownerId: requiredKey(raw, 'ownerId'), id: requiredKey(raw, 'id') }),

  lockKeys: (task) => [recordLock.didaro(task.id)],

  async plan(task, context) {
    const didaro = await requireDidaro(context, task.id);
    // Compared with the stored captain, so someone who led the didaro earlier and handed it on by
    // leaving is refused.
    if (didaro.ownerId !== task.ownerId)
      throw new TaskRefusal('not_didaro_captain', 'Only the captain can delete this didaro.');
    const writes = new WriteSet();
    // The record read above tells removeDidaro whose references to clean up. It has to be awaited:
    // it adds its removals only after its own reads, so returning earlier would hand back an empty
    // write set.
    await removeDidaro(writes, context, task.id, didaro);
    return { writes };
  },
});
