/**
 * Paths to remove once their time has come: finished tasks, answered searches and their
 * results. One timer serves the earliest entry; due entries are removed together in
 * batches, so a long queue of finished tasks costs a few updates, not one each.
 */
export interface ExpiryQueueOptions {
  /** Removes the given paths (one multi-path update). */
  readonly remove: (paths: readonly string[]) => Promise<void>;
  readonly now?: () => number;
  readonly onError?: (error: unknown) => void;
  readonly batchSize?: number;
}

const MAX_TIMER_MS = 3_600_000;

interface Entry {
  readonly at: number;
  readonly paths: readonly string[];
}

export class ExpiryQueue {
  private readonly entries: Entry[] = [];
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private sweeping: Promise<void> | undefined;
  private stopped = false;
  private readonly now: () => number;
  private readonly batchSize: number;

  constructor(private readonly options: ExpiryQueueOptions) {
    this.now = options.now ?? Date.now;
    this.batchSize = options.batchSize ?? 500;
  }

  /** Removes `paths` at (or soon after) the time `at`, in ms since the epoch. */
  schedule(paths: readonly string[], at: number): void {
    if (this.stopped || paths.length === 0) return;
    // Entries mostly arrive in time order: search from the end.
    let index = this.entries.length;
    while (index > 0 && this.entries[index - 1].at > at) index -= 1;
    this.entries.splice(index, 0, { at, paths });
    this.arm();
  }

  get pending(): number {
    return this.entries.length;
  }

  /** Stops the timer; what is not yet due stays in the database. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.sweeping;
  }

  private arm(): void {
    if (this.stopped || this.sweeping || this.entries.length === 0) return;
    const at = this.entries[0].at;
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    // Capped: Node fires timers longer than about 24.8 days at once.
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, at - this.now()));
    this.timer = setTimeout(() => this.sweep(), delay);
    this.timer.unref();
  }

  private sweep(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    this.sweeping = this.removeDue().finally(() => {
      this.sweeping = undefined;
      this.arm();
    });
  }

  private async removeDue(): Promise<void> {
    while (!this.stopped && this.entries.length > 0 && this.entries[0].at <= this.now()) {
      const batch: string[] = [];
      while (this.entries.length > 0 && this.entries[0].at <= this.now() && batch.length < this.batchSize) {
        batch.push(...this.entries.shift()!.paths);
      }
      try {
        await this.options.remove(batch);
      } catch (error) {
        // Leftovers are found again at the next start; better than retrying in a loop.
        this.options.onError?.(error);
      }
    }
  }
}
