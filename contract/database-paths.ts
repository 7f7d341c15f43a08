/*
 * Turns ids and layout constants into slash-separated database paths under one root key. Each id
 * passes through `segment`, which returns it unchanged or throws `InvalidPathSegmentError`, and is
 * then joined or appended. Where a child's path builds on the parent's method, the parent's id is
 * checked there. Nothing is read or written here: the results are plain strings, and the root,
 * fixed at construction, is the only state.
 */
import {
  DB_APP,
  DB_BASE,
  DB_CONFIG,
  DB_QUEUE,
  DB_SHARE,
  DB_SEARCH_INDEX,
  DB_USER,
  INFO_CONNECTED_PATH,
  QueueName,
} from './database-layout';

/**
 * Every database path the app and the workers use, built from the root key
 * (`databaseVersion`). Ids are checked to be single, valid path segments, so that no
 * outside value can point a path somewhere else.
 */
export class DatabasePaths {
  /**
   * The root must be a single segment too: `alpha-1` passes, `a/b` throws, and then the caller
   * gets no instance.
   */
  constructor(readonly root: string) {
    assertSegment(root, 'root key');
  }

  drops(): string {
    return this.join(DB_BASE.APP, DB_APP.DROPS);
  }
  /**
   * The check matters for an empty id as well: without it the result would be
   * `alpha-1/app/drops/`, which names the whole list instead of one drop.
   */
  drop(dropId: string): string {
    return this.join(DB_BASE.APP, DB_APP.DROPS, segment(dropId, 'drop id'));
  }
  users(): string {
    return this.join(DB_BASE.APP, DB_APP.USERS);
  }
  user(userId: string): string {
    return this.join(DB_BASE.APP, DB_APP.USERS, segment(userId, 'user id'));
  }
  userDropIds(userId: string): string {
    return `${this.user(userId)}/${DB_USER.DROP_IDS}`;
  }
  /**
   * `userDropIds` checks the user id and `segment` the drop id, so a bad user id is the one
   * reported when both are bad.
   */
  userDropId(userId: string, dropId: string): string {
    return `${this.userDropIds(userId)}/${segment(dropId, 'drop id')}`;
  }
  userDidaroIds(userId: string): string {
    return `${this.user(userId)}/${DB_USER.DIDAROIDS}`;
  }
  userDidaroId(userId: string, didaroId: string): string {
    return `${this.userDidaroIds(userId)}/${segment(didaroId, 'didaro id')}`;
  }
  invites(userId: string): string {
    return this.join(DB_BASE.APP, DB_APP.INVITES, segment(userId, 'user id'));
  }
  invite(userId: string, inviteKey: string): string {
    return `${this.invites(userId)}/${segment(inviteKey, 'invite key')}`;
  }
  dududad(): string {
    return this.join(DB_BASE.APP, DB_APP.DUDUDAD);
  }
  didaro(didaroId: string): string {
    return this.join(DB_BASE.APP, DB_APP.DUDUDAD, segment(didaroId, 'didaro id'));
  }
  persons(): string {
    return this.join(DB_BASE.APP, DB_APP.PERSONS);
  }
  person(userId: string): string {
    return this.join(DB_BASE.APP, DB_APP.PERSONS, segment(userId, 'user id'));
  }
  searches(): string {
    return this.join(DB_BASE.APP, DB_APP.SEARCH);
  }
  search(requestKey: string): string {
    return `${this.searches()}/${segment(requestKey, 'search key')}`;
  }
  results(): string {
    return this.join(DB_BASE.APP, DB_APP.RESULTS);
  }
  result(requestKey: string): string {
    return `${this.results()}/${segment(requestKey, 'search key')}`;
  }
  /**
   * The queue name goes in without `segment`: its type admits only the `DB_SERVER` values, which
   * are valid keys as written.
   */
  queue(queue: QueueName): string {
    return this.join(DB_BASE.SERVER, queue);
  }
  tasks(queue: QueueName): string {
    return this.join(DB_BASE.SERVER, queue, DB_QUEUE.TASKS);
  }
  task(queue: QueueName, taskKey: string): string {
    return `${this.tasks(queue)}/${segment(taskKey, 'task key')}`;
  }
  notices(userId: string): string {
    return this.join(DB_BASE.APP, DB_APP.NOTICES, segment(userId, 'user id'));
  }
  notice(userId: string, noticeKey: string): string {
    return `${this.notices(userId)}/${segment(noticeKey, 'notice key')}`;
  }
  noticeState(userId: string): string {
    return this.join(DB_BASE.NOTICE_STATE, segment(userId, 'user id'));
  }
  reminders(): string {
    return this.join(DB_BASE.REMINDERS);
  }
  reminder(dropId: string): string {
    return `${this.reminders()}/${segment(dropId, 'drop id')}`;
  }
  pushOutbox(): string {
    return this.join(DB_BASE.PUSH_OUTBOX);
  }
  pushOutboxEntry(key: string): string {
    return `${this.pushOutbox()}/${segment(key, 'outbox key')}`;
  }
  pushSubscriptions(userId: string): string {
    return this.join(DB_BASE.APP, DB_APP.PUSH_SUBSCRIPTIONS, segment(userId, 'user id'));
  }
  pushSubscription(userId: string, deviceId: string): string {
    return `${this.pushSubscriptions(userId)}/${segment(deviceId, 'device id')}`;
  }
  vapidPublicKey(): string {
    return this.join(DB_CONFIG.CONFIG, DB_CONFIG.VAPID_PUBLIC_KEY);
  }
  userSettings(userId: string): string {
    return this.join(DB_BASE.APP, DB_APP.SETTINGS, segment(userId, 'user id'));
  }
  /**
   * Parent of the entry lists and of the `builtAt` and `format` markers, so removing or
   * overwriting this path takes all of them along.
   */
  searchIndex(): string {
    return this.join(DB_BASE.SEARCH_INDEX);
  }
  openDropEntries(): string {
    return this.join(DB_BASE.SEARCH_INDEX, DB_SEARCH_INDEX.OPEN_DROPS);
  }
  openDropEntry(dropId: string): string {
    return `${this.openDropEntries()}/${segment(dropId, 'drop id')}`;
  }
  nameEntries(): string {
    return this.join(DB_BASE.SEARCH_INDEX, DB_SEARCH_INDEX.NAMES);
  }
  /** The entry of the `part`-th part of the user's name. */
  nameEntry(userId: string, part: number): string {
    // Id and part number share one key, `u1~2` for part 2 of `u1`, so the parts of all names lie
    // side by side in one flat list that can be ordered by value. Nested under the user id they
    // could not be.
    return `${this.nameEntries()}/${segment(userId, 'user id')}~${part}`;
  }
  emailEntries(): string {
    return this.join(DB_BASE.SEARCH_INDEX, DB_SEARCH_INDEX.EMAILS);
  }
  emailEntry(userId: string): string {
    return `${this.emailEntries()}/${segment(userId, 'user id')}`;
  }
  watchAreas(): string {
    return this.join(DB_BASE.SEARCH_INDEX, DB_SEARCH_INDEX.WATCH_AREAS);
  }
  watchArea(userId: string): string {
    return `${this.watchAreas()}/${segment(userId, 'user id')}`;
  }
  searchIndexBuiltAt(): string {
    return this.join(DB_BASE.SEARCH_INDEX, DB_SEARCH_INDEX.BUILT_AT);
  }
  searchIndexFormat(): string {
    return this.join(DB_BASE.SEARCH_INDEX, DB_SEARCH_INDEX.FORMAT);
  }
  appErrors(): string {
    return this.join(DB_BASE.APP_ERRORS);
  }
  shareGuests(dropId: string): string {
    return this.join(DB_BASE.SHARE, DB_SHARE.GUESTS, segment(dropId, 'drop id'));
  }
  shareGuest(dropId: string, tokenHash: string): string {
    return `${this.shareGuests(dropId)}/${segment(tokenHash, 'token hash')}`;
  }
  shareServerPath(): string {
    return this.join(DB_CONFIG.CONFIG, DB_CONFIG.SHARE_SERVER_PATH);
  }
  config(): string {
    return this.join(DB_CONFIG.CONFIG);
  }
  /**
   * Static, because the path holds no root key and so needs no instance. It also bypasses the key
   * check, which would refuse its leading dot and its slash.
   */
  static readonly infoConnected = INFO_CONNECTED_PATH;

