/**
 * Limits on what a task may carry. Lengths count characters (code points), so that an
 * emoji counts once.
 */
export const LIMITS = {
  TITLE: 100,
  DESCRIPTION: 2000,
  /** First name, surname and didaro name. */
  NAME: 100,
  REASON: 500,
  /** The name a guest gives on a drop's share page. */
  GUEST_NAME: 50,
  /** Web users (guests) one drop takes. */
  GUESTS_PER_DROP: 200,
  PHONE: 40,
  EMAIL: 320,
  PLACE_NAME: 200,
  PLACE_ADDRESS: 500,
  /** Users named in one task (invitees, new members). */
  USERS_PER_TASK: 200,
  DUDUDAD_PER_TASK: 50,
  ADDITIONAL_FRIENDS: 50,
  /** Minutes a participant may come later. */
  DELAY_MINUTES: 600,
  /** Longest text a person search looks for. */
  SEARCH_TEXT: 100,
  /** Kilometres; half the earth's circumference covers every place. */
  SEARCH_DISTANCE_KM: 20_038,
} as const;

/**
 * Every member name of `Object.prototype`. A key or id with one of these names reads as the
 * inherited member wherever code looks it up in a plain object (the database client's own
 * trees among them), so no id, task key or search key may have one.
 */
export const OBJECT_PROTOTYPE_NAMES: readonly string[] = [
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  'toString',
  'valueOf',
];
const PROTOTYPE_NAME_SET: ReadonlySet<string> = new Set(OBJECT_PROTOTYPE_NAMES);

export function isObjectPrototypeName(name: string): boolean {
  return PROTOTYPE_NAME_SET.has(name);
}

/** Longest id of a user, drop or didaro. */
export const MAX_ID_LENGTH = 128;

/**
 * A plain id: letters, digits, `-` and `_`, at most 128 characters, never a member name of
 * `Object.prototype`. Uids, drop ids, didaro ids and every id inside a task have this shape,
 * so each is one path segment that every rule accepts.
 */
export const PLAIN_ID_PATTERN = /^[-0-9A-Z_a-z]{1,128}$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID_PATTERN.test(value) && !isObjectPrototypeName(value);
}

/** The characters of a push key, in the order of their value. */
export const PUSH_KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** The shape of the keys the SDK's `push()` makes: 8 characters of time, 12 of randomness. */
export const PUSH_KEY_PATTERN = /^[-0-9A-Z_a-z]{20}$/;

/** A key `push()` could have made: tasks and search requests have such keys, nothing else. */
export function isPushKey(value: unknown): value is string {
  return typeof value === 'string' && PUSH_KEY_PATTERN.test(value) && !isObjectPrototypeName(value);
}

/** The time (ms since the epoch, by the database's clock) at which `key` was pushed. */
export function pushKeyTime(key: string): number {
  let time = 0;
  for (let index = 0; index < 8; index++) time = time * 64 + PUSH_KEY_CHARS.indexOf(key[index]);
  return time;
}

/** A task pushed further ahead than this (by its key's time) is refused. */
export const MAX_PUSH_TIME_AHEAD_MS = 3_600_000;

/**
 * The same checks written in the security rules' language, for `expression` (a string
 * value such as `newData.val()` or `auth.uid`). The rules file holds these texts as they
 * stand; its tests compare them with this module.
 */
export const RULE_TEXT = {
  plainId: (expression: string): string =>
    `${expression}.matches(${PLAIN_ID_PATTERN}) && !${expression}.matches(/^(${OBJECT_PROTOTYPE_NAMES.join('|')})$/)`,
  pushKey: (expression: string): string =>
    `${expression}.matches(${PUSH_KEY_PATTERN}) && ${expression} !== 'propertyIsEnumerable'`,
  /** The keys of a list of at most `max` entries as the database stores a list: `0` to `max - 1`. */
  listIndex: (expression: string, max: number): string => `${expression}.matches(/^${indexPattern(max)}$/)`,
} as const;

/** A regular expression (without anchors) of the decimal numbers 0 to `max - 1`, written without leading zeros. */
export function indexPattern(max: number): string {
  if (!Number.isInteger(max) || max < 1 || max > 1000) throw new Error(`no index pattern for ${max}`);
  const alternatives: string[] = [];
  const top = max - 1;
  const digits = String(top).length;
  // Numbers with fewer digits than the largest one: all of them.
  if (digits >= 2) alternatives.push('[0-9]');
  if (digits === 3) alternatives.push('[1-9][0-9]');
  // Numbers with as many digits as the largest one, up to it.
  alternatives.push(...sameLengthUpTo(String(top)));
  return `(${alternatives.join('|')})`;
}

/** Numbers of `top`'s length from `low`-leading up to `top`, as character classes. */
function sameLengthUpTo(top: string, low = top.length === 1 ? 0 : 1): string[] {
  const first = Number(top[0]);
  const rest = top.slice(1);
  const range = (from: number, to: number): string => (from === to ? String(from) : `[${from}-${to}]`);
  const anyDigits = '[0-9]'.repeat(rest.length);
  if (/^9*$/.test(rest)) return [`${range(low, first)}${anyDigits}`];
  const out: string[] = [];
  if (first > low) out.push(`${range(low, first - 1)}${anyDigits}`);
  for (const tail of sameLengthUpTo(rest, 0)) out.push(`${first}${tail}`);
  return out;
}

/** Entries the rules allow in one list of a task (the workers allow fewer, and say so). */
export const RULES_LIST_MAX = 1000;

/** Characters (code points) of a text, as every limit counts them: an emoji counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** True when the text has more characters than `max`. */
export function isTooLong(text: string, max: number): boolean {
  return characterCount(text) > max;
}
