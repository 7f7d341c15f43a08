/**
 * Creates the records of a newly signed-up user, once per account. The e-mail address is
 * the one the authentication account holds, not the one the task names, so that nobody
 * can be found under an address they do not own.
 */
import { DB_SERVER, DEFAULT_USER_IMAGE } from '@contract/database-layout';
import type { RegisterUserTask, StoredPerson, StoredUser } from '@contract/database-records';
import { defineQueue, recordLock } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';
import { WriteSet } from '../runtime/write-set';
import { writeEmailEntry, writePersonEntries } from '../searches/index-entries';
import { LIMITS } from '@contract/limits';
import { requiredKey, requiredText } from '../validation/task-fields';

export const registerUser = defineQueue<RegisterUserTask>({
  queue: DB_SERVER.USERS_REGISTER_QUEUE,

  parse(raw) {
    const task: RegisterUserTask = {
      ownerId: requiredKey(raw, 'ownerId'),
      id: requiredKey(raw, 'id'),
      firstname: requiredText(raw, 'firstname', { max: LIMITS.NAME, shown: 'line' }),
      surname: requiredText(raw, 'surname', { max: LIMITS.NAME, shown: 'line' }),
      email: typeof raw['email'] === 'string' ? raw['email'] : '',
    };
    if (task.id !== task.ownerId) throw new TaskRefusal('register_not_self', 'You can only register yourself.');
    return task;
  },

  lockKeys: (task) => [recordLock.user(task.id)],

  async plan(task, context) {
    if (await context.read.userExists(task.id))
      throw new TaskRefusal('already_registered', 'You are registered already.');
    const email = await context.accounts.emailOf(task.id);
    if (email === null) throw new TaskRefusal('no_account', 'There is no account for this user.');
    const user: StoredUser = {
      id: task.id,
      firstname: task.firstname,
      surname: task.surname,
      email,
      imagePath: DEFAULT_USER_IMAGE,
      phone: '',
      // Not asked at sign-up; empty until the user gives one.
      birthday: '',
    };
    const person: StoredPerson = {
      firstname: task.firstname,
      surname: task.surname,
      imagePath: DEFAULT_USER_IMAGE,
    };
    const writes = new WriteSet().set(context.paths.user(task.id), user).set(context.paths.person(task.id), person);
    writePersonEntries(writes, context.paths, task.id, person);
    writeEmailEntry(writes, context.paths, task.id, email);
    return { writes };
  },
});
