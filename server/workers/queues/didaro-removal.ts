/*
 * Fills a caller's write set with what must go when a didaro ends. The member list in the passed
 * record decides whose references are removed, and a failed read leaves the write set untouched.
 */
import { INVITE_TYPES } from '@contract/database-layout';
import type { StoredDidaro } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';
import type { WriteSet } from '../runtime/write-set';

/** Removes a didaro: the record, its members' didaro ids and the invitations still open. */
export async function removeDidaro(
  writes: WriteSet,
  context: TaskContext,
  didaroId: string,
  didaro: StoredDidaro,
): Promise<void> {
  const userIds = Object.keys(didaro.userIds ?? {});
  // Promise.all keeps the order of userIds, which lets the loop below match invitations to users
  // by index.
  const invitations = await Promise.all(userIds.map((userId) => context.read.invitationsTo(userId, didaroId)));
  writes.remove(context.paths.didaro(didaroId));
  userIds.forEach((userId, index) => {
    writes.remove(context.paths.userDidaroId(userId, didaroId));
    for (const { key, invitation } of invitations[index]) {
      if (invitation.type === INVITE_TYPES.DIDARO) writes.remove(context.paths.invite(userId, key));
    }
  });
}
