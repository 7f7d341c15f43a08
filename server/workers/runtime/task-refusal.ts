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
