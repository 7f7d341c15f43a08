import type { Database } from 'firebase-admin/database';
import { OPEN_DROP_ENTRY } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import type { Logger } from '../runtime/logger';

export interface OpenDropExpiryOptions {
  readonly db: Database;
  readonly paths: DatabasePaths;
  readonly log: Logger;
  readonly now: () => number;
  /** How often the index is looked at for drops that are over. */
  readonly intervalMs: number;
  readonly batchSize?: number;
}

/**
 * Takes drops that are over out of the open-drop index: every interval it reads the entries
 * whose end time has passed, in batches, and removes each one whose end time is still the
 * one it read (a drop moved to a later date meanwhile keeps its new entry). Searches check
 * the time themselves, so an entry left until the next sweep is never answered.
 */
export class OpenDropExpiry {
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly batchSize: number;

  constructor(private readonly options: OpenDropExpiryOptions) {
    this.batchSize = options.batchSize ?? 500;
  }

  start(): void {
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.sweeping;
  }

  /** Removes every entry that is over now; resolves with how many went. */
  async sweep(): Promise<number> {
    const { db, paths, now } = this.options;
    let removed = 0;
    for (;;) {
      const at = now();
      const due = await db
        .ref(paths.openDropEntries())
        .orderByChild(OPEN_DROP_ENTRY.OVER_AT)
        .startAt(0)
        .endAt(at)
        .limitToFirst(this.batchSize)
        .get();
      const keys: string[] = [];
      due.forEach((child) => {
        if (child.key) keys.push(child.key);
      });
      const results = await Promise.all(keys.map((key) => this.removeIfOver(key, at)));
      removed += results.filter(Boolean).length;
      if (keys.length < this.batchSize || this.stopped) return removed;
    }
  }

  private async removeIfOver(dropId: string, at: number): Promise<boolean> {
    const result = await this.options.db.ref(this.options.paths.openDropEntry(dropId)).transaction(
      (current: Record<string, unknown> | null) => {
        // Null may only mean that nothing is cached yet: writing null back is then refused by
        // hash and retried with the stored entry.
        if (current === null) return null;
        const overAt = current[OPEN_DROP_ENTRY.OVER_AT];
        return typeof overAt === 'number' && overAt <= at ? null : undefined;
      },
      undefined,
      false,
    );
    return result.committed;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.sweeping = this.sweep()
        .then((removed) => {
          if (removed > 0) this.options.log.info(`open drop index: ${removed} drops that are over removed`);
        })
        .catch((error: unknown) =>
          this.options.log.error('open drop index: removing drops that are over failed', error),
        )
        .finally(() => this.schedule(this.options.intervalMs));
    }, delayMs);
  }
}
