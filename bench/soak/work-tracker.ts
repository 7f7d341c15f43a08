/**
 * Every task and search request a simulated user pushed, with what that user's client saw:
 * when the push was acknowledged (or refused) and when the worker's answer arrived.
 */
export type WorkKind = 'task' | 'search';

export interface TrackedWork {
  readonly kind: WorkKind;
  /** Queue name, or the search index. */
  readonly name: string;
  readonly ownerId: string;
  readonly key: string;
  /** What was pushed. */
  readonly fields: Readonly<Record<string, unknown>>;
  readonly startedAt: number;
  ackedAt?: number;
  refusal?: string;
  /** The push was sent again after a lost connection and refused, but had been stored before. */
  resentRefusal?: string;
  finishedAt?: number;
  /** Task: `_progress` 100 or `_error_details`; search: an answer or `err`. */
  outcome?: 'done' | 'failed';
  /** The worker's failure text, or the search's `err`. */
  error?: string;
  /** The task record at 100, or the search answer. */
  result?: unknown;
}

export interface LatencySummary {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
}

export class WorkTracker {
  readonly entries: TrackedWork[] = [];

  add(entry: TrackedWork): TrackedWork {
    this.entries.push(entry);
    return entry;
  }

  tasks(): TrackedWork[] {
    return this.entries.filter((entry) => entry.kind === 'task');
  }

  searches(): TrackedWork[] {
    return this.entries.filter((entry) => entry.kind === 'search');
  }

  unfinished(): TrackedWork[] {
    return this.entries.filter((entry) => entry.outcome === undefined && entry.refusal === undefined);
  }

  /** Entries that finished within [from, to) (ms since the epoch). */
  finishedBetween(from: number, to: number): TrackedWork[] {
    return this.entries.filter(
      (entry) => entry.finishedAt !== undefined && entry.finishedAt >= from && entry.finishedAt < to,
    );
  }
}

/** Round trips (push to answer) of the finished entries, in ms. */
export function latencies(entries: readonly TrackedWork[]): LatencySummary {
  const times = entries
    .filter((entry) => entry.finishedAt !== undefined)
    .map((entry) => entry.finishedAt! - entry.startedAt)
    .sort((a, b) => a - b);
  const at = (fraction: number): number =>
    times.length === 0 ? 0 : times[Math.min(times.length - 1, Math.ceil(fraction * times.length) - 1)];
  return { count: times.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: times.at(-1) ?? 0 };
}
