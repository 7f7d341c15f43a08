/**
 * Invites users into a didaro (accepted members only; each registered user not yet in it
 * gets a pending member entry and an invitation record), or lets the task's owner leave
 * it (the list must hold the owner alone: nobody removes someone else).
 */
import { DB_SERVER, DIDARO_MEMBER_STATUS, INVITE_TYPES } from '@contract/database-layout';
import type { ManageDidaroUsersTask, StoredInvitation, StoredMember } from '@contract/database-records';
import { NOTICE_KINDS } from '@contract/notice-records';
import { personName } from '../notices/drop-notices';
import { NoticeBatch } from '../notices/notice-batch';
import { defineQueue, recordLock, type TaskContext } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { LIMITS } from '@contract/limits';
import { keyList, requiredKey } from '../validation/task-fields';
import { requireDidaro } from './didaro-access';
import { leaveDidaro } from './didaro-departure';
import { isAcceptedMember, memberStatus } from './dududad-of-user';
import { registeredUsers } from './registered-users';

/**
 * Refusals come before the first write is collected. Every newcomer then gets three things in one
 * write set: a member entry, an invitation and a notice.
 */
async function invite(task: ManageDidaroUsersTask, context: TaskContext): Promise<WriteSet> {
  const didaro = await requireDidaro(context, task.id);
  // A pending invitee has a member entry but may not invite others, so this check is stricter than
  // the one in `leave`.
  if (!isAcceptedMember(didaro, task.ownerId))
    throw new TaskRefusal('not_didaro_member', 'Only members can invite friends to this didaro.');
  // Anyone with a member entry of whatever status is left out. Otherwise an accepted member would
  // fall back to pending, and a pending one would get a second invitation. With `a` new and `b`
  // pending, a list of both leaves only `a`.
  const newcomers = await registeredUsers(
    context,
    task.userIds.filter((userId) => memberStatus(didaro, userId) === undefined),
  );
  const writes = new WriteSet();
  const pending: StoredMember = { status: DIDARO_MEMBER_STATUS.pending };
  // One object serves all newcomers, because nothing in it depends on who is invited; the user
  // appears only in the path.
  const invitation: StoredInvitation = {
    type: INVITE_TYPES.DIDARO,
    id: task.id,
    inviterId: task.ownerId,
  };
  for (const userId of newcomers) {
    writes.set(`${context.paths.didaro(task.id)}/userIds/${userId}`, pending);
    // Each invitation gets a key of its own, so it stands beside the user's other invitations
    // instead of replacing one.
    writes.set(context.paths.invite(userId, context.newKey()), invitation);
  }
  await new NoticeBatch(context)
    .tell(newcomers, {
      kind: NOTICE_KINDS.DIDARO_INVITE,
      actorId: task.ownerId,
      actorName: await personName(context, task.ownerId),
      didaroId: task.id,
      title: didaro.name,
    })
    .writeInto(writes);
  return writes;
}

/**
 * The task's owner is the one who leaves; `parse` has already made sure that the list names nobody
 * else.
 */
async function leave(task: ManageDidaroUsersTask, context: TaskContext): Promise<WriteSet> {
  const didaro = await requireDidaro(context, task.id);
  // Any status will do, so a pending invitee can also withdraw.
  if (memberStatus(didaro, task.ownerId) === undefined)
    throw new TaskRefusal('not_didaro_member', 'You are not a member of this didaro.');
  const writes = new WriteSet();
  // `leaveDidaro` adds its removals to `writes`. For a captain it may also name a successor or
  // remove the whole didaro, so the result can reach beyond this one user.
  await leaveDidaro(writes, context, task.id, didaro, task.ownerId);
  return writes;
}

export const manageDidaroUsers = defineQueue<ManageDidaroUsersTask>({
  queue: DB_SERVER.DIDARO_MANAGE_USERS_QUEUE,

  parse(raw) {
    const ownerId = requiredKey(raw, 'ownerId');
    const id = requiredKey(raw, 'id');
    const userIds = keyList(raw, 'userIds', LIMITS.USERS_PER_TASK);
    const adds = raw['add'] === true;
    const removes = raw['remove'] === true;
    // The flags are equal when both are set or neither is, and both cases are refused. Only the
    // boolean `true` counts, so the text "true" is the same as a missing flag.
    if (adds === removes) throw new TaskRefusal('invalid_task', 'Invalid task: either add or remove.');
    if (adds) return { add: true, id, ownerId, userIds };
    if (userIds.length !== 1 || userIds[0] !== ownerId)
      throw new TaskRefusal('remove_not_self', 'You can only remove yourself from a didaro.');
    return { remove: true, id, ownerId, userIds };
  },

  // When leaving, the list holds just the owner, so this locks the didaro and that user. When
  // inviting, it covers every listed user, registered or not, because that is only found out in
  // `plan`.
  lockKeys: (task) => [recordLock.didaro(task.id), ...task.userIds.map(recordLock.user)],

  async plan(task, context) {
    // The choice rests on the presence of the `add` key, not on its value. `parse` must therefore
    // leave the key out of a removal altogether; `add: false` would be taken for an invitation.
    return { writes: 'add' in task ? await invite(task, context) : await leave(task, context) };
  },
});
