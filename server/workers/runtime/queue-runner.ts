import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import type { DatabasePaths } from '@contract/database-paths';
import { TASK_DONE } from '@contract/database-records';
import { isObjectPrototypeName, isPushKey } from '@contract/limits';
import type { RecordReader } from '../data/record-reader';
import { asRawTask } from '../validation/task-fields';
import type { AccountDirectory } from './accounts';
import { DoneMarks, keyAge } from './done-marks';
import type { ExpiryQueue } from './expiry-queue';
import type { KeyedLock } from './keyed-lock';
import type { Logger } from './logger';
import type { ParsedTask, QueueWork, TaskContext } from './queue-handler';
import { snapshotHoldsPrototypeName } from './prototype-names';
import type { Semaphore } from './semaphore';
import { NotSettledError, backOffMs, settleWithin } from './settle-within';
import {
  ERROR_FIELD,
  FINISHED_AT_FIELD,
  PROGRESS_FIELD,
  finishedAt,
  isFinished,
  type TaskBookkeeping,
} from './task-bookkeeping';
import { claimTask } from './task-claim';
import { INTERNAL_FAILURE_CODE, INTERNAL_FAILURE_TEXT, KEY_REFUSALS, TaskRefusal, errorDetails } from './task-refusal';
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
  readonly doneMarks: DoneMarks;
  readonly log: Logger;
  readonly workerId: string;
  readonly claimTimeoutMs: number;
  readonly taskRetentionMs: number;
  /** How long done marks are kept; a task whose key is older is refused. */
  readonly doneRetentionMs: number;
  /** A claim, or the reading and checking of a task, that takes longer is abandoned and retried. */
  readonly settleTimeoutMs: number;
  readonly hooks: WorkerHooks;
  readonly now: () => number;
}

/** First delay before a task whose claim or reads did not settle is tried again. */
const RETRY_BASE_MS = 1000;

/**
 * Carries out the tasks of one queue: each task pushed onto it, also those pushed while no
 * worker ran, is claimed, carried out at most once and finished with `_progress` 100 or
 * `_error_details`, applied together with the task's effect and its done mark as one
 * update. Finished tasks are removed after the retention time.
 *
 * One task never holds up the others: a task waits for the records it locks without a
 * worker slot, a claim or read that does not settle is abandoned and retried with back-off,
 * and whatever one task throws is caught, logged once and answered on that task alone.
 */
