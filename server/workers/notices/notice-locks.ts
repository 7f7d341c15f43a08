/**
 * Locks of the users a task will tell, so that two tasks telling the same user count their
 * notices one after the other. The records are read again by the plan, which decides.
 */
import type { TaskContext } from '../runtime/queue-handler';
import { recordLock } from '../runtime/queue-handler';

export async function dropAudienceLocks(context: TaskContext, dropId: string): Promise<string[]> {
  const drop = await context.read.drop(dropId);
  return Object.keys(drop?.userIds ?? {}).map(recordLock.user);
}

export async function dropOwnerLock(context: TaskContext, dropId: string): Promise<string[]> {
  const ownerId = await context.read.value<string>(`${context.paths.drop(dropId)}/ownerId`);
  return typeof ownerId === 'string' ? [recordLock.user(ownerId)] : [];
}

export async function captainLock(context: TaskContext, didaroId: string): Promise<string[]> {
  const ownerId = await context.read.value<string>(`${context.paths.didaro(didaroId)}/ownerId`);
  return typeof ownerId === 'string' ? [recordLock.user(ownerId)] : [];
}
