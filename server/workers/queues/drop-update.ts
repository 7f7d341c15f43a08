/** The owner changes a drop's title, description, date or place; nothing else of it. */
import { DB_SERVER } from '@contract/database-layout';
import type { UpdateDropTask } from '@contract/database-records';
import type { StoredDrop } from '@contract/database-records';
import { NOTICE_KINDS } from '@contract/notice-records';
import { dropAudience, dropChanges, personName } from '../notices/drop-notices';
import { NoticeBatch } from '../notices/notice-batch';
import { dropAudienceLocks } from '../notices/notice-locks';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { WriteSet } from '../runtime/write-set';
import { writeReminderEntry } from '../reminders/reminder-entry';
import { writeOpenDropEntry } from '../searches/index-entries';
import { LIMITS } from '@contract/limits';
import { optionalPlace } from '../validation/place';
import { optionalIsoDate, optionalText, requiredKey } from '../validation/task-fields';
import { requireDrop, requireOwner } from './drop-access';

/**
 * `plan` writes these fields and no others. A new one needs an entry here and a line in `parse`;
 * with only one of the two it would never be stored.
 */
const CHANGEABLE = ['title', 'description', 'date', 'place'] as const;

export const updateDrop = defineQueue<UpdateDropTask>({
  queue: DB_SERVER.DROP_UPDATE_QUEUE,

  parse(raw) {
    const task: UpdateDropTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      id: requiredKey(raw, 'id'),
    };
    // A title, if given, needs at least one character, while a description has no minimum and so
    // can be emptied.
    const title = optionalText(raw, 'title', { min: 1, max: LIMITS.TITLE, shown: 'line' });
    const description = optionalText(raw, 'description', { max: LIMITS.DESCRIPTION, shown: 'lines' });
    const date = optionalIsoDate(raw, 'date');
    const place = optionalPlace(raw, 'place');
    // Only given fields are put on the task; `plan` reads a missing one as "leave it as it is".
    if (title !== undefined) task.title = title;
    if (description !== undefined) task.description = description;
    if (date !== undefined) task.date = date;
    if (place !== undefined) task.place = place;
    return task;
  },

  // The audience is locked with the drop because a change may also write notices to those users.
  lockKeys: async (task, context) => [recordLock.drop(task.id), ...(await dropAudienceLocks(context, task.id))],

  async plan(task, context) {
    const drop = await requireDrop(context, task.id);
    requireOwner(drop, task.ownerId, 'change');
    const writes = new WriteSet();
    const dropPath = context.paths.drop(task.id);
    // A copy that becomes the drop as it will be after the change. `drop` itself must stay as
    // read, since `dropChanges` compares the two. A shallow copy is enough because fields are
    // replaced whole.
    const changed: Record<string, unknown> = { ...drop };
    for (const field of CHANGEABLE) {
      const value = task[field];
      if (value === undefined) continue;
      // Each field has its own path, so participants, didaros and the public state stay untouched.
      writes.set(`${dropPath}/${field}`, value);
      changed[field] = value;
    }
    // Gets the merged drop rather than just the changed fields, so a new title alone still comes
    // with the stored date, place and `open` state.
    writeOpenDropEntry(writes, context.paths, task.id, changed);
    // Compares stored and merged values, so what counts is a difference between them, not which
    // fields the task happened to send.
    const changes = dropChanges(drop, changed as Partial<StoredDrop>);
    // Only a new start: the app sends the unchanged date with every change, and a reminder
    // already sent must not be written again.
    if (changes?.date) writeReminderEntry(writes, context.paths, task.id, changed, context.now);
    // Without a reported change nobody is told, though the fields sent are still written.
    if (changes) {
      // The notice carries the new title and date. If only the title goes from "Picnic" to
      // "Barbecue", friends read "Barbecue" with the stored date. The audience can come from the
      // old `drop`, because an update does not change the participants.
      await new NoticeBatch(context)
        .tell(dropAudience(drop, task.ownerId), {
          kind: NOTICE_KINDS.DROP_CHANGED,
          actorId: task.ownerId,
          actorName: await personName(context, task.ownerId),
          dropId: task.id,
          title: (changed['title'] as string | undefined) ?? drop.title,
          date: (changed['date'] as string | undefined) ?? drop.date,
          changes,
        })
        .writeInto(writes);
    }
    return { writes };
  },
});
