/** A participant changes their own answer, delay or number of extra friends. */
import { DB_SERVER, DROP_ATTENDANCE_STATES, type AttendanceCode } from '@contract/database-layout';
import type { UpdateParticipantTask } from '@contract/database-records';
import type { AnswerKind } from '@contract/notice-records';
import { tellOwnerOfAnswers } from '../notices/answer-notices';
import { dropOwnerLock } from '../notices/notice-locks';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { LIMITS } from '@contract/limits';
import { invalidField, optionalInteger, requiredKey, type RawTask } from '../validation/task-fields';
import { requireDrop, requireParticipant } from './drop-access';

/**
 * Typed as plain numbers so that `includes` can be asked about any number from the raw task, not
 * just a known code.
 */
const ATTENDANCE_CODES: readonly number[] = Object.values(DROP_ATTENDANCE_STATES);

function optionalAttendance(raw: RawTask, field: string): AttendanceCode | undefined {
  const value = raw[field];
  // `null` counts as not given, so it leaves the stored answer as it is.
  if (value === undefined || value === null) return undefined;
  // A wrong value is refused rather than ignored, and a code sent as text is wrong as well. After
  // this check the cast below holds.
  if (typeof value !== 'number' || !ATTENDANCE_CODES.includes(value)) throw invalidField(field, 'an attendance code');
  return value as AttendanceCode;
}

/**
 * Turns one task into the list of things worth telling the owner. Accepting with a delay of 15 and
 * 0 extra friends gives `accepted` and `later`. Going back to pending, or setting a number to 0,
 * adds nothing.
 */
function answerKinds(task: UpdateParticipantTask): AnswerKind[] {
  const kinds: AnswerKind[] = [];
  if (task.attendence === DROP_ATTENDANCE_STATES.ACCEPTED) kinds.push('accepted');
  if (task.attendence === DROP_ATTENDANCE_STATES.DECLINED) kinds.push('declined');
  if (task.delay !== undefined && task.delay > 0) kinds.push('later');
  if (task.additionalFriends !== undefined && task.additionalFriends > 0) kinds.push('friends');
  return kinds;
}

export const updateParticipant = defineQueue<UpdateParticipantTask>({
  queue: DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE,

  parse(raw) {
    const task: UpdateParticipantTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      dropId: requiredKey(raw, 'dropId'),
    };
    const attendence = optionalAttendance(raw, 'attendence');
    // Zero is a real value here and takes back an earlier number, which is why the checks below
    // compare with `undefined` instead of testing for truthiness.
    const additionalFriends = optionalInteger(raw, 'additionalFriends', 0, LIMITS.ADDITIONAL_FRIENDS);
    const delay = optionalInteger(raw, 'delay', 0, LIMITS.DELAY_MINUTES);
    // A task that changes nothing is refused here, before it gets as far as locks and writes.
    if (attendence === undefined && additionalFriends === undefined && delay === undefined) {
      throw new TaskRefusal('invalid_task', 'Invalid task: nothing to change.');
    }
    if (attendence !== undefined) task.attendence = attendence;
    if (additionalFriends !== undefined) task.additionalFriends = additionalFriends;
    if (delay !== undefined) task.delay = delay;
    return task;
  },

  // The participant's own user record needs no lock for this: the answer is kept in the drop, and
  // the notice goes to the drop's owner.
  lockKeys: async (task, context) => [recordLock.drop(task.dropId), ...(await dropOwnerLock(context, task.dropId))],

  async plan(task, context) {
    const drop = await requireDrop(context, task.dropId);
    // The writes below address children of the user's entry, so without this check they would
    // create a partial entry for someone who is not in the drop.
    requireParticipant(drop, task.ownerId);
    const entryPath = `${context.paths.drop(task.dropId)}/userIds/${task.ownerId}`;
    const writes = new WriteSet();
    // Only the named children change, so an invitation's inviter stays.
    if (task.attendence !== undefined) writes.set(`${entryPath}/attendance`, task.attendence);
    // Fields missing from the task are not written, so changing the delay alone leaves the answer
    // and the extra friends as they were.
    if (task.additionalFriends !== undefined) writes.set(`${entryPath}/additionalFriends`, task.additionalFriends);
    if (task.delay !== undefined) writes.set(`${entryPath}/delay`, task.delay);
    // The kinds are taken from the task, not from a comparison with the stored entry, so sending
    // the same answer again lists it again. The list can be empty, as when only a delay of 0 is
    // sent.
    await tellOwnerOfAnswers(context, writes, task.dropId, drop, task.ownerId, answerKinds(task));
    return { writes };
  },
});
