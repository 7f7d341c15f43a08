/**
 * A user joins a public drop and comes (attendance accepted). Only while the drop is open
 * and not yet over: a drop is over 180 full minutes after its start, as the app counts it.
 */
import { DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { AcceptOpenDropTask } from '@contract/database-records';
import { isArchived } from '@contract/drop-timing';
import { tellOwnerOfAnswers } from '../notices/answer-notices';
import { dropOwnerLock } from '../notices/notice-locks';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { requiredKey } from '../validation/task-fields';
import { isParticipant, requireDrop } from './drop-access';
import { addDropId } from './drop-references';
import { requireRegistered } from './registered-users';

export const joinOpenDrop = defineQueue<AcceptOpenDropTask>({
  queue: DB_SERVER.ACCEPT_OPEN_DROP_QUEUE,

  parse: (raw) => ({ ownerId: requiredKey(raw, 'ownerId'), dropId: requiredKey(raw, 'dropId') }),

  // Three parties are touched: the drop gets the attendance, the joining user may get a drop id,
  // and the drop's owner is told.
  lockKeys: async (task, context) => [
    recordLock.drop(task.dropId),
    recordLock.user(task.ownerId),
    ...(await dropOwnerLock(context, task.dropId)),
  ],

  async plan(task, context) {
    const drop = await requireDrop(context, task.dropId);
    // A drop without an `open` record is refused just like one whose `isOpen` is false.
    if (drop.open?.isOpen !== true) throw new TaskRefusal('drop_not_public', 'This drop is not public.');
    if (isArchived(drop, context.now)) throw new TaskRefusal('drop_over', 'This drop is over.');
    await requireRegistered(context, task.ownerId);
    const writes = new WriteSet();
    // Only the attendance is set, not the whole entry. An invited user who joins this way keeps
    // the inviter, the delay and the number of extra friends already stored.
    writes.set(
      `${context.paths.drop(task.dropId)}/userIds/${task.ownerId}/attendance`,
      DROP_ATTENDANCE_STATES.ACCEPTED,
    );
    // Someone already in the drop has a drop id from being invited or from joining earlier.
    // Writing it again would replace its creation time with the present one.
    if (!isParticipant(drop, task.ownerId)) addDropId(writes, context, task.ownerId, task.dropId);
    // The owner is told in both cases, whether the user is new to the drop or was already a
    // participant.
    await tellOwnerOfAnswers(context, writes, task.dropId, drop, task.ownerId, ['accepted']);
    return { writes };
  },
});
