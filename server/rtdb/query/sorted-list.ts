const MAX_CHUNK = 128;

/**
 * A sorted collection stored as a list of small sorted chunks: inserting or removing costs
 * a binary search plus a chunk-sized move, so it stays cheap for lists of any length.
 */
export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(private readonly compare: (a: T, b: T) => number) {}

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.chunks = [];
    this.count = 0;
  }

  /** Replaces the content with `items`, which need not be sorted. */
  reset(items: T[]): void {
    items.sort(this.compare);
    this.chunks = [];
    for (let i = 0; i < items.length; i += MAX_CHUNK / 2) this.chunks.push(items.slice(i, i + MAX_CHUNK / 2));
    this.count = items.length;
  }

  insert(item: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    let c = this.firstChunkWhere((last) => this.compare(last, item) >= 0);
    if (c === this.chunks.length) c--;
    const chunk = this.chunks[c];
    chunk.splice(
      lowerBound(chunk, (x) => this.compare(x, item) >= 0),
      0,
      item,
    );
    this.count++;
    if (chunk.length > MAX_CHUNK) this.chunks.splice(c + 1, 0, chunk.splice(chunk.length >> 1));
  }

  /** Removes an item comparing equal to `item`; false when there is none. */
  remove(item: T): boolean {
    const c = this.firstChunkWhere((last) => this.compare(last, item) >= 0);
    if (c === this.chunks.length) return false;
    const chunk = this.chunks[c];
    const i = lowerBound(chunk, (x) => this.compare(x, item) >= 0);
    if (i === chunk.length || this.compare(chunk[i], item) !== 0) return false;
    chunk.splice(i, 1);
    this.count--;
    if (chunk.length === 0) this.chunks.splice(c, 1);
    return true;
  }

  /**
   * Visits items in ascending order, starting at the first one for which `started` holds
   * (`started` must be false for a prefix of the order and true after it), while `visit`
   * returns true.
   */
  scanForward(started: (item: T) => boolean, visit: (item: T) => boolean): void {
    for (let c = this.firstChunkWhere(started); c < this.chunks.length; c++) {
      const chunk = this.chunks[c];
      for (let i = lowerBound(chunk, started); i < chunk.length; i++) {
        if (!visit(chunk[i])) return;
      }
    }
  }

  /**
   * Visits items in descending order, starting at the last one for which `beyond` is false
   * (`beyond` must be false for a prefix of the order and true after it), while `visit`
   * returns true.
   */
  scanBackward(beyond: (item: T) => boolean, visit: (item: T) => boolean): void {
    let c = this.firstChunkWhere(beyond);
    let i: number;
    if (c === this.chunks.length) {
      c--;
      i = c >= 0 ? this.chunks[c].length - 1 : -1;
    } else {
      i = lowerBound(this.chunks[c], beyond) - 1;
    }
    while (c >= 0) {
      const chunk = this.chunks[c];
      for (; i >= 0; i--) {
        if (!visit(chunk[i])) return;
      }
      c--;
      if (c >= 0) i = this.chunks[c].length - 1;
    }
  }

  toArray(): T[] {
    return this.chunks.flat();
  }

  private firstChunkWhere(pred: (item: T) => boolean): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid];
      if (pred(chunk[chunk.length - 1])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** First index in sorted `items` for which `pred` holds (items.length when none). */
function lowerBound<T>(items: readonly T[], pred: (item: T) => boolean): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pred(items[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
