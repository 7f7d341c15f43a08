/*
 * Works out from a didaro's record who belongs to it. Everything rests on memberStatus:
 * dududadOfUser takes any status, while acceptedMembers goes through isAcceptedMember and leaves
 * pending users out.
 */
import { DIDARO_MEMBER_STATUS } from '@contract/database-layout';
import type { StoredDidaro } from '@contract/database-records';
import type { TaskContext } from '../runtime/queue-handler';

export interface DidaroEntry {
  readonly id: string;
  readonly didaro: StoredDidaro;
}

/** Of the listed dududad, those that exist and list `userId` (as member or invitee). */
export async function dududadOfUser(
  context: TaskContext,
  didaroIds: readonly string[],
  userId: string,
): Promise<DidaroEntry[]> {
  // Missing didaros are still in this list as null; the filter drops them without a refusal and
  // keeps the listed order.
  const found = await Promise.all(didaroIds.map(async (id) => ({ id, didaro: await context.read.didaro(id) })));
  return found.filter(
    (entry): entry is DidaroEntry => entry.didaro !== null && memberStatus(entry.didaro, userId) !== undefined,
  );
}

export function memberStatus(didaro: StoredDidaro, userId: string): string | undefined {
  const entry = didaro.userIds?.[userId];
  // An entry that is not an object counts as no membership.
  return entry && typeof entry === 'object' ? entry.status : undefined;
}

export function isAcceptedMember(didaro: StoredDidaro, userId: string): boolean {
  return memberStatus(didaro, userId) === DIDARO_MEMBER_STATUS.accepted;
}

export function acceptedMembers(didaro: StoredDidaro): string[] {
  return Object.keys(didaro.userIds ?? {}).filter((userId) => isAcceptedMember(didaro, userId));
}
