/** Nested values of a Drop record, kept as the server writes them. */
import { AttendanceCode, DROP_ATTENDANCE_STATES } from '@contract/database-layout';

const ATTENDANCE_CODES: ReadonlySet<unknown> = new Set(Object.values(DROP_ATTENDANCE_STATES));

export function isAttendanceCode(value: unknown): value is AttendanceCode {
  return ATTENDANCE_CODES.has(value);
}

/** A participant's entry in a drop's `userIds`. */
export interface ParticipantEntry {
  /** 0 or absent: the participant has not answered yet. */
  readonly attendance?: AttendanceCode | 0;
  /** Number of extra friends the participant brings. */
  readonly additionalFriends?: number;
  /** Minutes the participant comes later. */
  readonly delay?: number;
  /** Present when another user invited this one. */
  readonly invite?: { readonly inviterId?: string };
}

/** Someone who answered a drop outside the app. */
export interface WebUserEntry {
  readonly name?: string;
}

/** Server time as the database writes it. */
export type ServerTime = number | string;

/** A public ("open") drop can be found and joined by users nearby. */
export interface OpenFlag {
  readonly isOpen: boolean;
  readonly createdAt?: ServerTime | null;
  readonly changedAt?: ServerTime | null;
}
