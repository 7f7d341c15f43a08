/** What makes a user a participant of a drop: the entry in the drop, the drop id, the invitation. */
import { DB_METADATA, DROP_ATTENDANCE_STATES, INVITE_TYPES } from '@contract/database-layout';
import type { StoredInvitation, StoredParticipant } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';
import type { WriteSet } from '../runtime/write-set';

export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** A user invited by `inviterId`, who has not answered yet. */
export function invitedParticipant(inviterId: string): StoredParticipant {
  return { attendance: DROP_ATTENDANCE_STATES.PENDING, invite: { inviterId } };
}

/** The user's drop id, by which the app finds the drop. */
export function addDropId(writes: WriteSet, context: TaskContext, userId: string, dropId: string): void {
  writes.set(context.paths.userDropId(userId, dropId), {
    [DB_METADATA.CREATED_AT]: unixSeconds(context.now),
  });
}

/** The user's drop id and an invitation record from `inviterId`. */
export function addDropInvitation(
  writes: WriteSet,
  context: TaskContext,
  userId: string,
  dropId: string,
  inviterId: string,
): void {
  addDropId(writes, context, userId, dropId);
  const invitation: StoredInvitation = { type: INVITE_TYPES.DROP, id: dropId, inviterId };
  writes.set(context.paths.invite(userId, context.newKey()), invitation);
}
