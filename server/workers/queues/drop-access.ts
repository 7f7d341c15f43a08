/*
 * Fetches a drop for a task and checks what a user may do with it. requireDrop comes first, since
 * the other checks work on the record it returns and read nothing themselves.
 */
import type { StoredDrop } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';
import { TaskRefusal } from '../runtime/task-refusal';

export const DROP_GONE_TEXT = 'This drop does not exist anymore.';

export async function requireDrop(context: TaskContext, dropId: string): Promise<StoredDrop> {
  const drop = await context.read.drop(dropId);
  if (!drop) throw new TaskRefusal('drop_gone', DROP_GONE_TEXT);
  return drop;
}

export function isParticipant(drop: StoredDrop, userId: string): boolean {
  const entry = drop.userIds?.[userId];
  // typeof null is 'object' too, hence the second test.
  return typeof entry === 'object' && entry !== null;
}

export function participants(drop: StoredDrop): string[] {
  return Object.keys(drop.userIds ?? {});
}

/**
 * `what` is a verb for the message: 'delete' gives "Only the creator of a drop can delete it."
 */
export function requireOwner(drop: StoredDrop, userId: string, what: string): void {
  if (drop.ownerId !== userId) throw new TaskRefusal('not_drop_owner', `Only the creator of a drop can ${what} it.`);
}

export function requireParticipant(drop: StoredDrop, userId: string): void {
  if (!isParticipant(drop, userId))
    throw new TaskRefusal('not_drop_participant', 'You are not taking part in this drop.');
}
