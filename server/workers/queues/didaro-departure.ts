import { INVITE_TYPES } from '@contract/database-layout';
import type { StoredDidaro } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';
import type { WriteSet } from '../runtime/write-set';
import { removeDidaro } from './didaro-removal';
import { acceptedMembers } from './dududad-of-user';

/**
 * The accepted member who has been in the didaro longest, other than `leaving`; members
 * accepted before the time was recorded count as the longest-standing, ties go by id.
 */
export function successorCaptain(didaro: StoredDidaro, leaving: string): string | undefined {
  const since = (userId: string): number => didaro.userIds[userId]?.acceptedAt ?? 0;
  return acceptedMembers(didaro)
    .filter((userId) => userId !== leaving)
    .sort((a, b) => since(a) - since(b) || (a < b ? -1 : a > b ? 1 : 0))[0];
}

/**
 * `userId` leaves the didaro: the member entry, the didaro id and open invitations go. A
 * leaving captain hands the didaro to the longest-standing accepted member; a captain
 * without accepted members left removes it.
 */
export async function leaveDidaro(
  writes: WriteSet,
  context: TaskContext,
  didaroId: string,
  didaro: StoredDidaro,
  userId: string,
): Promise<void> {
  const didaroPath = context.paths.didaro(didaroId);
  if (didaro.ownerId === userId) {
    const successor = successorCaptain(didaro, userId);
    if (successor === undefined) {
      await removeDidaro(writes, context, didaroId, didaro);
      return;
    }
    writes.set(`${didaroPath}/ownerId`, successor);
  }
  writes.remove(`${didaroPath}/userIds/${userId}`);
  writes.remove(context.paths.userDidaroId(userId, didaroId));
  for (const { key, invitation } of await context.read.invitationsTo(userId, didaroId)) {
    if (invitation.type === INVITE_TYPES.DIDARO) writes.remove(context.paths.invite(userId, key));
  }
}
