/**
 * The share server's own checked write of a guest's answer. A guest has no account, so no
 * task of theirs could pass the rules; the answer is checked here instead and written with
 * firebase-admin in a transaction on the drop, which keeps the limit of web users per drop
 * and never brings a called-off drop back. Which web user a guest is, is stored apart from
 * the drop (participants read the drop), under the hash of the guest's token.
 *
 * One answer per drop at a time: the answers to one drop wait for each other in this
 * process, so that each transaction starts from the drop as the database last sent it rather
 * than from another answer's value that is still on its way.
 */
import type { Database, Reference } from 'firebase-admin/database';
import { DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { DatabasePaths, isValidKey } from '@contract/database-paths';
import type { StoredGuest, StoredWebUser } from '@contract/database-records';
import { isArchived } from '@contract/drop-timing';
import { LIMITS } from '@contract/limits';
import { tellOwnerOfGuestAnswer } from '../workers/notices/guest-answer-notice';
import { KeyedLock } from '../workers/runtime/keyed-lock';

export type GuestChoice = 'coming' | 'declined';
export type AnswerOutcome = 'saved' | 'withdrawn' | 'not-found' | 'closed' | 'full';

export interface OwnAnswer {
  readonly webUserId: string;
  readonly name: string;
  readonly choice: GuestChoice;
}

type TransactionResult = Awaited<ReturnType<Reference['transaction']>>;

type DropValue = Record<string, unknown> & { webUserIds?: unknown };

/** Rounds of the SDK's own retries (25 each) before an answer gives up on a drop that keeps changing. */
const TRANSACTION_ROUNDS = 5;

/**
 * A transaction that is started again when the SDK gives up (`maxretry`) because other
 * writers kept changing the drop under it: a busy drop delays an answer, it does not lose it.
 */
async function transactionOnBusyPath(
  ref: Reference,
  update: (current: unknown) => unknown,
): Promise<TransactionResult> {
  for (let round = 1; ; round++) {
    try {
      return await ref.transaction(update);
    } catch (error) {
      if (round >= TRANSACTION_ROUNDS || !(error instanceof Error) || error.message !== 'maxretry') throw error;
      await new Promise((resolve) => setTimeout(resolve, round * 20 * Math.random()));
    }
  }
}

export class GuestAnswers {
  private readonly locks = new KeyedLock();

  constructor(
    private readonly db: Database,
    private readonly paths: DatabasePaths,
    private readonly now: () => Date = () => new Date(),
    private readonly onNoticeFailure: (error: unknown) => void = () => undefined,
  ) {}

  async answer(dropId: string, tokenHash: string, choice: GuestChoice, name: string): Promise<AnswerOutcome> {
    const release = await this.locks.acquire([dropId]);
    try {
      return await this.answerAlone(dropId, tokenHash, choice, name);
    } finally {
      release();
    }
  }

  async withdraw(dropId: string, tokenHash: string): Promise<AnswerOutcome> {
    const release = await this.locks.acquire([dropId]);
    try {
      return await this.withdrawAlone(dropId, tokenHash);
    } finally {
      release();
    }
  }

  private async answerAlone(
    dropId: string,
    tokenHash: string,
    choice: GuestChoice,
    name: string,
  ): Promise<AnswerOutcome> {
    const guestRef = this.db.ref(this.paths.shareGuest(dropId, tokenHash));
    const guest = await this.guest(dropId, tokenHash);
    const webUserId = guest?.webUserId ?? this.db.ref().push().key!;
    // The guest's record first: an entry in the drop is then always one its guest can find.
    if (!guest) await guestRef.set({ webUserId, answeredAt: this.now().getTime() } satisfies StoredGuest);
    const entry: StoredWebUser = {
      name,
      attendance: choice === 'coming' ? DROP_ATTENDANCE_STATES.ACCEPTED : DROP_ATTENDANCE_STATES.DECLINED,
    };
    let outcome = 'not-found' as AnswerOutcome;
    const result = await transactionOnBusyPath(this.db.ref(this.paths.drop(dropId)), (current: unknown) => {
      const checked = this.check(current);
      outcome = checked.outcome;
      if (checked.drop === null) return current === null ? null : undefined;
      const webUsers = webUsersOf(checked.drop);
      if (!(webUserId in webUsers) && Object.keys(webUsers).length >= LIMITS.GUESTS_PER_DROP) {
        outcome = 'full';
        return undefined;
      }
      outcome = 'saved';
      return { ...checked.drop, webUserIds: { ...webUsers, [webUserId]: entry } };
    });
    const saved = outcome === 'saved' && result.committed;
    if (!saved && !guest) await guestRef.remove();
    if (saved) await this.tellOwner(dropId, name, choice);
    return saved ? 'saved' : outcome;
  }

  private async withdrawAlone(dropId: string, tokenHash: string): Promise<AnswerOutcome> {
    const guest = await this.guest(dropId, tokenHash);
    let outcome = 'not-found' as AnswerOutcome;
    await transactionOnBusyPath(this.db.ref(this.paths.drop(dropId)), (current: unknown) => {
      const checked = this.check(current);
      outcome = checked.outcome;
      if (checked.drop === null) return current === null ? null : undefined;
      outcome = 'withdrawn';
      const webUsers = webUsersOf(checked.drop);
      if (!guest || !(guest.webUserId in webUsers)) return undefined;
      const rest = { ...webUsers };
      delete rest[guest.webUserId];
      return { ...checked.drop, webUserIds: rest };
    });
    if (outcome !== 'withdrawn') return outcome;
    if (guest) await this.db.ref(this.paths.shareGuest(dropId, tokenHash)).remove();
    return 'withdrawn';
  }

  /** A notice that failed is logged, never the guest's failure: the answer is saved. */
  private async tellOwner(dropId: string, name: string, choice: GuestChoice): Promise<void> {
    try {
      await tellOwnerOfGuestAnswer(this.db, this.paths, dropId, { name, coming: choice === 'coming' }, this.now());
    } catch (error) {
      this.onNoticeFailure(error);
    }
  }

  private async guest(dropId: string, tokenHash: string): Promise<StoredGuest | null> {
    return guestOf((await this.db.ref(this.paths.shareGuest(dropId, tokenHash)).get()).val());
  }

  /** A drop that takes answers, or why it does not. */
  private check(current: unknown): { drop: DropValue; outcome: 'saved' } | { drop: null; outcome: AnswerOutcome } {
    if (current === null || typeof current !== 'object' || Array.isArray(current))
      return { drop: null, outcome: 'not-found' };
    const drop = current as DropValue;
    if (isArchived(drop as { date?: unknown }, this.now())) return { drop: null, outcome: 'closed' };
    return { drop, outcome: 'saved' };
  }
}

/**
 * The guest's answer as the drop holds it, or null when the guest has none there; `guests`
 * is the stored value of the drop's guest records.
 */
export function ownAnswerOf(guests: unknown, tokenHash: string, drop: unknown): OwnAnswer | null {
  const guest = guestOf((guests as Record<string, unknown> | null)?.[tokenHash]);
  if (!guest) return null;
  const entry = webUsersOf(drop)[guest.webUserId] as Partial<StoredWebUser> | undefined;
  if (!entry || typeof entry.name !== 'string') return null;
  return { webUserId: guest.webUserId, name: entry.name, choice: choiceOf(entry) };
}

function guestOf(value: unknown): StoredGuest | null {
  const guest = value as Partial<StoredGuest> | null | undefined;
  return guest && isValidKey(guest.webUserId)
    ? { webUserId: guest.webUserId, answeredAt: Number(guest.answeredAt) || 0 }
    : null;
}

export function webUsersOf(drop: unknown): Record<string, unknown> {
  const webUsers = (drop as DropValue | null)?.webUserIds;
  return webUsers !== null && typeof webUsers === 'object' && !Array.isArray(webUsers)
    ? (webUsers as Record<string, unknown>)
    : {};
}

/** As the app reads it: declined when `attendance` says so, otherwise coming. */
export function choiceOf(entry: Partial<StoredWebUser>): GuestChoice {
  return entry.attendance === DROP_ATTENDANCE_STATES.DECLINED ? 'declined' : 'coming';
}
