/**
 * The fields a worker keeps in a task record besides the progress fields the app reads.
 * `_claim` marks who is carrying the task out (a claim older than the claim timeout counts
 * as abandoned by a crashed worker); `_finishedAt` (ms) tells when a finished task may go.
 */
import { TASK_DONE, type TaskProgress } from '@contract/database-records';

export interface TaskClaim {
  readonly by: string;
  /** ms since the epoch, by the claiming worker's clock. */
  readonly at: number;
}

export interface TaskBookkeeping extends TaskProgress {
  _claim?: TaskClaim;
  _finishedAt?: number;
}

export const CLAIM_FIELD = '_claim';
export const FINISHED_AT_FIELD = '_finishedAt';
export const PROGRESS_FIELD = '_progress';
export const ERROR_FIELD = '_error_details';

export function isFinished(task: TaskBookkeeping): boolean {
  return task._progress === TASK_DONE || task._error_details !== undefined;
}

/**
 * When a finished task finished: a task without the field counts as finished now, and no
 * task as finished later than now (the field could come from the pushing client).
 */
export function finishedAt(task: TaskBookkeeping, now: number): number {
  const at = task._finishedAt;
  return typeof at === 'number' && Number.isFinite(at) ? Math.min(at, now) : now;
}

export function readClaim(task: TaskBookkeeping): TaskClaim | undefined {
  const claim = task._claim;
  return claim && typeof claim.by === 'string' && typeof claim.at === 'number' ? claim : undefined;
}