export class QueueRunner {
  private readonly tasksRef: Reference;
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly rechecks = new Set<NodeJS.Timeout>();
  /** Retries so far of tasks whose claim or reads did not settle. */
  private readonly retries = new Map<string, number>();
  /** Keys whose trouble was logged already; each is logged once. */
  private readonly logged = new Set<string>();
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
    try {
      if (!key) return;
      if (isObjectPrototypeName(key)) {
        // The database client keeps transactions in plain objects keyed by path segment: a
        // transaction below such a key breaks every later one. Nothing is written here.
        this.logOnce(key, `${this.work.queue}/${key}: skipped, a key no task may have`, undefined, 'warn');
        return;
      }
      if (snapshotHoldsPrototypeName(snapshot)) {
        // Such a name inside a task can only come from an admin or an old record; it is not
        // taken apart, and removed at the next start.
        this.logOnce(key, `${this.work.queue}/${key}: skipped, it holds a name no task may hold`, undefined, 'warn');
        return;
      }
      const value = snapshot.val() as unknown;
      if (value === null) return;
      if (typeof value !== 'object' || Array.isArray(value)) {
        // Not a record at all: nothing to claim, the answer replaces it.
        const taskPath = this.services.paths.task(this.work.queue, key);
        void this.reportFailure(key, taskPath, new TaskRefusal('invalid_task', 'Invalid task.'));
        return;
      }
      this.consider(key, value as TaskBookkeeping);
    } catch (error) {
      this.logOnce(key ?? '', `${this.work.queue}/${key}: could not be taken on`, error);
    }
  }

  private consider(key: string, task: TaskBookkeeping): void {
    if (this.stopped || this.inFlight.has(key)) return;
    if (isFinished(task)) {
      this.expire(key, finishedAt(task, this.services.now()));
      return;
    }
    const run = this.attempt(key, task)
      .catch((error: unknown) => {
        if (error instanceof NotSettledError) {
          this.retryWithBackOff(key, error);
          return;
        }
        // Claiming failed (the database refused it, say): look again once a claim would be stale.
        this.logOnce(key, `${this.work.queue}/${key}: failed`, error);
        this.recheckAt(key, this.services.now() + this.services.claimTimeoutMs);
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
  }

  /** What the key alone says: a key `push()` cannot have made, or one outside the marks' span. */
  private keyRefusal(key: string): TaskRefusal | undefined {
    if (!isPushKey(key)) return new TaskRefusal('invalid_task_key', KEY_REFUSALS.INVALID_KEY.text);
    const { now, doneRetentionMs } = this.services;
    if (keyAge(key, now(), doneRetentionMs) !== 'fresh') return new TaskRefusal('stale_task', KEY_REFUSALS.STALE.text);
    return undefined;
  }

  private async attempt(key: string, raw: TaskBookkeeping): Promise<void> {
    const { services, work } = this;
    const keyRefusal = this.keyRefusal(key);
    // Only a task whose key the done marks cover can have been carried out.
    const markable = keyRefusal === undefined;
    let parsed: ParsedTask | TaskRefusal;
    try {
      parsed = keyRefusal ?? work.parse(asRawTask(raw));
    } catch (error) {
      parsed = error instanceof TaskRefusal ? error : new TaskRefusal(INTERNAL_FAILURE_CODE, INTERNAL_FAILURE_TEXT);
    }
    const context = this.context(key);
    let keys: readonly string[] = [];
    let failure: unknown;
    if (!(parsed instanceof TaskRefusal)) {
      const task = parsed;
      try {
        // Some queues read to know what they lock: that takes a slot, waiting for the lock does not.
        keys = await services.slots.run(() =>
          settleWithin(
            Promise.resolve(task.lockKeys(context)),
            services.settleTimeoutMs,
            'reading the records to lock',
          ),
        );
      } catch (error) {
        if (error instanceof NotSettledError) throw error;
        failure = error;
      }
    }
    const release = await services.locks.acquire(keys);
    try {
      await services.slots.run(() => this.claimAndRun(key, parsed, failure, markable, context));
    } finally {
      release();
    }
  }

  private async claimAndRun(
    key: string,
    parsed: ParsedTask | TaskRefusal,
    failure: unknown,
    markable: boolean,
    context: TaskContext,
  ): Promise<void> {
    const { services, work } = this;
    const taskRef = services.db.ref(services.paths.task(work.queue, key));
    const claim = await settleWithin(
      claimTask(taskRef, services.workerId, services.now(), services.claimTimeoutMs),
      services.settleTimeoutMs,
      'the claim',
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
    let plan;
    try {
      // Checked after the claim: a worker that finished the task before wrote its mark
      // in the same update as its result, so this read sees it.
      const [done, planned] = await settleWithin(
        Promise.all([
          markable ? services.doneMarks.isDone(work.queue, key) : Promise.resolve(false),
          parsed instanceof TaskRefusal || failure !== undefined
            ? Promise.resolve(undefined)
            : parsed.plan(context).then(
                (value) => ({ value }),
                (error: unknown) => ({ error }),
              ),
        ]),
        services.settleTimeoutMs,
        'reading and checking the task',
      );
      if (done) {
        this.logOnce(key, `${work.queue}/${key}: done already, not carried out again`, undefined, 'warn');
        this.expire(key, services.now());
        return;
      }
      if (parsed instanceof TaskRefusal) throw parsed;
      if (failure !== undefined) throw failure;
      if (planned && 'error' in planned) throw planned.error;
      plan = planned!.value;
    } catch (error) {
      if (error instanceof NotSettledError) throw error;
      await this.reportFailure(key, taskPath, error, markable);
      return;
    }
    try {
      await plan.beforeApply?.();
      const finishedAtMs = services.now();
      const writes = plan.writes
        .set(`${taskPath}/${PROGRESS_FIELD}`, TASK_DONE)
        .set(`${taskPath}/${FINISHED_AT_FIELD}`, finishedAtMs);
      if (plan.progress?.didaroId !== undefined) writes.set(`${taskPath}/didaroId`, plan.progress.didaroId);
      services.doneMarks.mark(writes, work.queue, key, finishedAtMs);
      await services.db.ref().update(writes.toUpdate());
      this.expire(key, finishedAtMs);
    } catch (error) {
      await this.reportFailure(key, taskPath, error, true);
    }
  }

  /**
   * Answers the task with `_error_details` (and, for a task that could have been carried
   * out, its done mark). When even that write is refused the task is left as it is.
   */
  private async reportFailure(key: string, taskPath: string, error: unknown, markable = false): Promise<void> {
    const { services, work } = this;
    if (error instanceof TaskRefusal) services.log.info(`${work.queue}/${key}: refused: ${error.message}`);
    else this.logOnce(key, `${work.queue}/${key}: failed`, error);
    const finishedAtMs = services.now();
    const writes = new WriteSet()
      .set(`${taskPath}/${ERROR_FIELD}`, errorDetails(error))
      .set(`${taskPath}/${FINISHED_AT_FIELD}`, finishedAtMs);
    if (markable) services.doneMarks.mark(writes, work.queue, key, finishedAtMs);
    try {
      await services.db.ref().update(writes.toUpdate());
      this.expire(key, finishedAtMs);
    } catch (reportError) {
      this.logOnce(key, `${work.queue}/${key}: could not report the failure, skipped`, reportError);
    }
  }

  private expire(key: string, finishedAtMs: number): void {
    const { services, work } = this;
    this.retries.delete(key);
    this.logged.delete(key);
    services.expiry.schedule([services.paths.task(work.queue, key)], finishedAtMs + services.taskRetentionMs);
  }

  /** A claim or read that did not settle: abandoned, tried again after a growing pause. */
  private retryWithBackOff(key: string, error: NotSettledError): void {
    const attempt = (this.retries.get(key) ?? 0) + 1;
    this.retries.set(key, attempt);
    this.logOnce(key, `${this.work.queue}/${key}: ${error.message}, trying again with back-off`);
    const delay = backOffMs(attempt, RETRY_BASE_MS, this.services.claimTimeoutMs);
    this.recheckAt(key, this.services.now() + delay);
  }

  private logOnce(key: string, message: string, error?: unknown, level: 'warn' | 'error' = 'error'): void {
    if (this.logged.has(key)) return;
    this.logged.add(key);
    if (level === 'warn') this.services.log.warn(message);
    else this.services.log.error(message, error);
  }

  /** Looks at the task again at `at` (at the latest after the claim timeout). */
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
          .catch((error: unknown) => this.logOnce(key, `${this.work.queue}/${key}: re-reading failed`, error));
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
