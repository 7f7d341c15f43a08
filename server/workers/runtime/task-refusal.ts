/**
 * A task that the worker will not carry out: malformed, or asking for something its owner
 * may not do. `message` is the short text the app shows to the user as it stands.
 */
export class TaskRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskRefusal';
  }
}

/** Shown when a task failed for a reason that is not the user's to fix. */
export const INTERNAL_FAILURE_TEXT = 'Something went wrong, please try again later.';
