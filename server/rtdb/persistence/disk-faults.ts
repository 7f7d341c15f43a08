/**
 * Tests and benchmarks only: holds back the completion of log flushes, as a slow or stalled
 * disk would. Nothing is injected unless a caller passes one explicitly (`--test-disk-delay`,
 * `--test-disk-stall` or `FilePersistenceOptions.diskFaults`).
 */
export interface DiskFaults {
  /** Called once a flush's bytes are on disk; its records are reported durable when this settles. */
  completion(): Promise<void> | undefined;
}

export interface RandomDiskDelays {
  /** Each flush completes after 0 to this many milliseconds. */
  readonly maxDelayMs: number;
  /** Chance (0 to 1) that a flush stalls instead, for `stallMs`. */
  readonly stallChance: number;
  readonly stallMs: number;
  /** Told of each stall, e.g. for a benchmark to count them. */
  readonly onStall?: () => void;
}

export function randomDiskDelays(delays: RandomDiskDelays, random: () => number = Math.random): DiskFaults {
  return {
    completion() {
      const stalls = random() < delays.stallChance;
      if (stalls) delays.onStall?.();
      const ms = stalls ? delays.stallMs : random() * delays.maxDelayMs;
      return ms <= 0 ? undefined : new Promise((resolve) => setTimeout(resolve, ms));
    },
  };
}

/** Completions held until released, for tests that order events around an unfinished flush. */
export class HeldCompletions implements DiskFaults {
  private holding = false;
  private waiting: (() => void)[] = [];

  hold(): void {
    this.holding = true;
  }

  /** Lets every held flush complete, and later ones at once. */
  release(): void {
    this.holding = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  get held(): number {
    return this.waiting.length;
  }

  completion(): Promise<void> | undefined {
    if (!this.holding) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
