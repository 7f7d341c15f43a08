/** One operation of a history run as its client saw it; times are ms on the machine's clock. */
export interface OperationRecord {
  /** Unique over the run: the value a write stores and the key an increment adds. */
  readonly id: string;
  readonly kind: 'increment' | 'write';
  /** Increments: the counter (`c0`…); writes: every register written at once (`r0`, `c1/w`…). */
  readonly targets: readonly string[];
  readonly invokedAt: number;
  /** When the SDK reported the outcome; undefined when it never did. */
  readonly completedAt?: number;
  /**
   * `ok`: committed / acknowledged; `failed`: a transaction that gave up (every try found the
   * data changed), so it wrote nothing; `unknown`: an error or no answer, it may or may not
   * have taken effect.
   */
  readonly outcome: 'ok' | 'failed' | 'unknown';
}

/** Where a history run keeps its data. */
export const HISTORY_ROOT = 'history';
export const COUNTERS = ['c0', 'c1', 'c2'] as const;
export const REGISTERS = ['r0', 'r1', 'r2', 'r3'] as const;
/** The counters' own plain field that clients set while transactions run on the counter. */
export const COUNTER_FIELD = 'w';

/** A counter: its count and the ids of the increments that made it. */
export interface StoredCounter {
  readonly n?: number;
  readonly ids?: Record<string, true>;
  readonly w?: string;
}

/** The clock every process of a run shares. */
export const clock = (): number => performance.timeOrigin + performance.now();
