import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { TASK_DONE } from '@contract/database-records';
import type { RecordReader } from '../data/record-reader';
import { asRawTask } from '../validation/task-fields';
import type { AccountDirectory } from './accounts';
import type { ExpiryQueue } from './expiry-queue';
import type { KeyedLock } from './keyed-lock';
import type { Logger } from './logger';
import type { ParsedTask, QueueWork, TaskContext } from './queue-handler';
import type { Semaphore } from './semaphore';
import {
  ERROR_FIELD,
  FINISHED_AT_FIELD,
  PROGRESS_FIELD,
  finishedAt,
  isFinished,
  type TaskBookkeeping,
} from './task-bookkeeping';
import { claimTask } from './task-claim';
import { INTERNAL_FAILURE_CODE, INTERNAL_FAILURE_TEXT, TaskRefusal } from './task-refusal';
import { WriteSet } from './write-set';

export interface WorkerHooks {
  /** Called after a task is claimed and before it is carried out (tests pause here to crash the worker). */
  afterClaim?(queue: string, taskKey: string): Promise<void>;
}

/** What all queue runners of one worker share. */
export interface RunnerServices {
  readonly db: Database;
  readonly paths: DatabasePaths;
  readonly read: RecordReader;
  readonly accounts: AccountDirectory;
  readonly locks: KeyedLock;
  readonly slots: Semaphore;
  readonly expiry: ExpiryQueue;
  readonly log: Logger;
  readonly workerId: string;
  readonly claimTimeoutMs: number;
  readonly taskRetentionMs: number;
  readonly hooks: WorkerHooks;
  readonly now: () => number;
}

/**
 * Carries out the tasks of one queue: each task pushed onto it, also those pushed while no
 * worker ran, is claimed, carried out once and finished with `_progress` 100 or
 * `_error_details`, applied together with the task's effect as one update. Finished tasks
 * are removed after the retention time.
 */
export class QueueRunner {
  private readonly tasksRef: Reference;
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly rechecks = new Set<NodeJS.Timeout>();
  private stopped = false;
  private readonly onChildAdded = (snapshot: DataSnapshot): void => this.onTask(snapshot);

  constructor(
    private readonly work: QueueWork,
    private readonly services: RunnerServices,
  ) {
    this.tasksRef = services.db.ref(services.paths.tasks(work.queue));
  }

  /** Resolves once the tasks already waiting have been seen. */
  async start(): Promise<void> {
    this.tasksRef.on('child_added', this.onChildAdded, (error: Error) =>
      this.services.log.error(`${this.work.queue}: listening for tasks failed`, error),
    );
    await this.tasksRef.once('value');
  }

