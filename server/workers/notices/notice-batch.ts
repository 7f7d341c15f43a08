/**
 * The notices one task writes, collected while the task is planned and added to its
 * update by `writeInto`, so that a notice is stored exactly when the change it reports is.
 *
 * Per user, at most `NOTICE_LIMITS.PER_MINUTE` notices a minute are written one by one;
 * the rest of that minute are gathered into one MORE notice. Answers to an owner's drop
 * are gathered into the drop's answers notice while they come within `GATHER_MS` of each
 * other. At most `STORED` notices are kept, none older than `RETENTION_MS`.
 *
 * The counts live in `noticeState/<uid>` and are read and written by the task: tasks that
 * tell the same user lock that user (see `notice-locks.ts`), so within a process they never
 * count over each other.
 */
import {
  NOTICE_KINDS,
  NOTICE_LIMITS,
  type AnswerKind,
  type StoredNotice,
  type StoredNoticeState,
  type StoredPushOutboxEntry,
} from '@contract/notice-records';
import type { TaskContext } from '../runtime/queue-handler';
import type { WriteSet } from '../runtime/write-set';

/** What writing notices needs of a task: the share server gives the same for a guest's answer. */
export type NoticeContext = Pick<TaskContext, 'paths' | 'read' | 'now' | 'newKey'>;

/** A notice as a queue's work gives it; `at` is the task's instant. */
export type NewNotice = Omit<StoredNotice, 'at' | 'read'>;

interface Answer {
  readonly dropId: string;
  readonly title: string;
  readonly kind: AnswerKind;
  readonly actorId?: string;
  readonly actorName?: string;
}

const MINUTE_MS = 60_000;

export class NoticeBatch {
  private readonly notices = new Map<string, NewNotice[]>();
  private readonly answers = new Map<string, Answer[]>();

  constructor(private readonly context: NoticeContext) {}

  /** Tells each of the users once. */
  tell(userIds: Iterable<string>, notice: NewNotice): this {
    for (const userId of new Set(userIds)) listOf(this.notices, userId).push(notice);
    return this;
  }

  /** Tells the owner of a drop about an answer to it. */
  answer(ownerId: string, answer: Answer): this {
    listOf(this.answers, ownerId).push(answer);
    return this;
  }

  get recipients(): string[] {
    return [...new Set([...this.notices.keys(), ...this.answers.keys()])];
  }

  async writeInto(writes: WriteSet): Promise<void> {
    await Promise.all(this.recipients.map((userId) => this.writeFor(userId, writes)));
  }

  private async writeFor(userId: string, writes: WriteSet): Promise<void> {
    const { paths, read } = this.context;
    const now = this.context.now.getTime();
    const state = fresh(await read.value<StoredNoticeState>(paths.noticeState(userId)), now);
    const added: string[] = [];

    const write = (notice: NewNotice, key?: string): string | undefined => {
      if (key === undefined && state.inMinute >= NOTICE_LIMITS.PER_MINUTE) {
        this.overflow(userId, state, writes, added, now);
        return undefined;
      }
      const noticeKey = key ?? this.context.newKey();
      if (key === undefined) {
        state.inMinute += 1;
        state.stored += 1;
        added.push(noticeKey);
      }
      writes.set(paths.notice(userId, noticeKey), stored(notice, now));
      this.sendToLockScreen(userId, noticeKey, writes);
      return noticeKey;
    };

    for (const notice of this.notices.get(userId) ?? []) write(notice);
    for (const [dropId, answers] of groupByDrop(this.answers.get(userId) ?? [])) {
      const gathered = state.gather?.[dropId];
      const existing =
        gathered && now - gathered.at < NOTICE_LIMITS.GATHER_MS
          ? await read.value<StoredNotice>(paths.notice(userId, gathered.key))
          : null;
      const last = answers[answers.length - 1];
      const counts = { ...(existing?.answers ?? {}) };
      for (const { kind } of answers) counts[kind] = (counts[kind] ?? 0) + 1;
      const notice: NewNotice = {
        kind: NOTICE_KINDS.DROP_ANSWERS,
        dropId,
        title: last.title,
        answers: counts,
        ...(last.actorId ? { actorId: last.actorId } : {}),
        ...(last.actorName ? { actorName: last.actorName } : {}),
      };
      const key = write(notice, existing && gathered ? gathered.key : undefined);
      if (key) state.gather = { ...state.gather, [dropId]: { key, at: now } };
    }

    await this.keepWithinBounds(userId, state, writes, added, now);
    writes.set(paths.noticeState(userId), state);
  }