  /**
   * Checks nothing itself: pass only layout constants or results of `segment`. With one argument
   * it gives a direct child of the root, such as `alpha-1/appErrors`.
   */
  private join(...segments: string[]): string {
    return [this.root, ...segments].join('/');
  }
}

/** Characters a database key may not hold, plus control characters. */
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
/**
 * Counted in UTF-8 bytes, not in characters.
 */
export const MAX_KEY_BYTES = 768;

/** True when `key` can be stored as one database key. */
export function isValidKey(key: unknown): key is string {
  // The type test comes first, so the later tests can rely on a string. `length` would not do for
  // the size limit: 385 times `é` has length 385 but takes 770 bytes and is refused, while 384 of
  // them take exactly 768 and pass.
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    !FORBIDDEN_KEY.test(key) &&
    new TextEncoder().encode(key).length <= MAX_KEY_BYTES
  );
}

export class InvalidPathSegmentError extends Error {
  constructor(what: string, value: unknown) {
    // `JSON.stringify` quotes the value and escapes line breaks, so an empty id stays visible and
    // `a\nb` cannot split the message.
    super(`invalid ${what}: ${JSON.stringify(value)}`);
    this.name = 'InvalidPathSegmentError';
  }
}

/**
 * Hands the value back so that the check fits inside the expression that builds the path.
 */
function segment(value: string, what: string): string {
  assertSegment(value, what);
  return value;
}

/**
 * Takes `unknown`, so a value that breaks its declared type at run time, such as `undefined`, is
 * refused rather than written into the path as text.
 */
function assertSegment(value: unknown, what: string): asserts value is string {
  if (!isValidKey(value)) throw new InvalidPathSegmentError(what, value);
}
