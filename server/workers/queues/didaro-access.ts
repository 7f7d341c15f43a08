/*
 * Reads a didaro for a task and turns a missing record into a refusal, so callers need no null
 * check.
 */
import type { StoredDidaro } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';

export async function requireDidaro(context: TaskContext, didaroId: string): Promise<StoredDidaro> {
  const didaro = await context.read.didaro(didaroId);
  if (!didaro) throw new TaskRefusal('didaro_gone', 'This didaro does not exist anymore.');
  return didaro;
}