  /** Stops taking tasks and waits for those under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.tasksRef.off('child_added', this.onChildAdded);
    for (const timer of this.rechecks) clearTimeout(timer);
    this.rechecks.clear();
    await Promise.allSettled([...this.inFlight.values()]);
  }

  private onTask(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    const value = snapshot.val() as unknown;
    if (!key || value === null) return;
    if (typeof value !== 'object' || Array.isArray(value)) {
      // Not a record at all: nothing to claim, the answer replaces it.
      const taskPath = this.services.paths.task(this.work.queue, key);
      void this.reportFailure(key, taskPath, new TaskRefusal('invalid_task', 'Invalid task.'));
      return;
    }
    this.consider(key, value as TaskBookkeeping);
  }

  private consider(key: string, task: TaskBookkeeping): void {
    if (this.stopped || this.inFlight.has(key)) return;
    if (isFinished(task)) {
      this.expire(key, finishedAt(task, this.services.now()));
      return;
    }
    const run = this.attempt(key, task)
      .catch((error: unknown) => {
        // Claiming or reporting failed (the database was unreachable, say): try again later.
        this.services.log.error(`${this.work.queue}/${key}: failed`, error);
        this.recheckAt(key, this.services.now() + this.services.claimTimeoutMs);
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
  }

  private async attempt(key: string, raw: TaskBookkeeping): Promise<void> {
    const { services, work } = this;
    let parsed: ParsedTask | TaskRefusal;
    try {
      parsed = work.parse(asRawTask(raw));
    } catch (error) {
      parsed =
        error instanceof TaskRefusal
          ? error
          : new TaskRefusal(INTERNAL_FAILURE_CODE, INTERNAL_FAILURE_TEXT);
    }
    await services.slots.run(async () => {
      const context = this.context(key);
      let keys: readonly string[] = [];
      let failure: unknown;
      if (!(parsed instanceof TaskRefusal)) {
        try {
          keys = await parsed.lockKeys(context);
        } catch (error) {
          failure = error;
        }
      }
      const release = await services.locks.acquire(keys);
      try {
        await this.claimAndRun(key, parsed, failure, context);
      } finally {
        release();
      }
    });
  }

  private async claimAndRun(
    key: string,
    parsed: ParsedTask | TaskRefusal,
    failure: unknown,
    context: TaskContext,
  ): Promise<void> {
    const { services, work } = this;
    const taskRef = services.db.ref(services.paths.task(work.queue, key));
    const claim = await claimTask(
      taskRef,
      services.workerId,
      services.now(),
      services.claimTimeoutMs,
    );
    if (claim.state === 'gone') return;
    if (claim.state === 'finished') {
      this.expire(key, finishedAt(claim.task, services.now()));
      return;
    }
    if (claim.state === 'busy') {
      this.recheckAt(key, claim.staleAt);
      return;
    }
    await services.hooks.afterClaim?.(work.queue, key);
    const taskPath = services.paths.task(work.queue, key);
    try {
      if (parsed instanceof TaskRefusal) throw parsed;
      if (failure !== undefined) throw failure;
      const plan = await parsed.plan(context);
      await plan.beforeApply?.();
      const finishedAtMs = services.now();
      const writes = plan.writes
        .set(`${taskPath}/${PROGRESS_FIELD}`, TASK_DONE)
        .set(`${taskPath}/${FINISHED_AT_FIELD}`, finishedAtMs);
      if (plan.progress?.didaroId !== undefined)
        writes.set(`${taskPath}/didaroId`, plan.progress.didaroId);
      await services.db.ref().update(writes.toUpdate());
      this.expire(key, finishedAtMs);
    } catch (error) {
      await this.reportFailure(key, taskPath, error);
    }
  }

  private async reportFailure(key: string, taskPath: string, error: unknown): Promise<void> {
    const { services, work } = this;
    const refused = error instanceof TaskRefusal;
    if (refused) services.log.info(`${work.queue}/${key}: refused: ${error.message}`);
    else services.log.error(`${work.queue}/${key}: failed`, error);
    const finishedAtMs = services.now();
    const details = refused
      ? { error: error.message, code: error.code }
      : { error: INTERNAL_FAILURE_TEXT, code: INTERNAL_FAILURE_CODE };
    const writes = new WriteSet()
      .set(`${taskPath}/${ERROR_FIELD}`, details)
      .set(`${taskPath}/${FINISHED_AT_FIELD}`, finishedAtMs);
    try {
      await services.db.ref().update(writes.toUpdate());
      this.expire(key, finishedAtMs);
    } catch (reportError) {
      // The claim stays; once it is stale the task is tried again.
      services.log.error(`${work.queue}/${key}: could not report the failure`, reportError);
      this.recheckAt(key, services.now() + services.claimTimeoutMs);
    }
  }

  private expire(key: string, finishedAtMs: number): void {
    const { services, work } = this;
    services.expiry.schedule(
      [services.paths.task(work.queue, key)],
      finishedAtMs + services.taskRetentionMs,
    );
  }

  /** Looks at the task again when another worker's claim on it has become stale. */
  private recheckAt(key: string, at: number): void {
    if (this.stopped) return;
    const timer = setTimeout(
      () => {
        this.rechecks.delete(timer);
        this.services.db
          .ref(this.services.paths.task(this.work.queue, key))
          .get()
          .then((snapshot) => {
            const value = snapshot.val() as TaskBookkeeping | null;
            if (value) this.consider(key, value);
          })
          .catch((error: unknown) =>
            this.services.log.error(`${this.work.queue}/${key}: re-reading failed`, error),
          );
      },
      Math.min(this.services.claimTimeoutMs, Math.max(0, at - this.services.now())) + 10,
    );
    this.rechecks.add(timer);
  }

  private context(key: string): TaskContext {
    const { services } = this;
    return {
      key,
      paths: services.paths,
      read: services.read,
      accounts: services.accounts,
      now: new Date(services.now()),
      newKey: () => services.db.ref().push().key!,
      log: services.log,
    };
  }
}
