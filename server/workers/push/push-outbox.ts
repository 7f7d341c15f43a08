/**
 * Sends the notices of the outbox to the lock screen. Notices are written with an outbox
 * entry in the same update, so every stored notice is sent and none that was not stored.
 * Each entry is claimed by a transaction (a claim older than the claim timeout is taken
 * over), handed to every sender unless the user turned lock-screen notifications off, and
 * removed. A worker that stops between sending and removing sends it again at its next
 * start: at least once, never lost.
 */
import type { Database, DataSnapshot } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredNotice, StoredPushOutboxEntry, StoredUserSettings } from '@contract/notice-records';
import type { Logger } from '../runtime/logger';
import type { Semaphore } from '../runtime/semaphore';
import { lockScreenMessage, type LanguageFiles } from './lock-screen-message';
import type { LockScreenSender } from './lock-screen-sender';
import { userPushSettings } from './user-push-settings';

export interface PushOutboxOptions {
  readonly db: Database;
  readonly paths: DatabasePaths;
  readonly log: Logger;
  readonly now: () => number;
  readonly workerId: string;
  readonly senders: readonly LockScreenSender[];
  readonly languageFiles: LanguageFiles;
  readonly timeZone: string;
  readonly slots: Semaphore;
  readonly claimTimeoutMs: number;
}

export class PushOutbox {
  private stopped = false;
  private readonly pending = new Set<Promise<void>>();
  private listener: ((snapshot: DataSnapshot) => void) | undefined;

  constructor(private readonly options: PushOutboxOptions) {}

  start(): void {
    const outbox = this.options.db.ref(this.options.paths.pushOutbox());
    this.listener = (snapshot) => {
      if (this.stopped || !snapshot.key) return;
      const work = this.options.slots
        .run(() => this.deliver(snapshot.key!))
        .catch((error: unknown) => this.options.log.error('lock screen: sending a notice failed', error))
        .finally(() => this.pending.delete(work));
      this.pending.add(work);
    };
    outbox.on('child_added', this.listener);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.listener) this.options.db.ref(this.options.paths.pushOutbox()).off('child_added', this.listener);
    await Promise.all([...this.pending]);
  }

  private async deliver(key: string): Promise<void> {
    const { db, paths, workerId, claimTimeoutMs, senders, log } = this.options;
    const at = this.options.now();
    let claimed: StoredPushOutboxEntry | null = null;
    const claim = await db.ref(paths.pushOutboxEntry(key)).transaction(
      (current: StoredPushOutboxEntry | null) => {
        claimed = null;
        if (current === null) return null;
        if (current.claim && current.claim.by !== workerId && current.claim.at > at - claimTimeoutMs) return undefined;
        claimed = current;
        return { ...current, claim: { by: workerId, at } };
      },
      undefined,
      false,
    );
    const entry = claimed as StoredPushOutboxEntry | null;
    if (!claim.committed || !entry) return;
    try {
      if (typeof entry.userId !== 'string' || typeof entry.noticeKey !== 'string') return;
      const [notice, stored] = await Promise.all([
        db.ref(paths.notice(entry.userId, entry.noticeKey)).get(),
        db.ref(paths.userSettings(entry.userId)).get(),
      ]);
      const settings = userPushSettings(stored.val() as StoredUserSettings | null);
      if (!notice.exists() || !settings.push || senders.length === 0) return;
      const message = lockScreenMessage(
        entry.userId,
        entry.noticeKey,
        notice.val() as StoredNotice,
        settings,
        this.options.languageFiles,
        this.options.timeZone,
        at,
      );
      const results = await Promise.allSettled(senders.map((sender) => sender.send(message)));
      results.forEach((result, index) => {
        if (result.status === 'rejected') log.error(`lock screen: ${senders[index].name} failed`, result.reason);
      });
    } finally {
      await db.ref(paths.pushOutboxEntry(key)).remove();
    }
  }
}
