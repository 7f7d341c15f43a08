/**
 * Names of every database path segment and every code value that the app and the
 * queue workers agree on. Framework-free: the workers import this module too.
 */

/** Named data sets; `environment.databaseVersion` holds one of them as the root key. */
export const VERSIONS = {
  ALPHA_1: 'alpha-1',
  MOCK_1: 'mock-1',
  TEST_123: 'TEST_123',
  FIREBASE_ADMIN_TEST: 'FIREBASE_ADMIN_TEST',
} as const;

export const DB_BASE = {
  APP: 'app',
  SERVER: 'server',
  APP_ERRORS: 'appErrors',
  /** The searches' indexes, kept by the workers; no client reads or writes them. */
  SEARCH_INDEX: 'searchIndex',
  /** The share server's own records; no client reads or writes them. */
  SHARE: 'share',
  /** Per user, what the workers keep to bound and gather notices; no client reads or writes it. */
  NOTICE_STATE: 'noticeState',
  /** Per drop, when its reminder is due; the workers keep it, no client reads or writes it. */
  REMINDERS: 'reminders',
  /** Notices still to be sent to the lock screen, written with them; the workers' own. */
  PUSH_OUTBOX: 'pushOutbox',
} as const;

/** Children of `DB_BASE.SHARE`. */
export const DB_SHARE = {
  /** `<drop id>/<hash of a guest's token>`: which web user of the drop the guest is. */
  GUESTS: 'guests',
} as const;

export const DB_APP = {
  DROPS: 'drops',
  USERS: 'users',
  INVITES: 'invites',
  DUDUDAD: 'dududad',
  PERSONS: 'persons',
  SEARCH: 'search',
  RESULTS: 'results',
  /** Per user, the notices the workers write for them (see `notice-records.ts`). */
  NOTICES: 'notices',
  /** Per user, the preferences the user writes and the workers read. */
  SETTINGS: 'settings',
  /** Per user and device, the browser's push subscription. */
  PUSH_SUBSCRIPTIONS: 'pushSubscriptions',
} as const;

/** Children of a user record; they double as the User record's field names. */
export const DB_USER = {
  DROP_IDS: 'dropIds',
  DIDAROIDS: 'didaroIds',
} as const;

/** The thirteen server work queues. */
export const DB_SERVER = {
  DROP_CREATE_QUEUE: 'drop-create',
  DROP_UPDATE_QUEUE: 'drop-update',
  DROP_DELETE_QUEUE: 'drop-delete',
  DROP_UPDATE_USERS_QUEUE: 'drop-update-users',
  DROP_UPDATE_PARTICIPANT_QUEUE: 'drop-update-participant',
  ACCEPT_OPEN_DROP_QUEUE: 'accept-open-drop',
  INVITE_ANSWER_QUEUE: 'invite-answer',
  USERS_REGISTER_QUEUE: 'users-register',
  USERS_UPDATE_QUEUE: 'users-update',
  USERS_REMOVE_QUEUE: 'users-remove',
  DIDARO_CREATE_QUEUE: 'didaro-create',
  DIDARO_DELETE_QUEUE: 'didaro-delete',
  DIDARO_MANAGE_USERS_QUEUE: 'didaro-manage-users',
} as const;

export type QueueName = (typeof DB_SERVER)[keyof typeof DB_SERVER];
export const ALL_QUEUES: readonly QueueName[] = Object.values(DB_SERVER);

export const DB_QUEUE = {
  TASKS: 'tasks',
} as const;

export const DB_METADATA = {
  /** Unix seconds at which a user got a drop; the user's drop-id subscription is ordered by it. */
  CREATED_AT: 'createdAt',
} as const;

export const SEARCH_INDEX = {
  DROPS: 'drops',
  PERSONS: 'persons',
} as const;

export type SearchIndex = (typeof SEARCH_INDEX)[keyof typeof SEARCH_INDEX];

/** Children of the searches' indexes. */
export const DB_SEARCH_INDEX = {
  /** An entry per open drop with coordinates, by drop id. */
  OPEN_DROPS: 'openDrops',
  /**
   * An entry per part of a person's name (at most MAX_NAME_PARTS), by user id and part
   * number; ordered by its value, the folded name from that part on.
   */
  NAMES: 'names',
  /** An entry per user with an e-mail address, by user id: the folded address. */
  EMAILS: 'emails',
  /** Per user, the area of the last drop search: who is told about a public drop nearby. */
  WATCH_AREAS: 'watchAreas',
  /** When the indexes were built for the records stored before they existed (ms). */
  BUILT_AT: 'builtAt',
  /** The form of the entries the build wrote; an older form is built again at the next worker start. */
  FORMAT: 'format',
} as const;

/** Name indexes of an earlier form, removed when the indexes are built again. */
export const FORMER_NAME_INDEXES = ['firstnames', 'surnames'] as const;

/** Fields of an open drop's index entry; the first three are queried by range. */
export const OPEN_DROP_ENTRY = {
  GEOHASH: 'g',
  LAT: 'lat',
  /** When the drop is over (ms); absent for a drop that never is (no valid date). */
  OVER_AT: 'overAt',
  LNG: 'lng',
  DATE: 'date',
} as const;

/** Fixed segments under the root key holding settings that the app reads. */
export const DB_CONFIG = {
  CONFIG: 'config',
  SHARE_SERVER_PATH: 'SHARE_SERVER_PATH',
  /** The workers' public VAPID key, which a browser subscribes with. */
  VAPID_PUBLIC_KEY: 'VAPID_PUBLIC_KEY',
} as const;

/** The client's own connectivity flag; the one path outside the root key. */
export const INFO_CONNECTED_PATH = '.info/connected';

/** A participant's answer to a drop. None is 0: a stored 0 reads as "not answered yet". */
export const DROP_ATTENDANCE_STATES = {
  ACCEPTED: 1,
  DECLINED: 2,
  PENDING: 3,
} as const;

export type AttendanceCode = (typeof DROP_ATTENDANCE_STATES)[keyof typeof DROP_ATTENDANCE_STATES];

export const DIDARO_MEMBER_STATUS = {
  accepted: 'accepted',
  pending: 'pending',
} as const;

export type DidaroMemberStatus = (typeof DIDARO_MEMBER_STATUS)[keyof typeof DIDARO_MEMBER_STATUS];

export const INVITE_TYPES = {
  DROP: 'drop',
  DIDARO: 'didaro',
} as const;

export type InviteType = (typeof INVITE_TYPES)[keyof typeof INVITE_TYPES];

/** The default picture of a user and of a person. */
export const DEFAULT_USER_IMAGE = 'assets/users/default.png';

/** Largest `data:image/…` picture a user may store, in characters of its data URL. */
export const MAX_IMAGE_DATA_URL_LENGTH = 64 * 1024;
