import { onValue, type DataSnapshot, type Query } from 'firebase/database';

/**
 * Resolves with the first value event of `query` that satisfies `accept` (the current value
 * counts), then stops listening. Rejects when the listen is cancelled or after `timeoutMs`.
 */
export function nextValue(
  query: Query,
  accept: (snapshot: DataSnapshot) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    let done = false;
    let off: (() => void) | undefined;
    const finish = (settle: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // The first event may arrive before onValue returns.
      queueMicrotask(() => off?.());
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`No matching value at ${query.toString()} within ${timeoutMs} ms`))),
      timeoutMs,
    );
    off = onValue(
      query,
      (snapshot) => {
        if (accept(snapshot)) finish(() => resolve(snapshot));
      },
      (error) => finish(() => reject(error)),
    );
    if (done) off();
  });
}

/** Polls `condition` until it holds; rejects with `message` after `timeoutMs`. */
export async function eventually(condition: () => boolean, message = 'condition', timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
