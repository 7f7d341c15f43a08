export { Drop, NO_START } from './drop';
export { User, type DropIdEntry } from './user';
export { Person } from './person';
export { Notice } from './notice';
export { UserSettings } from './user-settings';
export { Didaro, type MemberEntry } from './didaro';
export { type Place, type Coordinates, DEPRECATED_TEXT_PLACE_WARNING, givenPlaceName } from './place';
export {
  type ParticipantEntry,
  type WebUserEntry,
  type OpenFlag,
  type ServerTime,
  isAttendanceCode,
} from './drop-entries';
export { type JsonValue, type RecordFactory, defineRecord } from './record-factory';
export {
  DROP_ATTENDANCE_STATES,
  DIDARO_MEMBER_STATUS,
  INVITE_TYPES,
  type AttendanceCode,
  type DidaroMemberStatus,
  type InviteType,
} from '@contract/database-layout';
