import type { DatabasePaths } from '@contract/database-paths';
import type { QueueName } from '@contract/database-layout';
import type { RecordReader } from '../data/record-reader';
import type { RawTask } from '../validation/task-fields';
import type { AccountDirectory } from './accounts';
import type { Logger } from './logger';
import type { WriteSet } from './write-set';

/** What a queue's work may use while it carries out one task. */
export interface TaskContext {
  /** The task's push key: the id of a record the task creates. */
  readonly key: string;
  readonly paths: DatabasePaths;
  readonly read: RecordReader;
  readonly accounts: AccountDirectory;
  /** One instant for the whole task. */
  readonly now: Date;
  /** A new chronological key, for invitation records. */
  newKey(): string;
  readonly log: Logger;
}

export interface TaskPlan {
  /** The whole effect; `_progress` 100 is added to it and it is applied as one update. */
  readonly writes: WriteSet;
  /** Progress fields written with `_progress` 100 (a created didaro's id). */
  readonly progress?: { readonly didaroId?: string };
  /** Work outside the database, done before the writes; it must be safe to repeat. */
  readonly beforeApply?: () => Promise<void>;
}

/**
 * One queue's work: `parse` refuses malformed tasks before anything is read, `lockKeys`
 * names the records whose tasks must not run at the same time (see `recordLock`), and
 * `plan` reads, checks the owner's rights (throwing a TaskRefusal) and returns the effect.
 */
export interface QueueHandler<T> {
  readonly queue: QueueName;
  parse(raw: RawTask): T;
  lockKeys(task: T, context: TaskContext): readonly string[] | Promise<readonly string[]>;
  plan(task: T, context: TaskContext): Promise<TaskPlan>;
}

/** Lock names of records; a task locks every record it creates or changes inside of. */
export const recordLock = {
  drop: (id: string): string => `drop:${id}`,
  user: (id: string): string => `user:${id}`,
  didaro: (id: string): string => `didaro:${id}`,
};

/** A parsed task, ready to be locked and planned. */
export interface ParsedTask {
  lockKeys(context: TaskContext): readonly string[] | Promise<readonly string[]>;
  plan(context: TaskContext): Promise<TaskPlan>;
}

/** A queue's work with its task type hidden, so that all queues share one list. */
export interface QueueWork {
  readonly queue: QueueName;
  /** Throws a TaskRefusal for a malformed task. */
  parse(raw: RawTask): ParsedTask;
}

export function defineQueue<T>(handler: QueueHandler<T>): QueueWork {
  return {
    queue: handler.queue,
    parse(raw) {
      const task = handler.parse(raw);
      return {
        lockKeys: (context) => handler.lockKeys(task, context),
        plan: (context) => handler.plan(task, context),
      };
    },
  };
}
