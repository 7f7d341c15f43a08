/*
 * Gathers everything stored about a drop, in the drop's own record and under its participants, and
 * adds its removal to the caller's write set. It writes nothing itself, so the caller can add
 * more, such as notices, before handing the set on. The drop must be passed as it was read,
 * because its participants decide whose records are searched.
 */
import { INVITE_TYPES } from '@contract/database-layout';
import type { StoredDrop } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';
import type { WriteSet } from '../runtime/write-set';
import { writeOpenDropEntry } from '../searches/index-entries';
import { writeReminderEntry } from '../reminders/reminder-entry';
import { participants } from './drop-access';

/**
 * Removes a drop for everyone: the record, every participant's drop id, open invitations to
 * it and the share server's guest records of it.
 */
export async function removeDrop(
  writes: WriteSet,
  context: TaskContext,
  dropId: string,
  drop: StoredDrop,
): Promise<void> {
  const userIds = participants(drop);
  // The results keep the order of `userIds`, which lets the loop below match them by index.
  const invitations = await Promise.all(userIds.map((userId) => context.read.invitationsTo(userId, dropId)));
  writes.remove(context.paths.drop(dropId));
  writes.remove(context.paths.shareGuests(dropId));
  // `null` takes the place of the record that `createDrop` passes to these same two helpers.
  writeOpenDropEntry(writes, context.paths, dropId, null);
  writeReminderEntry(writes, context.paths, dropId, null, context.now);
  userIds.forEach((userId, index) => {
    writes.remove(context.paths.userDropId(userId, dropId));
    for (const { key, invitation } of invitations[index]) {
      if (invitation.type === INVITE_TYPES.DROP) writes.remove(context.paths.invite(userId, key));
    }
  });
}
