/**
 * A task that the worker will not carry out: malformed, or asking for something its owner
 * may not do. `message` is the short text the app shows to the user as it stands; `code`,
 * where given, is a stable machine name of the reason, written beside it.
 */
export class TaskRefusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'TaskRefusal';
  }
}

/** Shown when a task failed for a reason that is not the user's to fix. */
export const INTERNAL_FAILURE_TEXT = 'Something went wrong, please try again later.';

/** Refusals about the task's key rather than its content. */
export const KEY_REFUSALS = {
  /** The key is not one `push()` makes. */
  INVALID_KEY: { code: 'invalid_task_key', text: 'Invalid task.' },
  /** The key's push time is older than the workers keep done marks, or too far ahead. */
  STALE: { code: 'stale_task', text: 'This task is too old, please try again.' },
} as const;

/** The `_error_details` record of a failed task. */
export function errorDetails(error: unknown): { error: string; code?: string } {
  if (!(error instanceof TaskRefusal)) return { error: INTERNAL_FAILURE_TEXT };
  return error.code === undefined
    ? { error: error.message }
    : { error: error.message, code: error.code };
}
