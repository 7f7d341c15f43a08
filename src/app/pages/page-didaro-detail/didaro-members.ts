/** Who is in a didaro, as the detail page shows it. */
import { DIDARO_MEMBER_STATUS, Didaro, Drop } from '../../store/records';

const { accepted, pending } = DIDARO_MEMBER_STATUS;

function idsWithStatus(didaro: Didaro, status: string): string[] {
  return Object.entries(didaro.userIds)
    .filter(([, entry]) => entry?.status === status)
    .map(([userId]) => userId);
}

export function countMembers(didaro: Didaro): number {
  return idsWithStatus(didaro, accepted).length;
}

export function countPendingMembers(didaro: Didaro): number {
  return idsWithStatus(didaro, pending).length;
}

/** The captain first, then the accepted members, then those invited; each once. */
export function orderedMemberIds(didaro: Didaro): string[] {
  const ids = [didaro.ownerId, ...idsWithStatus(didaro, accepted), ...idsWithStatus(didaro, pending)];
  return [...new Set(ids.filter((id) => id !== ''))];
}

/** True when anyone besides the captain is a member or invited. */
export function hasCrew(didaro: Didaro): boolean {
  return orderedMemberIds(didaro).some((id) => id !== didaro.ownerId);
}

export function isCaptain(didaro: Didaro, userId: string | null | undefined): boolean {
  return !!userId && didaro.ownerId === userId;
}

/** A member who may leave: accepted, and not the captain (who deletes instead). */
export function canLeave(didaro: Didaro, userId: string | null | undefined): boolean {
  return !!userId && !isCaptain(didaro, userId) && didaro.userIds[userId]?.status === accepted;
}

/** The marks under a member's name: captain, or pending while the invitation is open. */
export function memberInfo(didaro: Didaro, userId: string | null): { captain: true } | { pending: true } | null {
  if (!userId) return null;
  if (isCaptain(didaro, userId)) return { captain: true };
  if (didaro.userIds[userId]?.status === pending) return { pending: true };
  return null;
}

/** How many of the given (active) drops this didaro was invited to. */
export function countInvitedDrops(didaro: Didaro, drops: readonly Drop[]): number {
  const didaroId = didaro.id;
  if (!didaroId) return 0;
  return drops.filter((drop) => Object.hasOwn(drop.didaroIds, didaroId)).length;
}
