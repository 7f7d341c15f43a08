/**
 * A participant invites more users to a drop: the listed users and the accepted members of
 * the listed dududad that the inviter belongs to. New invitees become pending participants
 * invited by the inviter; participants already in the drop stay as they are.
 */
import { DB_SERVER } from '@contract/database-layout';
import { NOTICE_KINDS } from '@contract/notice-records';
import { personName } from '../notices/drop-notices';
import { NoticeBatch } from '../notices/notice-batch';
import { defineQueue, recordLock, type TaskContext } from '../runtime/queue-handler';
import { WriteSet } from '../runtime/write-set';
import { addEntryIds } from '../validation/add-entries';
import { LIMITS } from '@contract/limits';
import { requiredKey } from '../validation/task-fields';
import { isParticipant, requireDrop, requireParticipant } from './drop-access';
import { addDropInvitation, invitedParticipant } from './drop-references';
import { acceptedMembers, dududadOfUser, type DidaroEntry } from './dududad-of-user';
import { registeredUsers } from './registered-users';

/** The task of the queue, its {add, id} lists reduced to ids. */
interface InviteToDrop {
  readonly ownerId: string;
  readonly dropId: string;
  readonly userIds: readonly string[];
  readonly didaroIds: readonly string[];
}

/**
 * `lockKeys` and `plan` both build their list here, so the users locked and the users invited are
 * chosen by the same rule.
 */
function candidates(task: InviteToDrop, dududad: readonly DidaroEntry[]): string[] {
  // The set drops repeats and keeps the order of first appearance. Listed users `a` and `b` plus a
  // didaro with accepted members `b` and `c` give `a`, `b`, `c`. Pending members of a didaro are
  // not included.
  return [...new Set([...task.userIds, ...dududad.flatMap(({ didaro }) => acceptedMembers(didaro))])];
}

/**
 * The inviter's id goes along with the didaro ids so that the lookup is made on the inviter's
 * behalf.
 */
async function inviterDududad(task: InviteToDrop, context: TaskContext): Promise<DidaroEntry[]> {
  return dududadOfUser(context, task.didaroIds, task.ownerId);
}

export const inviteToDrop = defineQueue<InviteToDrop>({
  queue: DB_SERVER.DROP_UPDATE_USERS_QUEUE,

  parse: (raw) => ({
    ownerId: requiredKey(raw, 'ownerId'),
    dropId: requiredKey(raw, 'dropId'),
    userIds: addEntryIds(raw, 'userIds', LIMITS.USERS_PER_TASK),
    didaroIds: addEntryIds(raw, 'didaroIds', LIMITS.DUDUDAD_PER_TASK),
  }),

  async lockKeys(task, context) {
    // The listed didaros must be read first, because the users to lock include their members, whom
    // the task itself does not name.
    const dududad = await inviterDududad(task, context);
    return [recordLock.drop(task.dropId), ...candidates(task, dududad).map(recordLock.user)];
  },

  async plan(task, context) {
    const drop = await requireDrop(context, task.dropId);
    // Any participant may invite, not just the drop's owner.
    requireParticipant(drop, task.ownerId);
    const dududad = await inviterDududad(task, context);
    // Participants are filtered out so that an answer already given is not reset to pending and no
    // second invitation is written. The inviter is a participant too, and so drops out here when a
    // didaro brings them in.
    const newcomers = await registeredUsers(
      context,
      candidates(task, dududad).filter((userId) => !isParticipant(drop, userId)),
    );

    const writes = new WriteSet();
    const dropPath = context.paths.drop(task.dropId);
    // Each didaro id is set under its own path, which keeps those already on the drop. It is
    // recorded even if the didaro brings no newcomers.
    for (const { id } of dududad) writes.set(`${dropPath}/didaroIds/${id}`, true);
    for (const userId of newcomers) {
      // Writing just this user's entry leaves the other participants' answers alone; setting the
      // whole `userIds` would replace them.
      writes.set(`${dropPath}/userIds/${userId}`, invitedParticipant(task.ownerId));
      addDropInvitation(writes, context, userId, task.dropId, task.ownerId);
    }
    // Only newcomers are told, and the title and date come from the stored drop, since the task
    // carries neither.
    await new NoticeBatch(context)
      .tell(newcomers, {
        kind: NOTICE_KINDS.DROP_INVITE,
        actorId: task.ownerId,
        actorName: await personName(context, task.ownerId),
        dropId: task.dropId,
        title: drop.title,
        date: drop.date,
      })
      .writeInto(writes);
    return { writes };
  },
});
