/**
 * Sends the reminders that are due: every interval it reads the entries under `reminders`
 * whose time has come, in batches, and for each one
 *
 * 1. claims it by a transaction (a claim older than the claim timeout is taken over, so the
 *    reminder of a worker that crashed while sending is sent by the next one);
 * 2. reads the drop, and sends only while it still starts at the entry's date and has not
 *    started yet (a moved drop has a new entry, a removed one none);
 * 3. writes the reminder notices of everyone who comes and removes the entry in **one**
 *    update, so a reminder is sent once: before that update nothing is sent, after it
 *    the entry is gone.
 */
import type { Database } from 'firebase-admin/database';
import { DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredDrop } from '@contract/database-records';
import { NOTICE_KINDS, type StoredReminder } from '@contract/notice-records';
import { RecordReader } from '../data/record-reader';
import { NoticeBatch } from '../notices/notice-batch';
import { recordLock } from '../runtime/queue-handler';
import type { KeyedLock } from '../runtime/keyed-lock';
import type { Logger } from '../runtime/logger';
import type { Semaphore } from '../runtime/semaphore';
import { WriteSet } from '../runtime/write-set';

export interface ReminderSweepOptions {
  readonly db: Database;
  readonly paths: DatabasePaths;
  readonly log: Logger;
  readonly now: () => number;
  readonly workerId: string;
  /** The tasks' record locks: a reminder and a change of its drop never interleave here. */
  readonly locks: KeyedLock;
  /** Reminders sent at the same time. */
  readonly slots: Semaphore;
  readonly intervalMs: number;
  readonly claimTimeoutMs: number;
  readonly batchSize?: number;
}

type Outcome = 'sent' | 'dropped' | 'skipped';

export class ReminderSweep {
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly batchSize: number;
  private readonly read: RecordReader;

  constructor(private readonly options: ReminderSweepOptions) {
    this.batchSize = options.batchSize ?? 200;
    this.read = new RecordReader(options.db, options.paths);
  }

  start(): void {
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.sweeping;
  }

  /** Sends every reminder due now; resolves with how many were sent. */
  async sweep(): Promise<number> {
    const { db, paths, now } = this.options;
    const until = now();
    let sent = 0;
    // Sent entries are removed; the next page starts after the last one read, so entries
    // left (claimed by another worker) are not read again.
    let after: { at: number; key: string } | null = null;
    for (;;) {
      const query = db.ref(paths.reminders()).orderByChild('at');
      const page = await (after ? query.startAt(after.at, after.key) : query.startAt(0))
        .endAt(until)
        .limitToFirst(this.batchSize + 1)
        .get();
      const due: { at: number; key: string }[] = [];
      page.forEach((child) => {
        const at = (child.val() as Partial<StoredReminder> | null)?.at;
        if (child.key && typeof at === 'number' && child.key !== after?.key) due.push({ at, key: child.key });
      });
      if (due.length === 0 || this.stopped) return sent;
      const outcomes = await Promise.all(due.map(({ key }) => this.remindGuarded(key)));
      sent += outcomes.filter((outcome) => outcome === 'sent').length;
      after = due[due.length - 1];
    }
  }

  private async remindGuarded(dropId: string): Promise<Outcome> {
    const release = await this.options.locks.acquire([recordLock.drop(dropId)]);
    try {
      return await this.options.slots.run(() => this.remind(dropId));
    } catch (error) {
      this.options.log.error(`reminder of drop ${dropId} failed`, error);
      return 'skipped';
    } finally {
      release();
    }
  }

  private async remind(dropId: string): Promise<Outcome> {
    const { db, paths, workerId, claimTimeoutMs } = this.options;
    const at = this.options.now();
    let claimed: StoredReminder | null = null;
    const claim = await db.ref(paths.reminder(dropId)).transaction(
      (current: StoredReminder | null) => {
        claimed = null;
        if (current === null) return null;
        if (typeof current.at !== 'number' || current.at > at) return undefined;
        if (current.claim && current.claim.by !== workerId && current.claim.at > at - claimTimeoutMs) return undefined;
        claimed = current;
        return { ...current, claim: { by: workerId, at } };
      },
      undefined,
      false,
    );
    const entry = claimed as StoredReminder | null;
    if (!claim.committed || !entry) return 'skipped';

    const drop = await this.read.drop(dropId);
    const writes = new WriteSet().remove(paths.reminder(dropId));
    const start = drop ? Date.parse(drop.date) : NaN;
    if (!drop || Date.parse(entry.date) !== start || !(start > at)) {
      await db.ref().update(writes.toUpdate());
      return 'dropped';
    }
    await new NoticeBatch({ paths, read: this.read, now: new Date(at), newKey: () => db.ref().push().key! })
      .tell(comers(drop), { kind: NOTICE_KINDS.DROP_REMINDER, dropId, title: drop.title, date: drop.date })
      .writeInto(writes);
    await db.ref().update(writes.toUpdate());
    return 'sent';
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.sweeping = this.sweep()
        .then((sent) => {
          if (sent > 0) this.options.log.info(`reminders: ${sent} sent`);
        })
        .catch((error: unknown) => this.options.log.error('reminders: sending failed', error))
        .finally(() => this.schedule(this.options.intervalMs));
    }, delayMs);
  }
}

/** Everyone who said they come, the owner included. */
function comers(drop: StoredDrop): string[] {
  return Object.entries(drop.userIds ?? {})
    .filter(([, entry]) => entry?.attendance === DROP_ATTENDANCE_STATES.ACCEPTED)
    .map(([userId]) => userId);
}
