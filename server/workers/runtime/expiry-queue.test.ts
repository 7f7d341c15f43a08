/*
 * Checks the order, batching, failure handling and stopping of ExpiryQueue on a fake clock that
 * starts at 0, so the scheduled times are plain milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExpiryQueue } from './expiry-queue';

describe('ExpiryQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('removes entries when due, earliest first, in batches', async () => {
    vi.useFakeTimers({ now: 0 });
    const removed: string[][] = [];
    const queue = new ExpiryQueue({
      remove: async (paths) => void removed.push([...paths]),
      batchSize: 2,
    });
    queue.schedule(['t/3'], 300);
    queue.schedule(['t/1'], 100);
    queue.schedule(['s/2', 'r/2'], 200);
    // Same time as t/1 but scheduled later, so it is placed behind it; both fit one batch of two.
    queue.schedule(['t/4'], 100);

    await vi.advanceTimersByTimeAsync(99);
    expect(removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(removed).toEqual([['t/1', 't/4']]);
    // Moves the clock from 100 to 350, past the entries due at 200 and 300, which go in separate
    // sweeps.
    await vi.advanceTimersByTimeAsync(250);
    expect(removed).toEqual([['t/1', 't/4'], ['s/2', 'r/2'], ['t/3']]);
    expect(queue.pending).toBe(0);
  });

  it('keeps going after a failed removal and removes nothing after stop', async () => {
    vi.useFakeTimers({ now: 0 });
    const removed: string[] = [];
    const errors: unknown[] = [];
    const queue = new ExpiryQueue({
      remove: async (paths) => {
        if (paths.includes('bad')) throw new Error('refused');
        removed.push(...paths);
      },
      onError: (error) => errors.push(error),
    });
    queue.schedule(['bad'], 10);
    queue.schedule(['good'], 20);
    queue.schedule(['late'], 1000);
    // The entry at 10 fails and is not queued again, hence a single error; the one at 20 still
    // goes.
    await vi.advanceTimersByTimeAsync(30);
    await queue.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(removed).toEqual(['good']);
    expect(errors).toHaveLength(1);
  });
});
