/**
 * Creates a drop. Its id is the task's key, so a task carried out again after a crash
 * finds its own drop instead of making a second one. The owner takes part as accepted;
 * every listed user who has registered is invited (attendance pending, invited by the
 * owner, with a drop id and an invitation record). A drop is public only with a place.
 */
import { DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { CreateDropTask, StoredDrop, StoredParticipant } from '@contract/database-records';
import { NOTICE_KINDS } from '@contract/notice-records';
import { personName } from '../notices/drop-notices';
import { nearbyWatchers } from '../notices/watch-areas';
import { NoticeBatch } from '../notices/notice-batch';
import { defineQueue, recordLock, type TaskContext } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { writeReminderEntry } from '../reminders/reminder-entry';
import { writeOpenDropEntry } from '../searches/index-entries';
import { LIMITS } from '@contract/limits';
import { optionalPlace } from '../validation/place';
import { keyList, requiredIsoDate, requiredKey, requiredText } from '../validation/task-fields';
import { addDropId, addDropInvitation, invitedParticipant } from './drop-references';
import { dududadOfUser } from './dududad-of-user';
import { registeredUsers, requireRegistered } from './registered-users';

export const createDrop = defineQueue<CreateDropTask>({
  queue: DB_SERVER.DROP_CREATE_QUEUE,

  // Required fields are checked while the task is built; `place` and `open` are added afterwards,
  // so that they are absent when they do not apply.
  parse(raw) {
    const place = optionalPlace(raw, 'place');
    const task: CreateDropTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      title: requiredText(raw, 'title', { min: 1, max: LIMITS.TITLE, shown: 'line' }),
      description: requiredText(raw, 'description', { max: LIMITS.DESCRIPTION, shown: 'lines' }),
      date: requiredIsoDate(raw, 'date'),
      userIds: keyList(raw, 'userIds', LIMITS.USERS_PER_TASK),
      didaroIds: keyList(raw, 'didaroIds', LIMITS.DUDUDAD_PER_TASK),
    };
    if (place) task.place = place;
    // A request for a public drop without a place is not refused: `open` is dropped and the drop
    // is created as a private one.
    if (place && raw['open'] === true) task.open = true;
    return task;
  },

  // The listed users are locked as well as the owner, since each of them may receive a drop id and
  // an invitation.
  lockKeys(task, context) {
    return [recordLock.drop(context.key), recordLock.user(task.ownerId), ...task.userIds.map(recordLock.user)];
  },

  async plan(task, context) {
    const dropId = context.key;
    // These lookups do not depend on each other, so they run together. The empty slot skips the
    // result of `requireRegistered`, which matters here only because it can reject and so stop the
    // plan.
    const [existing, , invitees, dududad, ownerName] = await Promise.all([
      context.read.drop(dropId),
      requireRegistered(context, task.ownerId),
      registeredUsers(
        context,
        task.userIds.filter((userId) => userId !== task.ownerId),
      ),
      dududadOfUser(context, task.didaroIds, task.ownerId),
      personName(context, task.ownerId),
    ]);
    // The key is the drop's id, so a second run would otherwise overwrite the record and lose the
    // answers given since.
    if (existing) throw new TaskRefusal('drop_exists', 'This drop exists already.');

    // The owner was filtered out of the invitees above; left in, the loop below would turn this
    // accepted entry into a pending one.
    const userIds: Record<string, StoredParticipant> = {
      [task.ownerId]: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED },
    };
    // Only listed users become participants. The didaros are recorded on the drop, but their
    // members are not added here, unlike in `inviteToDrop`.
    for (const userId of invitees) userIds[userId] = invitedParticipant(task.ownerId);
    const drop: StoredDrop = {
      id: dropId,
      ownerId: task.ownerId,
      title: task.title,
      description: task.description,
      date: task.date,
      userIds,
    };
    // Didaro ids are stored as keys: entries `a` and `b` become `{ a: true, b: true }`. With no
    // didaros the field is left out.
    if (dududad.length > 0) drop.didaroIds = Object.fromEntries(dududad.map(({ id }) => [id, true as const]));
    if (task.place) drop.place = task.place;
    if (task.open) {
      // ms, like the database's own server timestamps.
      const at = context.now.getTime();
      // Both times come from the same reading of the clock, so a new drop starts with equal
      // creation and change times.
      drop.open = { isOpen: true, createdAt: at, changedAt: at };
    }

    // The participants' entries are part of `drop`, so this one write stores them; the loop below
    // adds only what is kept under each user.
    const writes = new WriteSet().set(context.paths.drop(dropId), drop);
    // Both entries are derived from the finished `drop`, so this has to come after `place` and
    // `open` are filled in.
    writeOpenDropEntry(writes, context.paths, dropId, drop);
    writeReminderEntry(writes, context.paths, dropId, drop, context.now);
    addDropId(writes, context, task.ownerId, dropId);
    for (const userId of invitees) addDropInvitation(writes, context, userId, dropId, task.ownerId);
    // Two groups are told different things: invitees that they are invited, watchers that a public
    // drop is near. `nearbyOf` leaves out the owner and the invitees, so nobody gets both notices
    // for one drop.
    await new NoticeBatch(context)
      .tell(invitees, {
        kind: NOTICE_KINDS.DROP_INVITE,
        actorId: task.ownerId,
        actorName: ownerName,
        dropId,
        title: task.title,
        date: task.date,
      })
      .tell(await nearbyOf(context, drop, invitees), {
        kind: NOTICE_KINDS.OPEN_DROP_NEARBY,
        actorId: task.ownerId,
        actorName: ownerName,
        dropId,
        title: task.title,
        date: task.date,
      })
      .writeInto(writes);
    return { writes };
  },
});

/** For a public drop with a place: who looked for drops near it lately, and has not muted open drops. */
async function nearbyOf(context: TaskContext, drop: StoredDrop, invitees: readonly string[]): Promise<string[]> {
  // A place need not be an object with coordinates, and a drop may have none at all; both cases
  // give `null` here and end in an empty list.
  const coordinates = typeof drop.place === 'object' ? drop.place.coordinates : null;
  // The test is for the type, not for truthiness, because 0 is a valid latitude and longitude. A
  // drop that is not open also stops here, before any watchers are looked up.
  if (drop.open?.isOpen !== true || typeof coordinates?.lat !== 'number' || typeof coordinates.lng !== 'number')
    return [];
  // The set names those to pass over: the owner, who made the drop, and the invitees, who get an
  // invitation notice instead.
  return nearbyWatchers(context, { lat: coordinates.lat, lng: coordinates.lng }, new Set([drop.ownerId, ...invitees]));
}
