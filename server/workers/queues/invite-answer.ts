/**
 * A user answers an invitation to a drop or a didaro. The user's own invitation record
 * with that id must exist; its type tells the two apart. The answered invitations go:
 * for a drop the user keeps the drop id, through which the app keeps the drop.
 */
import { DB_SERVER, DIDARO_MEMBER_STATUS, DROP_ATTENDANCE_STATES, INVITE_TYPES } from '@contract/database-layout';
import type { InviteAnswerTask, StoredMember } from '@contract/database-records';
import type { InvitationEntry } from '../data/record-reader';
import { NOTICE_KINDS } from '@contract/notice-records';
import { tellOwnerOfAnswers } from '../notices/answer-notices';
import { personName } from '../notices/drop-notices';
import { NoticeBatch } from '../notices/notice-batch';
import { captainLock, dropOwnerLock } from '../notices/notice-locks';
import { defineQueue, recordLock, type TaskContext } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { requiredBoolean, requiredKey } from '../validation/task-fields';
import { isParticipant, requireDrop } from './drop-access';
import { requireDidaro } from './didaro-access';
import { memberStatus } from './dududad-of-user';

/**
 * Checks the drop and the user's place in it before queueing anything, then records the answer in
 * that user's entry. The owner's notice joins the same write set, so the answer and the news of it
 * are written together.
 */
async function answerDrop(task: InviteAnswerTask, context: TaskContext, writes: WriteSet): Promise<void> {
  const drop = await requireDrop(context, task.inviteId);
  if (!isParticipant(drop, task.ownerId))
    throw new TaskRefusal('invitation_invalid', 'This invitation is no longer valid.');
  const attendance = task.accept ? DROP_ATTENDANCE_STATES.ACCEPTED : DROP_ATTENDANCE_STATES.DECLINED;
  // Sets the attendance field alone, so whatever else the user's entry holds stays. The check
  // above has to come first, because setting a nested path creates the parents it lacks.
  writes.set(`${context.paths.drop(task.inviteId)}/userIds/${task.ownerId}/attendance`, attendance);
  await tellOwnerOfAnswers(context, writes, task.inviteId, drop, task.ownerId, [task.accept ? 'accepted' : 'declined']);
}

/**
 * Accepting stores the membership under both the didaro and the user, then tells the didaro's
 * owner. Declining only takes the member entry away and sends no notice.
 */
async function answerDidaro(task: InviteAnswerTask, context: TaskContext, writes: WriteSet): Promise<void> {
  const didaro = await requireDidaro(context, task.inviteId);
  const memberPath = `${context.paths.didaro(task.inviteId)}/userIds/${task.ownerId}`;
  // Comes before the status check, so a user without a member status can still decline; removing
  // an absent path does nothing.
  if (task.decline) {
    writes.remove(memberPath);
    return;
  }
  if (memberStatus(didaro, task.ownerId) === undefined)
    throw new TaskRefusal('invitation_invalid', 'This invitation is no longer valid.');
  // Replaces the whole member entry, so fields of the earlier one do not survive.
  const member: StoredMember = {
    status: DIDARO_MEMBER_STATUS.accepted,
    acceptedAt: context.now.getTime(),
  };
  writes.set(memberPath, member);
  writes.set(context.paths.userDidaroId(task.ownerId, task.inviteId), true);
  // An owner who answers for their own didaro gets no notice about themselves.
  if (didaro.ownerId === task.ownerId) return;
  await new NoticeBatch(context)
    .tell([didaro.ownerId], {
      kind: NOTICE_KINDS.DIDARO_ACCEPTED,
      actorId: task.ownerId,
      actorName: await personName(context, task.ownerId),
      didaroId: task.inviteId,
      title: didaro.name,
    })
    .writeInto(writes);
}

export const answerInvitation = defineQueue<InviteAnswerTask>({
  queue: DB_SERVER.INVITE_ANSWER_QUEUE,

  parse(raw) {
    const task: InviteAnswerTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      inviteId: requiredKey(raw, 'inviteId'),
      accept: requiredBoolean(raw, 'accept'),
      decline: requiredBoolean(raw, 'decline'),
    };
    // Equal flags mean both or neither were chosen. Past this point exactly one is true, which
    // lets the code above test just `accept` or just `decline`.
    if (task.accept === task.decline) throw new TaskRefusal('invalid_task', 'Invalid task: either accept or decline.');
    return task;
  },

  // Whether the id names a drop or a didaro is known only once the plan has read the invitation,
  // so both records are locked.
  lockKeys: async (task, context) => [
    recordLock.drop(task.inviteId),
    recordLock.didaro(task.inviteId),
    recordLock.user(task.ownerId),
    ...(await dropOwnerLock(context, task.inviteId)),
    ...(await captainLock(context, task.inviteId)),
  ],

  async plan(task, context) {
    const invitations = await context.read.invitationsTo(task.ownerId, task.inviteId);
    if (invitations.length === 0) throw new TaskRefusal('no_invitation', 'You have no such invitation.');
    // The first invitation decides the type. With two drop entries and one didaro entry under the
    // same id, a drop entry being first, both drop entries go and the didaro entry stays.
    const type = invitations[0].invitation.type;
    const answered: InvitationEntry[] = invitations.filter(({ invitation }) => invitation.type === type);
    const writes = new WriteSet();
    if (type === INVITE_TYPES.DROP) await answerDrop(task, context, writes);
    else if (type === INVITE_TYPES.DIDARO) await answerDidaro(task, context, writes);
    else throw new TaskRefusal('no_invitation', 'You have no such invitation.');
    // A refusal above throws before the writes are returned, so the invitations then remain.
    for (const { key } of answered) writes.remove(context.paths.invite(task.ownerId, key));
    return { writes };
  },
});
