/** A proposed activity, built for one viewer: the signed-in user. */
import { AttendanceCode } from '@contract/database-layout';
import { OpenFlag, ParticipantEntry, WebUserEntry, isAttendanceCode } from './drop-entries';
import {
  ARCHIVED_MINUTES,
  CURRENT_MINUTES,
  URGENT_MINUTES,
  dropStart,
  isArchived,
  isUrgentDrop,
} from '@contract/drop-timing';
import { getDelay, getDropStatusForUser, getFriendCound, getInvitedBy } from './drop-viewer-fields';
import { boolean, finiteNumber, map, mapOrNone, text, textOrNone } from './field-readers';
import { DEPRECATED_TEXT_PLACE_WARNING, Place, readPlace } from './place';
import { FieldReader, JsonValue, defineRecord, isPlainObject } from './record-factory';
import { outsideLog } from '../../shell/app-log';

export interface Drop {
  /** The drop's key, from the stored drop's own `id` field. */
  readonly id: string | null;
  readonly ownerId: string;
  readonly description: string;
  readonly title: string;
  /** Dududad invited as a whole. */
  readonly didaroIds: Readonly<Record<string, JsonValue>>;
  /** Every participant, the owner included. */
  readonly userIds: Readonly<Record<string, ParticipantEntry>>;
  /** Participants who answered outside the app. */
  readonly webUserIds: Readonly<Record<string, WebUserEntry>> | null;
  /** Start, as an ISO 8601 text. */
  readonly date: string;
  /** Derived: the drop lies in the past. */
  readonly isArchived: boolean;
  /** Derived: the drop starts or started within 180 minutes. */
  readonly isUrgent: boolean;
  readonly place: Place | null;
  /** Derived: the viewer's own answer; none when not answered. */
  readonly attendance: AttendanceCode | null;
  /** Derived: extra friends the viewer brings. */
  readonly willBringFriend: number;
  /** Derived: minutes the viewer comes later. */
  readonly willComeLater: number;
  /** Derived: who invited the viewer. */
  readonly invitedBy: string | null;
  readonly open: OpenFlag;
}

/**
 * The date of a drop whose stored date does not parse: no start, so neither time flag holds,
 * also when the record is built again from its own fields, and screens show no time.
 */
export const NO_START = '';

/** A start that the date library parses, or `NO_START`; screens format it, which fails on any other text. */
const startText: FieldReader<string> = (value) =>
  value === NO_START || (typeof value === 'string' && dropStart({ date: value }, new Date()) !== null)
    ? value
    : undefined;

const attendance: FieldReader<AttendanceCode | null> = (value) =>
  value === null || isAttendanceCode(value) ? value : undefined;

const place: FieldReader<Place | null> = (value) => {
  const reading = readPlace(value);
  return reading.kind === 'unexpected' ? undefined : reading.place;
};

const openFlag: FieldReader<OpenFlag> = (value) => {
  if (!isPlainObject(value)) return undefined;
  return typeof value['isOpen'] === 'boolean' ? (value as unknown as OpenFlag) : { ...value, isOpen: false };
};

const defaultDrop: Drop = {
  id: null,
  ownerId: '',
  description: 'desc',
  title: 'title',
  didaroIds: {},
  userIds: {},
  webUserIds: null,
  // The time at which this table was built, once per run.
  date: new Date().toISOString(),
  isArchived: false,
  isUrgent: false,
  place: { coordinates: { lat: 0, lng: 0 } },
  // A stored 0 reads as "not answered", which the record holds as none.
  attendance: null,
  willBringFriend: 0,
  willComeLater: 0,
  invitedBy: null,
  open: { isOpen: false, createdAt: null, changedAt: null },
};

const DropFactory = defineRecord<Drop>(defaultDrop, {
  id: textOrNone,
  ownerId: text,
  description: text,
  title: text,
  didaroIds: map<JsonValue>(),
  userIds: map<ParticipantEntry>(),
  webUserIds: mapOrNone<WebUserEntry>(),
  date: startText,
  isArchived: boolean,
  isUrgent: boolean,
  place,
  attendance,
  willBringFriend: finiteNumber,
  willComeLater: finiteNumber,
  invitedBy: textOrNone,
  open: openFlag,
});

/** The place of a raw drop, normalised; logs the deprecation of the old text form. */
function handleDropPlace(raw: unknown): Place | null {
  const reading = readPlace(isPlainObject(raw) ? raw['place'] : undefined);
  if (reading.kind === 'text') outsideLog.warn(DEPRECATED_TEXT_PLACE_WARNING);
  if (reading.kind === 'unexpected') outsideLog.warn(`Drop.handleDropPlace: ${reading.issue}; using no place`);
  return reading.place;
}

/**
 * Builds the Drop that the viewer sees from a stored drop or a drop's JSON form. The inviter
 * override (the inviter of an invitation that led to the drop) wins over the participant
 * entry's own. Never throws; a malformed value is logged in one line and gives a record
 * with the unusable parts at their defaults.
 */
function create(raw: unknown, viewerId: string | null | undefined, inviterOverride?: string | null): Drop {
  const now = new Date();
  const issues: string[] = [];
  const source = isPlainObject(raw) ? raw : {};
  if (!isPlainObject(raw))
    issues.push(`value is ${raw === null ? 'null' : Array.isArray(raw) ? 'an array' : `a ${typeof raw}`}`);
  if (source['userIds'] !== undefined && !isPlainObject(source['userIds'])) issues.push('userIds is not an object');

  const placeReading = readPlace(source['place']);
  if (placeReading.kind === 'text') outsideLog.warn(DEPRECATED_TEXT_PLACE_WARNING);
  if (placeReading.kind === 'unexpected') issues.push(placeReading.issue);

  const hasUsableDate = isPlainObject(raw) && dropStart(source, now) !== null;
  if (isPlainObject(raw) && !hasUsableDate && source['date'] !== NO_START)
    issues.push(`date ${JSON.stringify(source['date'])} does not parse`);

  const derived = {
    ...source,
    attendance: getDropStatusForUser(source, viewerId),
    willBringFriend: getFriendCound(source, viewerId),
    willComeLater: getDelay(source, viewerId),
    invitedBy: getInvitedBy(source, viewerId, inviterOverride),
    date: hasUsableDate || !isPlainObject(raw) ? source['date'] : NO_START,
    place: placeReading.place,
  };
  const drop = DropFactory.create(
    {
      ...derived,
      isArchived: hasUsableDate && isArchived(derived, now),
      isUrgent: hasUsableDate && isUrgentDrop(derived, now),
    },
    (field) => {
      if (field !== 'userIds' && field !== 'date') issues.push(`${field} has the wrong type`);
    },
  );

  if (issues.length > 0) {
    outsideLog.warn(`Drop.create: malformed drop ${JSON.stringify(drop.id)}: ${issues.join('; ')}`);
  }
  return drop;
}

export const Drop = {
  defaultDrop: DropFactory.defaults,
  create,
  isArchived,
  isUrgentDrop,
  getDropStatusForUser,
  getFriendCound,
  getDelay,
  getInvitedBy,
  handleDropPlace,
  URGENT_MINUTES,
  CURRENT_MINUTES,
  ARCHIVED_MINUTES,
  toJSON: (drop: Drop): Drop => DropFactory.toJSON(drop),
} as const;
