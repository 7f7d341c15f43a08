/**
 * A user changes their own first name, surname, phone, birthday or picture; the person
 * record follows. The e-mail address belongs to the authentication account: a task that
 * names a different one is refused, the unchanged one is accepted. Other fields are ignored.
 */
import { DB_SERVER } from '@contract/database-layout';
import type { UpdateUserTask } from '@contract/database-records';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { writePersonEntries } from '../searches/index-entries';
import { optionalImagePath } from '../validation/image-path';
import { LIMITS } from '@contract/limits';
import { optionalIsoDate, optionalText, requiredKey } from '../validation/task-fields';

/**
 * The e-mail address is missing here on purpose of the rule that it is only compared, never
 * written.
 */
const USER_FIELDS = ['firstname', 'surname', 'phone', 'birthday', 'imagePath'] as const;
/**
 * Phone and birthday are left out, so they reach the user record but not the person record.
 */
const PERSON_FIELDS = ['firstname', 'surname', 'imagePath'] as const;

export const updateUser = defineQueue<UpdateUserTask>({
  queue: DB_SERVER.USERS_UPDATE_QUEUE,

  parse(raw) {
    const task: UpdateUserTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      id: requiredKey(raw, 'id'),
    };
    if (task.id !== task.ownerId) throw new TaskRefusal('profile_not_own', 'You can only change your own profile.');
    const fields = {
      firstname: optionalText(raw, 'firstname', { max: LIMITS.NAME, shown: 'line' }),
      surname: optionalText(raw, 'surname', { max: LIMITS.NAME, shown: 'line' }),
      phone: optionalText(raw, 'phone', { max: LIMITS.PHONE }),
      birthday: optionalIsoDate(raw, 'birthday'),
      imagePath: optionalImagePath(raw, 'imagePath'),
      email: optionalText(raw, 'email', { max: LIMITS.EMAIL }),
    };
    // Copies just the fields that were given. An absent field stays undefined and is left alone
    // later, while an empty string counts as given.
    for (const [field, value] of Object.entries(fields)) {
      if (value !== undefined) task[field as keyof typeof fields] = value;
    }
    return task;
  },

  lockKeys: (task) => [recordLock.user(task.id)],

  async plan(task, context) {
    const userPath = context.paths.user(task.id);
    const personPath = context.paths.person(task.id);
    // True when a name is present in the task, even if it equals the stored one.
    const renamed = task.firstname !== undefined || task.surname !== undefined;
    // The person record is needed only to rebuild the name entries, so other changes skip that
    // read.
    const [registered, email, person] = await Promise.all([
      context.read.userExists(task.id),
      context.read.value<string>(`${userPath}/email`),
      renamed ? context.read.value<Record<string, unknown>>(personPath) : null,
    ]);
    // The writes below set single fields, which would otherwise create a partial record for a user
    // who has none.
    if (!registered) throw new TaskRefusal('not_registered', 'Please finish signing up first.');
    // A missing stored address counts as empty: a task naming "" then passes, and one naming any
    // other address is refused.
    if (task.email !== undefined && task.email !== (email ?? '')) {
      throw new TaskRefusal('email_unchangeable', 'The e-mail address cannot be changed here.');
    }
    const writes = new WriteSet();
    for (const field of USER_FIELDS) {
      const value = task[field];
      if (value !== undefined) writes.set(`${userPath}/${field}`, value);
    }
    // Lays the new values over the stored person, since a task may carry just one of the names.
    // With Ann Lee stored and only the first name Bea given, the name entries are built from Bea
    // Lee. A null person spreads to an empty object.
    const renamedPerson: Record<string, unknown> = { ...person };
    for (const field of PERSON_FIELDS) {
      const value = task[field];
      if (value === undefined) continue;
      // Written field by field, so a person field the task does not name keeps its stored value.
      writes.set(`${personPath}/${field}`, value);
      renamedPerson[field] = value;
    }
    // The name entries follow the names; a new picture changes none of them.
    if (renamed) writePersonEntries(writes, context.paths, task.id, renamedPerson);
    return { writes };
  },
});
