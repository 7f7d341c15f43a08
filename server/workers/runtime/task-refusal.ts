/**
 * A task that the worker will not carry out: malformed, or asking for something its owner
 * may not do. `code` is stable and names the reason for the app, which shows its own text
 * for it in the user's language; `message` is a short English text for logs and for
 * clients that do not know the code.
 */
export class TaskRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TaskRefusal';
  }
}

/** Written when a task failed for a reason that is not the user's to fix. */
export const INTERNAL_FAILURE_CODE = 'internal';
export const INTERNAL_FAILURE_TEXT = 'Something went wrong, please try again later.';

/** Refusals about the task's key rather than its content. */
export const KEY_REFUSALS = {
  /** The key is not one `push()` makes. */
  INVALID_KEY: { code: 'invalid_task_key', text: 'Invalid task.' },
  /** The key's push time is older than the workers keep done marks, or too far ahead. */
  STALE: { code: 'stale_task', text: 'This task is too old, please try again.' },
} as const;

/** The `_error_details` record of a failed task. */
export function errorDetails(error: unknown): { error: string; code: string } {
  if (!(error instanceof TaskRefusal)) return { error: INTERNAL_FAILURE_TEXT, code: INTERNAL_FAILURE_CODE };
  return { error: error.message, code: error.code };
}
