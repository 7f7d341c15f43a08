/** Something the workers told the user (the activity log's entries), newest first in the store. */
import {
  ANSWER_KINDS,
  NOTICE_KINDS,
  type AnswerCounts,
  type NoticeChange,
  type NoticeChanges,
  type NoticeKind,
} from '@contract/notice-records';
import { isPlainObject } from './record-factory';

/**
 * Built by create below from an untyped stored value, so no field is ever undefined: a part with
 * the wrong type becomes an empty text, null, 0, false or an empty object, depending on the field.
 */
export interface Notice {
  /** The notice's key under the user's notices. */
  readonly key: string;
  readonly kind: NoticeKind;
  /**
   * 0 when the stored value holds no number, which sorts the notice behind those with a positive
   * time.
   */
  readonly at: number;
  readonly actorName: string;
  /**
   * Null for an empty text too, so a non-null id always has at least one character.
   */
  readonly dropId: string | null;
  readonly didaroId: string | null;
  readonly title: string;
  readonly date: string | null;
  /**
   * Holds just the fields that changed; an absent key means no change was stored for that field.
   */
  readonly changes: NoticeChanges;
  readonly reason: string;
  readonly answers: AnswerCounts;
  readonly count: number;
  readonly read: boolean;
}

const KINDS: readonly string[] = Object.values(NOTICE_KINDS);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Whole and never negative: 2.7 gives 2, while 0.4, -3 and the text "3" all give 0.
 */
const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

function changeOf(value: unknown): NoticeChange | undefined {
  if (!isPlainObject(value)) return undefined;
  return { from: textOf(value['from']), to: textOf(value['to']) };
}

/**
 * Copies the three known fields one by one, so other stored keys are dropped.
 */
function changesOf(value: unknown): NoticeChanges {
  if (!isPlainObject(value)) return {};
  const changes: NoticeChanges = {};
  for (const field of ['title', 'date', 'place'] as const) {
    const change = changeOf(value[field]);
    if (change) changes[field] = change;
  }
  return changes;
}

/**
 * A kind whose count comes out as 0 gets no key, so readers must take a missing key as zero.
 */
function answersOf(value: unknown): AnswerCounts {
  if (!isPlainObject(value)) return {};
  const counts: AnswerCounts = {};
  for (const kind of ANSWER_KINDS) {
    const count = countOf(value[kind]);
    if (count > 0) counts[kind] = count;
  }
  return counts;
}

/** A notice from its stored value; null for a value of no known kind. */
function create(key: string, value: unknown): Notice | null {
  if (!isPlainObject(value) || !KINDS.includes(value['kind'] as string)) return null;
  // The freeze is shallow: changes and answers are new objects of this notice, but they are not
  // frozen themselves.
  return Object.freeze({
    key,
    kind: value['kind'] as NoticeKind,
    at: typeof value['at'] === 'number' ? value['at'] : 0,
    actorName: textOf(value['actorName']),
    dropId: idOf(value['dropId']),
    didaroId: idOf(value['didaroId']),
    title: textOf(value['title']),
    date: idOf(value['date']),
    changes: changesOf(value['changes']),
    reason: textOf(value['reason']),
    answers: answersOf(value['answers']),
    count: countOf(value['count']),
    read: value['read'] === true,
  });
}

/** Newest first; equal times by key, the later first. */
function newestFirst(a: Notice, b: Notice): number {
  // With equal times, keys "n1" and "n2" compare as 1, which puts "n2" first. The key tie-break
  // keeps the order the same whatever order the notices arrived in.
  return b.at - a.at || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);
}

export const Notice = { create, newestFirst } as const;
