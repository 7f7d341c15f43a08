/**
 * What a drop is for the signed-in user: the rules behind the card's classes and the
 * answer controls. Pure functions of the records, so that the card and its controls agree.
 */
import { DROP_ATTENDANCE_STATES, Drop, ParticipantEntry, Person, User, WebUserEntry } from '../../store/records';
import { DropCardListConfig } from './drop-card-config';

export function isDropOwner(drop: Drop, user: User): boolean {
  return drop.ownerId !== '' && drop.ownerId === user.id;
}

/** The user has an entry among the drop's participants. */
export function isParticipant(drop: Drop, user: User): boolean {
  return Object.hasOwn(drop.userIds, user.id);
}

export function isComing(drop: Drop): boolean {
  return drop.attendance === DROP_ATTENDANCE_STATES.ACCEPTED;
}

export function isDeclined(drop: Drop): boolean {
  return drop.attendance === DROP_ATTENDANCE_STATES.DECLINED;
}

/** An invitation that awaits the user's answer: pending, or invited without any answer. */
export function isPendingInvitation(drop: Drop): boolean {
  return drop.attendance === DROP_ATTENDANCE_STATES.PENDING || (drop.attendance === null && drop.invitedBy !== null);
}

/**
 * Shown as a public drop: every card of the public view, and elsewhere a public drop that
 * the user has no part in yet.
 */
export function isPublicDrop(drop: Drop, user: User, config: DropCardListConfig): boolean {
  if (config.public === true) return true;
  return drop.open.isOpen === true && !isParticipant(drop, user);
}

/** The big "i want to come" button: a public drop the user may still join. */
export function canJoinPublicDrop(drop: Drop, user: User, config: DropCardListConfig): boolean {
  return (
    isPublicDrop(drop, user, config) &&
    drop.open.isOpen === true &&
    !drop.isArchived &&
    !isComing(drop) &&
    !isDropOwner(drop, user) &&
    !isPendingInvitation(drop)
  );
}

/** The state classes of a card; the style sheet turns them into its background. */
export function dropCardClasses(drop: Drop, user: User, config: DropCardListConfig): string[] {
  const classes: string[] = [];
  if (drop.isUrgent && !drop.isArchived) classes.push('drop-card--urgent');
  if (isPendingInvitation(drop) && !drop.isArchived) classes.push('drop-card--pending');
  if (isDeclined(drop)) classes.push('drop-card--declined');
  if (drop.isArchived) classes.push('drop-card--archived');
  if (isPublicDrop(drop, user, config)) classes.push('drop-card--public');
  return classes;
}

function invitedBy(entry: ParticipantEntry | undefined): string | null {
  const inviterId = entry?.invite?.inviterId;
  return typeof inviterId === 'string' && inviterId !== '' ? inviterId : null;
}

/** How many participants `inviterId` invited. */
export function countInvitedBy(drop: Drop, inviterId: string): number {
  return Object.values(drop.userIds).filter((entry) => invitedBy(entry) === inviterId).length;
}

/** Participants who come, in the order of the drop's entries. */
export function acceptedParticipantIds(drop: Drop): string[] {
  return Object.entries(drop.userIds)
    .filter(([, entry]) => entry?.attendance === DROP_ATTENDANCE_STATES.ACCEPTED)
    .map(([userId]) => userId);
}

/** Extra friends announced by those who come. */
export function broughtFriends(drop: Drop): number {
  return acceptedParticipantIds(drop).reduce(
    (sum, userId) => sum + countOf(drop.userIds[userId]?.additionalFriends),
    0,
  );
}

/** A stored count as a number to show: a finite positive number, otherwise 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A web user's answer is read from the entry's `attendance`; an entry without one comes. */
export function isDeclinedWebUser(entry: WebUserEntry | null | undefined): boolean {
  return (entry as { attendance?: unknown } | null | undefined)?.attendance === DROP_ATTENDANCE_STATES.DECLINED;
}

export function attendingWebUsers(drop: Drop): WebUserEntry[] {
  return Object.values(drop.webUserIds ?? {}).filter((entry) => entry && !isDeclinedWebUser(entry));
}

export function declinedWebUsers(drop: Drop): WebUserEntry[] {
  return Object.values(drop.webUserIds ?? {}).filter((entry) => entry && isDeclinedWebUser(entry));
}

/**
 * The participant's Person once it is loaded. The person service first puts a placeholder
 * without names into the map; that one counts as not loaded.
 */
export function loadedPerson(persons: ReadonlyMap<string, Person>, userId: string): Person | null {
  const person = persons.get(userId);
  return person && (person.firstname !== null || person.surname !== null) ? person : null;
}
