/**
 * Values that pages read again and again (a shared drop, its people's names), kept live by a
 * database listener while they are being visited, so that a page is rendered from memory
 * instead of waiting for a round trip. A value nobody asked for within `keepMs` is released.
 * Absent values are kept only when asked (`keepAbsent`), so that links to drops that do not
 * exist hold no listener. A first value that does not come within `firstValueMs` (the
 * database cannot be reached) fails the read, so that a visitor gets an answer.
 */
import type { Database, DataSnapshot, Reference } from 'firebase-admin/database';

interface Entry {
  readonly ref: Reference;
  /** Settles with the first value. */
  readonly first: Promise<void>;
  arrived: boolean;
  value: unknown;
  usedAt: number;
  listener: ((snapshot: DataSnapshot) => void) | undefined;
}

export interface LiveValuesOptions {
  readonly keepMs?: number;
  /** Most values kept at once; the least recently read one goes first. */
  readonly maxEntries?: number;
  readonly firstValueMs?: number;
}

export class FirstValueTimeout extends Error {}

export class LiveValues {
  private readonly entries = new Map<string, Entry>();
  private readonly keepMs: number;
  private readonly maxEntries: number;
  private readonly firstValueMs: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    options: LiveValuesOptions = {},
  ) {
    this.keepMs = options.keepMs ?? 60_000;
    this.maxEntries = options.maxEntries ?? 5_000;
    this.firstValueMs = options.firstValueMs ?? 10_000;
    this.sweeper = setInterval(() => this.sweep(), Math.max(1000, this.keepMs / 2));
    this.sweeper.unref();
  }

  /**
   * The value at `path` when it is kept and has arrived, counted as a read; undefined
   * otherwise (then `read`). Lets a page that finds all it needs in memory render without
   * waiting on promises. The order of last use moves at most once a second per value: a
   * busy page peeks at the same few values thousands of times a second.
   */
  peek(path: string): { readonly value: unknown } | undefined {
    const kept = this.entries.get(path);
    if (!kept?.arrived) return undefined;
    const now = Date.now();
    if (now - kept.usedAt >= 1000) {
      this.entries.delete(path);
      this.entries.set(path, kept);
      kept.usedAt = now;
    }
    return kept;
  }

  read(path: string, options: { keepAbsent?: boolean } = {}): Promise<unknown> {
    const now = Date.now();
    const kept = this.entries.get(path);
    if (kept) {
      kept.usedAt = now;
      // Re-inserted, so that the map's order is the order of last use.
      this.entries.delete(path);
      this.entries.set(path, kept);
      return kept.arrived ? Promise.resolve(kept.value) : kept.first.then(() => kept.value);
    }
    const entry = this.listen(path, now, options.keepAbsent ?? false);
    this.entries.set(path, entry);
    if (this.entries.size > this.maxEntries) {
      const [oldestPath, oldest] = this.entries.entries().next().value as [string, Entry];
      this.release(oldestPath, oldest);
    }
    return entry.first.then(() => entry.value);
  }

  private listen(path: string, now: number, keepAbsent: boolean): Entry {
    const ref = this.db.ref(path);
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const first = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const entry: Entry = {
      ref,
      first,
      arrived: false,
      value: undefined,
      usedAt: now,
      listener: undefined,
    };
    const timer = setTimeout(() => {
      this.release(path, entry);
      settle.reject(new FirstValueTimeout(`no value of ${path} within ${this.firstValueMs} ms`));
    }, this.firstValueMs);
    timer.unref();
    entry.listener = (snapshot) => {
      entry.value = snapshot.val();
      if (entry.arrived) return;
      entry.arrived = true;
      clearTimeout(timer);
      settle.resolve();
      if (entry.value === null && !keepAbsent) this.release(path, entry);
    };
    ref.on('value', entry.listener, (error: Error) => {
      clearTimeout(timer);
      this.release(path, entry);
      settle.reject(error);
    });
    return entry;
  }

  /** Stops every listener. */
  close(): void {
    clearInterval(this.sweeper);
    for (const [path, entry] of [...this.entries]) this.release(path, entry);
  }

  private sweep(): void {
    const cutoff = Date.now() - this.keepMs;
    for (const [path, entry] of [...this.entries]) {
      if (entry.usedAt < cutoff) this.release(path, entry);
    }
  }

  private release(path: string, entry: Entry): void {
    if (entry.listener) entry.ref.off('value', entry.listener);
    entry.listener = undefined;
    if (this.entries.get(path) === entry) this.entries.delete(path);
  }
}