  private overflow(userId: string, state: StoredNoticeState, writes: WriteSet, added: string[], now: number): void {
    if (state.overflowKey === undefined) {
      state.overflowKey = this.context.newKey();
      state.overflowCount = 0;
      state.stored += 1;
      added.push(state.overflowKey);
    }
    state.overflowCount = (state.overflowCount ?? 0) + 1;
    const more: StoredNotice = { kind: NOTICE_KINDS.MORE, at: now, count: state.overflowCount };
    writes.set(this.context.paths.notice(userId, state.overflowKey), more);
    this.sendToLockScreen(userId, state.overflowKey, writes);
  }

  /** An outbox entry in the same update: the push is sent once the notice is stored, and is not lost. */
  private sendToLockScreen(userId: string, noticeKey: string, writes: WriteSet): void {
    const entry: StoredPushOutboxEntry = { userId, noticeKey };
    writes.set(this.context.paths.pushOutboxEntry(this.context.newKey()), entry);
  }

  /** Removes the oldest notices beyond the number kept and those past the retention time. */
  private async keepWithinBounds(
    userId: string,
    state: StoredNoticeState,
    writes: WriteSet,
    added: readonly string[],
    now: number,
  ): Promise<void> {
    const excess = state.stored - NOTICE_LIMITS.STORED;
    const expired = state.oldestAt > 0 && state.oldestAt < now - NOTICE_LIMITS.RETENTION_MS;
    if (excess <= 0 && !expired) return;
    const oldest = await this.context.read.oldestNotices(userId, Math.max(excess, 0) + 10);
    let removed = 0;
    let oldestKept = now;
    for (const { key, notice } of oldest) {
      if (added.includes(key) || writes.has(this.context.paths.notice(userId, key))) continue;
      if (removed < excess || notice.at < now - NOTICE_LIMITS.RETENTION_MS) {
        writes.remove(this.context.paths.notice(userId, key));
        removed += 1;
        continue;
      }
      oldestKept = Math.min(oldestKept, notice.at);
      break;
    }
    state.stored -= removed;
    state.oldestAt = oldestKept;
    if (state.gather) {
      const gone = new Set(oldest.slice(0, removed).map(({ key }) => key));
      state.gather = Object.fromEntries(Object.entries(state.gather).filter(([, { key }]) => !gone.has(key)));
    }
  }
}

/** The state as this minute counts it, with gathering pointers that have run out removed. */
function fresh(stored: StoredNoticeState | null, now: number): StoredNoticeState {
  const minute = Math.floor(now / MINUTE_MS);
  const state: StoredNoticeState = stored ? { ...stored } : { minute, inMinute: 0, stored: 0, oldestAt: now };
  if (state.minute !== minute) {
    state.minute = minute;
    state.inMinute = 0;
    delete state.overflowKey;
    delete state.overflowCount;
  }
  if (!state.oldestAt || state.stored === 0) state.oldestAt = now;
  if (state.gather) {
    const live = Object.entries(state.gather).filter(([, { at }]) => now - at < NOTICE_LIMITS.GATHER_MS);
    if (live.length > 0) state.gather = Object.fromEntries(live);
    else delete state.gather;
  }
  return state;
}

function stored(notice: NewNotice, now: number): StoredNotice {
  const entry: Record<string, unknown> = { at: now };
  for (const [field, value] of Object.entries(notice)) if (value !== undefined) entry[field] = value;
  return entry as unknown as StoredNotice;
}

function groupByDrop(answers: readonly Answer[]): Map<string, Answer[]> {
  const groups = new Map<string, Answer[]>();
  for (const answer of answers) listOf(groups, answer.dropId).push(answer);
  return groups;
}

function listOf<V>(map: Map<string, V[]>, key: string): V[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}
