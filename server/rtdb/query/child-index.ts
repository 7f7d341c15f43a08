import { childKeys, getChild, type JsonNode } from '../data/json-node';
import type { IndexValue } from './ordering';
import { compareEntries, indexValueOf, isAfterStart, isBeforeEnd, type IndexSpec, type QuerySpec } from './query';
import { SortedList } from './sorted-list';

interface Entry {
  readonly key: string;
  readonly value: IndexValue;
}

/**
 * The children of one location sorted by one index, kept up to date child by child, so that a
 * limited query's window is found in O(log n + limit).
 */
export class ChildIndex {
  private readonly entries = new Map<string, Entry>();
  private readonly list: SortedList<Entry>;

  constructor(
    readonly index: IndexSpec,
    node: JsonNode | null,
  ) {
    this.list = new SortedList<Entry>((a, b) => compareEntries(index, a.value, a.key, b.value, b.key));
    this.rebuild(node);
  }

  /** Re-reads every child: for when the location itself was replaced. */
  rebuild(node: JsonNode | null): void {
    this.entries.clear();
    const items: Entry[] = [];
    for (const key of childKeys(node)) {
      const entry: Entry = { key, value: indexValueOf(this.index, getChild(node, key)) };
      this.entries.set(key, entry);
      items.push(entry);
    }
    this.list.reset(items);
  }

  /** Re-reads one child (null when it was removed). */
  update(key: string, child: JsonNode | null): void {
    const old = this.entries.get(key);
    if (old) {
      this.list.remove(old);
      this.entries.delete(key);
    }
    if (child === null) return;
    const entry: Entry = { key, value: indexValueOf(this.index, child) };
    this.entries.set(key, entry);
    this.list.insert(entry);
  }

  /** Keys of the children the query returns, in index order. */
  members(query: QuerySpec): string[] {
    const keys: string[] = [];
    const limit = query.limit ?? Infinity;
    if (query.anchor === 'last' && query.limit !== undefined) {
      this.list.scanBackward(
        (e) => !isBeforeEnd(query, e.value, e.key),
        (e) => {
          if (!isAfterStart(query, e.value, e.key)) return false;
          keys.push(e.key);
          return keys.length < limit;
        },
      );
      return keys.reverse();
    }
    this.list.scanForward(
      (e) => isAfterStart(query, e.value, e.key),
      (e) => {
        if (!isBeforeEnd(query, e.value, e.key)) return false;
        keys.push(e.key);
        return keys.length < limit;
      },
    );
    return keys;
  }

  get size(): number {
    return this.list.size;
  }
}
