import type { DataSnapshot, Query } from 'firebase-admin/database';

/**
 * A map kept equal to the children of a query by child listeners, each child turned into
 * an entry by `toEntry` (null leaves it out). `start` resolves once the children present
 * at the start are in.
 */
export class LiveMap<T> {
  private readonly entries = new Map<string, T>();
  private readonly onAdded = (snapshot: DataSnapshot): void => this.put(snapshot);
  private readonly onChanged = (snapshot: DataSnapshot): void => this.put(snapshot);
  private readonly onRemoved = (snapshot: DataSnapshot): void => {
    if (snapshot.key) this.entries.delete(snapshot.key);
  };

  constructor(
    private readonly query: Query,
    private readonly toEntry: (value: unknown, key: string) => T | null,
    private readonly onError: (error: Error) => void,
  ) {}

  async start(): Promise<void> {
    this.query.on('child_added', this.onAdded, this.onError);
    this.query.on('child_changed', this.onChanged, this.onError);
    this.query.on('child_removed', this.onRemoved, this.onError);
    await this.query.once('value');
  }

  stop(): void {
    this.query.off('child_added', this.onAdded);
    this.query.off('child_changed', this.onChanged);
    this.query.off('child_removed', this.onRemoved);
  }

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  values(): IterableIterator<[string, T]> {
    return this.entries.entries();
  }

  get size(): number {
    return this.entries.size;
  }

  private put(snapshot: DataSnapshot): void {
    const key = snapshot.key;
    if (!key) return;
    const entry = this.toEntry(snapshot.val(), key);
    if (entry === null) this.entries.delete(key);
    else this.entries.set(key, entry);
  }
}
