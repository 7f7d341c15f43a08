/**
 * Notices: what the workers tell a user about a change that concerns them, one record per
 * person and event under `app/notices/<uid>/<key>`. The workers write a notice in the same
 * update as the change it reports; the user reads their own and may only mark them read.
 * Framework-free: the app and the workers import this module.
 */

export const NOTICE_KINDS = {
  /** Invited to a drop; `actor` invited. */
  DROP_INVITE: 'drop_invite',
  /** Invited to a didaro; `actor` invited. */
  DIDARO_INVITE: 'didaro_invite',
  /** A drop one is invited to or comes to changed its time, place or title (`changes`). */
  DROP_CHANGED: 'drop_changed',
  /** A drop was called off by its owner, with the `reason` given (may be empty). */
  DROP_CALLED_OFF: 'drop_called_off',
  /** For the owner: answers to the drop, gathered while several arrive within a few minutes. */
  DROP_ANSWERS: 'drop_answers',
  /** For a captain: `actor` accepted the invitation to the didaro. */
  DIDARO_ACCEPTED: 'didaro_accepted',
  /** A drop one comes to starts soon. */
  DROP_REMINDER: 'drop_reminder',
  /** A public drop was made near where the user last looked for drops (unless open drops are muted). */
  OPEN_DROP_NEARBY: 'open_drop_nearby',
  /** More notices arrived within a minute than one is told about one by one; `count` of them. */
  MORE: 'more',
} as const;

export type NoticeKind = (typeof NOTICE_KINDS)[keyof typeof NOTICE_KINDS];

/** What a changed drop field was and became; a place is given by its name or address. */
export interface NoticeChange {
  from: string;
  to: string;
}

export interface NoticeChanges {
  title?: NoticeChange;
  /** ISO date-time texts. */
  date?: NoticeChange;
  place?: NoticeChange;
}

/** Kinds of answer an owner is told about. */
export const ANSWER_KINDS = ['accepted', 'declined', 'later', 'friends', 'guests'] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];
export type AnswerCounts = Partial<Record<AnswerKind, number>>;

export interface StoredNotice {
  kind: NoticeKind;
  /** When it was written or last gathered into (ms since the epoch); the log's order. */
  at: number;
  /** The person who acted, and their name at that time. */
  actorId?: string;
  actorName?: string;
  dropId?: string;
  didaroId?: string;
  /** The drop's title or the didaro's name, at that time. */
  title?: string;
  /** The drop's start (ISO date-time text), at that time. */
  date?: string;
  changes?: NoticeChanges;
  reason?: string;
  /** DROP_ANSWERS: how many answers of each kind were gathered. */
  answers?: AnswerCounts;
  /** MORE: how many notices it stands for. */
  count?: number;
  /** Set by the user's app once the notice was seen. */
  read?: true;
}

/** What the workers keep per user to bound the notices (under `noticeState/<uid>`). */
export interface StoredNoticeState {
  /** The minute (ms / 60000) counted in `inMinute`. */
  minute: number;
  /** Notices written one by one in that minute. */
  inMinute: number;
  /** The MORE notice of that minute, once the cap was reached, and how many it stands for. */
  overflowKey?: string;
  overflowCount?: number;
  /** Notices stored for the user (kept within `NOTICE_LIMITS.STORED`). */
  stored: number;
  /** `at` of the oldest stored notice, as far as the workers know. */
  oldestAt: number;
  /** Per drop, the owner's answers notice that later answers are gathered into. */
  gather?: Record<string, { key: string; at: number }>;
}

export const NOTICE_LIMITS = {
  /** Notices written one by one per user and minute; the rest are gathered into one. */
  PER_MINUTE: 10,
  /** Answers arriving within this time of the last are gathered into one notice. */
  GATHER_MS: 5 * 60_000,
  /** Notices kept per user; the oldest go first. */
  STORED: 100,
  /** Notices older than this are removed. */
  RETENTION_MS: 30 * 86_400_000,
  /** A user's last drop search counts for nearby drops this long. */
  WATCH_AREA_MS: 7 * 86_400_000,
  /** The widest area a user is told about (km), whatever distance the search asked for. */
  WATCH_AREA_KM: 20,
  /** At most this many are told about one public drop, the nearest first. */
  NEARBY_PER_DROP: 50,
  /** The app shows this many, newest first. */
  SHOWN: 50,
} as const;

/** A drop's reminder as the workers keep it under `reminders/<dropId>`. */
export interface StoredReminder {
  /** When it is due (ms): the drop's start less `REMINDER_LEAD_MS`. */
  at: number;
  /** The drop's start it was written for; a drop moved since is not reminded of at this time. */
  date: string;
  /** A worker that is sending it, and since when (ms). */
  claim?: { by: string; at: number };
}

/** A notice to be sent to the user's lock screen (under `pushOutbox/<key>`). */
export interface StoredPushOutboxEntry {
  userId: string;
  noticeKey: string;
  /** A worker that is sending it, and since when (ms). */
  claim?: { by: string; at: number };
}

/** A browser's push subscription as the app stores it, per device. */
export interface StoredPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** ms since the epoch. */
  createdAt: number;
}

/** How long before a drop's start those who come are reminded. */
export const REMINDER_LEAD_MS = 30 * 60_000;

/** A user's preferences as stored under `app/settings/<uid>`. */
export interface StoredUserSettings {
  /** The app's language, for texts the server renders ('de' or 'en'). */
  language?: 'de' | 'en';
  /** Lock-screen notifications with a sound. */
  sounds?: boolean;
  /** Lock-screen notifications that vibrate. */
  vibration?: boolean;
  /** No notices about public drops nearby. */
  muteOpenDrops?: boolean;
  /** Lock-screen notifications at all. */
  push?: boolean;
}

/** The settings a user who never changed one has. */
export const DEFAULT_USER_SETTINGS: Required<Omit<StoredUserSettings, 'language'>> = {
  sounds: false,
  vibration: true,
  muteOpenDrops: true,
  push: true,
};
