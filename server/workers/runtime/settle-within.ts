/** A promise that did not settle within its bound; what it waited for is abandoned. */
export class NotSettledError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not settle within ${ms} ms`);
    this.name = 'NotSettledError';
  }
}

/**
 * Waits for `promise` at most `ms`; then rejects with NotSettledError. The promise itself
 * cannot be cancelled: only use this where abandoning its outcome is safe (a claim, reads).
 */
export function settleWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NotSettledError(what, ms)), ms);
  });
  // A late rejection of an abandoned promise must not count as unhandled.
  promise.catch(() => undefined);
  return Promise.race([promise, bound]).finally(() => clearTimeout(timer));
}

/** Delay before retry `attempt` (1, 2, …): doubling from `baseMs`, at most `maxMs`. */
export function backOffMs(attempt: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, Math.max(0, attempt - 1)));
}
