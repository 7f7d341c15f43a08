/**
 * Serialises work on records inside one worker process: a holder of a key runs alone on
 * it, waiters are served in arrival order. Several keys are taken in sorted order, so two
 * holders of overlapping key sets can never wait on each other.
 */
export type Release = () => void;

export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async acquire(keys: readonly string[]): Promise<Release> {
    const sorted = [...new Set(keys)].sort();
    const releases: Release[] = [];
    for (const key of sorted) releases.push(await this.acquireOne(key));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const release of releases.reverse()) release();
    };
  }

  /** Keys currently held or waited for; for tests and diagnostics. */
  get size(): number {
    return this.tails.size;
  }

  private acquireOne(key: string): Promise<Release> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: Release;
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => done);
    this.tails.set(key, tail);
    return previous.then(() => () => {
      release();
      // The last holder leaves no entry behind.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
  }
}
