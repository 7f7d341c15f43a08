/**
 * Removes a user's account with everything that is theirs: the user, person and invitation
 * records; their drops for everyone; their entries in other drops; their memberships (a
 * captain hands over or removes the didaro, as when leaving); and the authentication account.
 * The account goes first: if the worker stops half-way, the task is carried out again and
 * an account already gone counts as removed.
 */
import { DB_SERVER, INVITE_TYPES } from '@contract/database-layout';
import type { RemoveUserTask } from '@contract/database-records';
import { defineQueue, recordLock, type TaskContext } from '../runtime/queue-handler';
import { WriteSet } from '../runtime/write-set';
import { writeEmailEntry, writePersonEntries } from '../searches/index-entries';
import { requiredKey } from '../validation/task-fields';
import { leaveDidaro } from './didaro-departure';
import { removeDrop } from './drop-removal';

interface Belongings {
  readonly dropIds: string[];
  readonly didaroIds: string[];
}

/** The drops and dududad the user takes part in or is invited to. */
async function belongings(userId: string, context: TaskContext): Promise<Belongings> {
  const [user, invitations] = await Promise.all([context.read.user(userId), context.read.allInvitations(userId)]);
  const invitedTo = (type: string): string[] =>
    invitations
      .filter(({ invitation }) => invitation?.type === type && typeof invitation.id === 'string')
      .map(({ invitation }) => invitation.id);
  return {
    dropIds: [...new Set([...Object.keys(user?.dropIds ?? {}), ...invitedTo(INVITE_TYPES.DROP)])],
    didaroIds: [...new Set([...Object.keys(user?.didaroIds ?? {}), ...invitedTo(INVITE_TYPES.DIDARO)])],
  };
}

export const removeUser = defineQueue<RemoveUserTask>({
  queue: DB_SERVER.USERS_REMOVE_QUEUE,

  parse: (raw) => ({ ownerId: requiredKey(raw, 'ownerId') }),

  async lockKeys(task, context) {
    const { dropIds, didaroIds } = await belongings(task.ownerId, context);
    return [recordLock.user(task.ownerId), ...dropIds.map(recordLock.drop), ...didaroIds.map(recordLock.didaro)];
  },

  async plan(task, context) {
    const userId = task.ownerId;
    const { paths, read } = context;
    const { dropIds, didaroIds } = await belongings(userId, context);
    const [drops, dududad] = await Promise.all([
      Promise.all(dropIds.map((id) => read.drop(id))),
      Promise.all(didaroIds.map((id) => read.didaro(id))),
    ]);

    const writes = new WriteSet()
      .remove(paths.user(userId))
      .remove(paths.person(userId))
      .remove(paths.invites(userId))
      .remove(paths.notices(userId))
      .remove(paths.noticeState(userId))
      .remove(paths.userSettings(userId))
      .remove(paths.pushSubscriptions(userId))
      .remove(paths.watchArea(userId));
    writePersonEntries(writes, paths, userId, null);
    writeEmailEntry(writes, paths, userId, null);
    for (const [index, drop] of drops.entries()) {
      if (!drop) continue;
      if (drop.ownerId === userId) await removeDrop(writes, context, dropIds[index], drop);
      else writes.remove(`${paths.drop(dropIds[index])}/userIds/${userId}`);
    }
    for (const [index, didaro] of dududad.entries()) {
      if (didaro) await leaveDidaro(writes, context, didaroIds[index], didaro, userId);
    }
    return { writes, beforeApply: () => context.accounts.deleteAccount(userId) };
  },
});
