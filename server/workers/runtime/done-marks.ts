/**
 * Done marks: for each task a worker finished, a mark under its queue, outside the tasks,
 * where no client can write. A client can replace a finished task record (an onDisconnect
 * write queued before the task existed passes the rules), but not the mark, so a task is
 * never carried out twice. Marks are grouped by the push time of the task's key and kept
 * for the retention time after it; a task whose key is older than that is refused as
 * stale, so no mark is needed past it.
 */
import type { Database } from 'firebase-admin/database';
import type { QueueName } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import { MAX_PUSH_TIME_AHEAD_MS, isPushKey, pushKeyTime } from '@contract/limits';
import type { Logger } from './logger';
import type { WriteSet } from './write-set';

/** Marks of keys pushed within one such span share a group, removed as a whole. */
export const DONE_GROUP_MS = 600_000;
const DONE_FIELD = 'done';

export type KeyAge = 'fresh' | 'stale' | 'ahead';

/** Whether a task key's push time lies within the span in which done marks cover it. */
export function keyAge(key: string, now: number, retentionMs: number): KeyAge {
  const pushedAt = pushKeyTime(key);
  if (pushedAt < now - retentionMs) return 'stale';
  if (pushedAt > now + MAX_PUSH_TIME_AHEAD_MS) return 'ahead';
  return 'fresh';
}

export class DoneMarks {
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly paths: DatabasePaths,
    private readonly queues: readonly QueueName[],
    private readonly retentionMs: number,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  /** Whether `key` gets a mark: a push key, so that its group is known. */
  static covers(key: string): boolean {
    return isPushKey(key);
  }

  /** Adds the mark of `key` to the writes that finish its task. */
  mark(writes: WriteSet, queue: QueueName, key: string, finishedAt: number): void {
    if (DoneMarks.covers(key)) writes.set(this.path(queue, key), finishedAt);
  }

  async isDone(queue: QueueName, key: string): Promise<boolean> {
    if (!DoneMarks.covers(key)) return false;
    return (await this.db.ref(this.path(queue, key)).get()).exists();
  }

  /** Removes the groups that have run out now and then every group span. */
  start(): void {
    this.sweep();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.sweeping;
  }

  private path(queue: QueueName, key: string): string {
    return `${this.paths.queue(queue)}/${DONE_FIELD}/${Math.floor(pushKeyTime(key) / DONE_GROUP_MS)}/${key}`;
  }

  private sweep(): void {
    if (this.stopped) return;
    this.sweeping = Promise.all(this.queues.map((queue) => this.removeRunOut(queue)))
      .then(() => undefined)
      .catch((error: unknown) => this.log.error('removing old done marks failed', error))
      .finally(() => {
        this.sweeping = undefined;
        if (this.stopped) return;
        this.timer = setTimeout(() => this.sweep(), DONE_GROUP_MS);
        this.timer.unref();
      });
  }

  /** Oldest group first; a group goes once every key of it is older than the retention time. */
  private async removeRunOut(queue: QueueName): Promise<void> {
    const groups = this.db.ref(`${this.paths.queue(queue)}/${DONE_FIELD}`);
    const lastRunOut = Math.floor((this.now() - this.retentionMs) / DONE_GROUP_MS) - 1;
    while (!this.stopped) {
      const oldest = await groups.orderByKey().limitToFirst(1).get();
      let group = null as string | null;
      oldest.forEach((child) => {
        group = child.key;
      });
      if (group === null || !(Number(group) <= lastRunOut)) return;
      await groups.child(group).remove();
    }
  }
}
