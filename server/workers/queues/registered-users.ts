import type { TaskContext } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';

/**
 * Of the given users, those with a user record, in the given order. Writing below the
 * record of a user who never registered (or who removed the account) would make a stub
 * record appear, which the app takes for a registered user.
 */
export async function registeredUsers(context: TaskContext, userIds: readonly string[]): Promise<string[]> {
  const exists = await Promise.all(userIds.map((userId) => context.read.userExists(userId)));
  return userIds.filter((_, index) => exists[index]);
}

export async function requireRegistered(context: TaskContext, userId: string): Promise<void> {
  if (!(await context.read.userExists(userId)))
    throw new TaskRefusal('not_registered', 'Please finish signing up first.');
}
