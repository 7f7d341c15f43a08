/** A named group of friends with a captain (its owner), built for one viewer. */
import { DIDARO_MEMBER_STATUS, DidaroMemberStatus } from '@contract/database-layout';
import { finiteNumber, jsonValue, map, text, textOrNone } from './field-readers';
import { JsonValue, defineRecord, isPlainObject } from './record-factory';

/** A member's or an invited user's entry in a didaro's `userIds`. */
export interface MemberEntry {
  readonly status?: DidaroMemberStatus | string;
}

export interface Didaro {
  /** From the stored didaro's own `id` field. */
  readonly id: string | null;
  /** User id of the captain. */
  readonly ownerId: string;
  readonly color: JsonValue;
  readonly dropCount: number;
  readonly dropIds: Readonly<Record<string, JsonValue>>;
  readonly name: string | null;
  readonly userIds: Readonly<Record<string, MemberEntry>>;
  /** Derived: the viewer's own status; usually a `DIDARO_MEMBER_STATUS` code. */
  readonly status: DidaroMemberStatus | string;
}

const DidaroFactory = defineRecord<Didaro>(
  {
    id: null,
    ownerId: '',
    color: null,
    dropCount: 0,
    dropIds: {},
    name: null,
    userIds: {},
    status: DIDARO_MEMBER_STATUS.accepted,
  },
  {
    id: textOrNone,
    ownerId: text,
    color: jsonValue,
    dropCount: finiteNumber,
    dropIds: map<JsonValue>(),
    name: textOrNone,
    userIds: map<MemberEntry>(),
    status: text,
  },
);

/**
 * The viewer's status: that of the viewer's entry when there is a non-empty one, otherwise
 * pending, since a didaro that reaches the viewer without an entry is an invitation.
 */
function getOwnStatus(raw: unknown, viewerId: string | null | undefined): DidaroMemberStatus | string {
  const userIds = isPlainObject(raw) ? raw['userIds'] : undefined;
  if (typeof viewerId !== 'string' || !isPlainObject(userIds) || !Object.hasOwn(userIds, viewerId)) {
    return DIDARO_MEMBER_STATUS.pending;
  }
  const entry = userIds[viewerId];
  if (!isPlainObject(entry) || Object.keys(entry).length === 0) return DIDARO_MEMBER_STATUS.pending;
  const status = entry['status'];
  // A status that is not a text cannot be compared with the codes; the table's default stands.
  return typeof status === 'string' ? status : DIDARO_MEMBER_STATUS.accepted;
}

function create(raw: unknown, viewerId: string | null | undefined): Didaro {
  return DidaroFactory.create({
    ...(isPlainObject(raw) ? raw : {}),
    status: getOwnStatus(raw, viewerId),
  });
}

export const Didaro = {
  defaultDidaro: DidaroFactory.defaults,
  create,
  getOwnStatus,
  toJSON: (didaro: Didaro): Didaro => DidaroFactory.toJSON(didaro),
} as const;
