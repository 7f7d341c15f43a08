/** The owner changes a drop's title, description, date or place; nothing else of it. */
import { DB_SERVER } from '@contract/database-layout';
import type { UpdateDropTask } from '@contract/database-records';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { WriteSet } from '../runtime/write-set';
import { writeOpenDropEntry } from '../searches/index-entries';
import { LIMITS } from '@contract/limits';
import { optionalPlace } from '../validation/place';
import { optionalIsoDate, optionalText, requiredKey } from '../validation/task-fields';
import { requireDrop, requireOwner } from './drop-access';

const CHANGEABLE = ['title', 'description', 'date', 'place'] as const;

export const updateDrop = defineQueue<UpdateDropTask>({
  queue: DB_SERVER.DROP_UPDATE_QUEUE,

  parse(raw) {
    const task: UpdateDropTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      id: requiredKey(raw, 'id'),
    };
    const title = optionalText(raw, 'title', { min: 1, max: LIMITS.TITLE, shown: 'line' });
    const description = optionalText(raw, 'description', { max: LIMITS.DESCRIPTION, shown: 'lines' });
    const date = optionalIsoDate(raw, 'date');
    const place = optionalPlace(raw, 'place');
    if (title !== undefined) task.title = title;
    if (description !== undefined) task.description = description;
    if (date !== undefined) task.date = date;
    if (place !== undefined) task.place = place;
    return task;
  },

  lockKeys: (task) => [recordLock.drop(task.id)],

  async plan(task, context) {
    const drop = await requireDrop(context, task.id);
    requireOwner(drop, task.ownerId, 'change');
    const writes = new WriteSet();
    const dropPath = context.paths.drop(task.id);
    const changed: Record<string, unknown> = { ...drop };
    for (const field of CHANGEABLE) {
      const value = task[field];
      if (value === undefined) continue;
      writes.set(`${dropPath}/${field}`, value);
      changed[field] = value;
    }
    writeOpenDropEntry(writes, context.paths, task.id, changed);
    return { writes };
  },
});
