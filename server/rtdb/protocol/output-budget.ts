/** A connection whose unsent output counts against the server's budget. */
export interface OutputHolder {
  /** Unsent bytes queued for it now. */
  readonly bufferedBytes: number;
  dropAsSlowReader(why: string): void;
}

/**
 * Unsent output of all connections together. Each connection reports what it has queued after
 * each send; when the sum goes over the budget it is counted afresh (queues drain without
 * telling) and, while still over, the connection holding the most is dropped, then the next.
 */
export class OutputBudget {
  private readonly held = new Map<OutputHolder, number>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  note(holder: OutputHolder, bytes: number): void {
    this.total += bytes - (this.held.get(holder) ?? 0);
    this.held.set(holder, bytes);
    if (this.total > this.maxBytes) this.enforce();
  }

  forget(holder: OutputHolder): void {
    this.total -= this.held.get(holder) ?? 0;
    this.held.delete(holder);
  }

  private enforce(): void {
    this.total = 0;
    for (const holder of this.held.keys()) {
      const bytes = holder.bufferedBytes;
      this.held.set(holder, bytes);
      this.total += bytes;
    }
    while (this.total > this.maxBytes) {
      let largest: OutputHolder | undefined;
      let largestBytes = -1;
      for (const [holder, bytes] of this.held) {
        if (bytes > largestBytes) {
          largest = holder;
          largestBytes = bytes;
        }
      }
      if (!largest) return;
      const total = this.total;
      this.forget(largest);
      largest.dropAsSlowReader(
        `${largestBytes} bytes unread, the most of all ${total} unsent bytes (limit ${this.maxBytes})`,
      );
    }
  }
}
