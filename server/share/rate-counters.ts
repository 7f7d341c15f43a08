/**
 * Answer limits shared by the processes of one share server: the primary process keeps the
 * counts, each serving process asks it over the cluster's message channel. A limit kept in
 * each process alone would let an address send the limit once per process.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

export const RATE_MESSAGE = 'share-rate';

interface RateRequest {
  readonly type: typeof RATE_MESSAGE;
  readonly id: number;
  readonly key: string;
  readonly windowMs: number;
}

interface RateAnswer {
  readonly type: typeof RATE_MESSAGE;
  readonly id: number;
  readonly current: number;
  readonly ttl: number;
}

/** Fixed windows per key; old windows are dropped as new ones start. */
export class RateCounters {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  constructor(private readonly maxKeys = 100_000) {}

  incr(key: string, windowMs: number, now = Date.now()): { current: number; ttl: number } {
    let window = this.windows.get(key);
    if (!window || window.startedAt + windowMs <= now) {
      window = { count: 0, startedAt: now };
      this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) this.dropExpired(windowMs, now);
      this.windows.set(key, window);
    }
    window.count += 1;
    return { current: window.count, ttl: window.startedAt + windowMs - now };
  }

  /** Answers a serving process's message; false when it is not one of ours. */
  answer(message: unknown, reply: (answer: RateAnswer) => void): boolean {
    const request = message as Partial<RateRequest> | null;
    if (request?.type !== RATE_MESSAGE || typeof request.key !== 'string' || typeof request.id !== 'number')
      return false;
    reply({
      type: RATE_MESSAGE,
      id: request.id,
      ...this.incr(request.key, Number(request.windowMs) || 60_000),
    });
    return true;
  }

  private dropExpired(windowMs: number, now: number): void {
    for (const [key, window] of this.windows) {
      if (window.startedAt + windowMs <= now) this.windows.delete(key);
    }
    // Still full: the oldest go.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** The rate-limit store of a serving process: counts through the primary process. */
export class PrimaryRateStore implements FastifyRateLimitStore {
  private static nextId = 0;
  private static readonly pending = new Map<number, (answer: RateAnswer) => void>();
  private static listening = false;

  constructor() {
    if (!PrimaryRateStore.listening) {
      PrimaryRateStore.listening = true;
      process.on('message', (message: unknown) => {
        const answer = message as Partial<RateAnswer> | null;
        if (answer?.type !== RATE_MESSAGE || typeof answer.id !== 'number') return;
        PrimaryRateStore.pending.get(answer.id)?.(answer as RateAnswer);
        PrimaryRateStore.pending.delete(answer.id);
      });
    }
  }

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    if (!process.send) {
      callback(new Error('no primary process to count with'));
      return;
    }
    const id = PrimaryRateStore.nextId++;
    PrimaryRateStore.pending.set(id, (answer) => callback(null, { current: answer.current, ttl: answer.ttl }));
    process.send({ type: RATE_MESSAGE, id, key, windowMs: timeWindow } satisfies RateRequest);
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

/** Counts one more event under `key` in the current window and answers the window's count. */
export type RateCount = (key: string, windowMs: number) => Promise<number>;

/** Counting in this process alone. */
export function localRateCount(counters = new RateCounters()): RateCount {
  return (key, windowMs) => Promise.resolve(counters.incr(key, windowMs).current);
}

/** Counting through the primary process, for all serving processes together. */
export function primaryRateCount(store = new PrimaryRateStore()): RateCount {
  return (key, windowMs) =>
    new Promise((resolve, reject) =>
      store.incr(
        key,
        (error, result) => (error || !result ? reject(error ?? new Error('no count')) : resolve(result.current)),
        windowMs,
      ),
    );
}
