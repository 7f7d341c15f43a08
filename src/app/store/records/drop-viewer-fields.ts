/** The fields of a Drop that are derived from the viewer's own participant entry. */
import { AttendanceCode } from '@contract/database-layout';
import { ParticipantEntry, isAttendanceCode } from './drop-entries';
import { isPlainObject } from './record-factory';

/** The raw drop's `userIds` entry for the user, when there is a non-empty one. */
export function participantEntry(raw: unknown, userId: string | null | undefined): ParticipantEntry | null {
  if (!isPlainObject(raw) || typeof userId !== 'string') return null;
  const userIds = raw['userIds'];
  if (!isPlainObject(userIds)) return null;
  const entry = Object.hasOwn(userIds, userId) ? userIds[userId] : undefined;
  return isPlainObject(entry) && Object.keys(entry).length > 0 ? (entry as ParticipantEntry) : null;
}

/** The user's answer; none when absent or 0 (a stored 0 means "not answered yet"). */
export function getDropStatusForUser(raw: unknown, userId: string | null | undefined): AttendanceCode | null {
  const attendance = participantEntry(raw, userId)?.attendance;
  return isAttendanceCode(attendance) ? attendance : null;
}

function countOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** How many extra friends the user brings; 0 when unknown. */
// Spelt so on purpose (not "getFriendCount"): `Drop.getFriendCound` is known by this name.
export function getFriendCound(raw: unknown, userId: string | null | undefined): number {
  return countOrZero(participantEntry(raw, userId)?.additionalFriends);
}

/** How many minutes later the user comes; 0 when unknown. */
export function getDelay(raw: unknown, userId: string | null | undefined): number {
  return countOrZero(participantEntry(raw, userId)?.delay);
}

/** Who invited the user: the override when given, else the entry's `invite.inviterId`. */
export function getInvitedBy(
  raw: unknown,
  userId: string | null | undefined,
  inviterOverride?: string | null,
): string | null {
  if (typeof inviterOverride === 'string' && inviterOverride !== '') return inviterOverride;
  const invite: unknown = participantEntry(raw, userId)?.invite;
  if (!isPlainObject(invite)) return null;
  const inviterId = invite['inviterId'];
  return typeof inviterId === 'string' && inviterId !== '' ? inviterId : null;
}
