/** Creates a didaro with its owner as captain and only member; its id is the task's key. */
import { DB_SERVER, DIDARO_MEMBER_STATUS } from '@contract/database-layout';
import type { CreateDidaroTask, StoredDidaro } from '@contract/database-records';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { LIMITS } from '@contract/limits';
import { optionalIsoDate, requiredKey, requiredText } from '../validation/task-fields';
import { requireRegistered } from './registered-users';

/**
 * The three steps share one task: `parse` shapes the raw input, `lockKeys` names the records that
 * `plan` touches, and `plan` returns its writes without carrying them out.
 */
export const createDidaro = defineQueue<CreateDidaroTask>({
  queue: DB_SERVER.DIDARO_CREATE_QUEUE,

  parse: (raw) => ({
    ownerId: requiredKey(raw, 'ownerId'),
    name: requiredText(raw, 'name', { min: 1, max: LIMITS.NAME, shown: 'line' }),
    // The time of the request; checked, not stored.
    date: optionalIsoDate(raw, 'date') ?? '',
  }),

  // `plan` writes under both records: the didaro itself and the didaro id kept for its owner.
  lockKeys: (task, context) => [recordLock.didaro(context.key), recordLock.user(task.ownerId)],

  async plan(task, context) {
    const didaroId = context.key;
    // Without this refusal the `set` below would replace the whole stored record, along with its
    // captain and its member list.
    if (await context.read.didaro(didaroId)) throw new TaskRefusal('didaro_exists', 'This didaro exists already.');
    await requireRegistered(context, task.ownerId);
    const didaro: StoredDidaro = {
      id: didaroId,
      ownerId: task.ownerId,
      name: task.name,
      userIds: {
        [task.ownerId]: {
          status: DIDARO_MEMBER_STATUS.accepted,
          acceptedAt: context.now.getTime(),
        },
      },
    };
    // The record and the owner's didaro id go into one write set, since the owner's membership is
    // kept in both places; `leaveDidaro` removes the same pair.
    const writes = new WriteSet()
      .set(context.paths.didaro(didaroId), didaro)
      .set(context.paths.userDidaroId(task.ownerId, didaroId), true);
    return { writes, progress: { didaroId } };
  },
});
