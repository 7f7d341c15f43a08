import type { Database as AdminDatabase, DataSnapshot } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { QueueName } from '@contract/database-layout';
import { DATA_SET } from './app-under-test';

export const paths = new DatabasePaths(DATA_SET);

export interface PushedTask {
  readonly key: string;
  readonly value: Record<string, unknown>;
}

/**
 * Collects the tasks pushed onto queues, as a worker would see them, so that a test can read
 * a task's exact fields and answer it by hand.
 */
export class QueueTap {
  private readonly seen = new Map<QueueName, PushedTask[]>();
  private readonly offs: (() => void)[] = [];

  constructor(private readonly admin: AdminDatabase) {}

  /** Starts collecting the tasks of `queue` that arrive from now on. */
  async tap(queue: QueueName): Promise<void> {
    const tasks = this.admin.ref(paths.tasks(queue));
    const list: PushedTask[] = [];
    this.seen.set(queue, list);
    const existing = new Set(Object.keys((await tasks.get()).val() ?? {}));
    const onAdded = (snapshot: DataSnapshot): void => {
      if (!existing.has(snapshot.key!)) list.push({ key: snapshot.key!, value: snapshot.val() });
    };
    tasks.on('child_added', onAdded);
    this.offs.push(() => tasks.off('child_added', onAdded));
  }

  tasks(queue: QueueName): readonly PushedTask[] {
    return this.seen.get(queue) ?? [];
  }

  /** The next task of `queue` beyond the `count` already seen. */
  async next(queue: QueueName, count = this.tasks(queue).length, timeoutMs = 10_000): Promise<PushedTask> {
    const deadline = Date.now() + timeoutMs;
    while (this.tasks(queue).length <= count) {
      if (Date.now() > deadline) throw new Error(`no task arrived on ${queue}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.tasks(queue)[count];
  }

  /** Writes progress fields into a task, as a worker does. */
  answer(queue: QueueName, key: string, fields: Record<string, unknown>): Promise<void> {
    return this.admin.ref(paths.task(queue, key)).update(fields);
  }

  remove(queue: QueueName, key: string): Promise<void> {
    return this.admin.ref(paths.task(queue, key)).remove();
  }

  stop(): void {
    this.offs.splice(0).forEach((off) => off());
  }
}

/** Unix seconds `days` ago. */
export function daysAgo(days: number): number {
  return Math.floor((Date.now() - days * 86_400_000) / 1000);
}

/** A stored drop owned by `ownerId` with the given participants. */
export function storedDrop(
  id: string,
  ownerId: string,
  participants: Record<string, object>,
  extra: object = {},
): object {
  return {
    id,
    ownerId,
    title: `drop ${id}`,
    description: '',
    date: new Date(Date.now() + 24 * 3_600_000).toISOString(),
    userIds: participants,
    ...extra,
  };
}

export function storedUser(id: string, extra: object = {}): object {
  return {
    id,
    firstname: `first ${id}`,
    surname: `last ${id}`,
    email: `${id}@example.com`,
    imagePath: 'x.png',
    ...extra,
  };
}

let userCounter = 0;

/** A user id no other test of this run uses. */
export function freshUserId(prefix = 'user'): string {
  userCounter += 1;
  return `${prefix}-${process.pid}-${userCounter}`;
}
