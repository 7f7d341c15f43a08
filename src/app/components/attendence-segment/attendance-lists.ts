/** The participants of a drop sorted by their answer, as the who-is-coming segment lists them. */
import { DROP_ATTENDANCE_STATES, Drop, Person, WebUserEntry } from '../../store/records';
import { attendingWebUsers, broughtFriends, declinedWebUsers, loadedPerson } from '../drop-card/drop-viewer';

export interface AttendanceLists {
  readonly attending: readonly Person[];
  readonly pending: readonly Person[];
  readonly declined: readonly Person[];
  readonly attendingWebUsers: readonly WebUserEntry[];
  readonly declinedWebUsers: readonly WebUserEntry[];
  readonly attendingCount: number;
  readonly pendingCount: number;
  readonly declinedCount: number;
  /** Friends brought by those who come, and web users who come. */
  readonly extraAttendingCount: number;
}

/**
 * Sorts participants into the three lists; one without an answer counts as pending. A
 * participant whose Person is not loaded yet is left out until it is. Counts follow the
 * rows; declined web users count among the declined.
 */
export function attendanceLists(drop: Drop, persons: ReadonlyMap<string, Person>): AttendanceLists {
  const attending: Person[] = [];
  const pending: Person[] = [];
  const declined: Person[] = [];
  for (const [userId, entry] of Object.entries(drop.userIds)) {
    const person = loadedPerson(persons, userId);
    if (!person) continue;
    const attendance = entry?.attendance;
    if (attendance === DROP_ATTENDANCE_STATES.ACCEPTED) attending.push(person);
    else if (attendance === DROP_ATTENDANCE_STATES.DECLINED) declined.push(person);
    else pending.push(person);
  }
  const comingWebUsers = attendingWebUsers(drop);
  const absentWebUsers = declinedWebUsers(drop);
  return {
    attending,
    pending,
    declined,
    attendingWebUsers: comingWebUsers,
    declinedWebUsers: absentWebUsers,
    attendingCount: attending.length,
    pendingCount: pending.length,
    declinedCount: declined.length + absentWebUsers.length,
    extraAttendingCount: broughtFriends(drop) + comingWebUsers.length,
  };
}
