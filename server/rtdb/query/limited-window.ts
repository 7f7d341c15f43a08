import { childKeys, getChild, type NodeObject } from '../data/json-node';
import type { IndexValue } from './ordering';
import { compareEntries, indexValueOf, isInRange, type QuerySpec } from './query';

interface Entry {
  readonly key: string;
  readonly value: IndexValue;
}

/**
 * Keys of the children a limited query returns, in index order, without an index: one pass
 * over the children keeps the `limit` nearest its anchor in a heap, O(n log limit), instead
 * of sorting them all.
 */
export function limitedWindow(node: NodeObject, query: QuerySpec, limit: number): string[] {
  const order = (a: Entry, b: Entry): number => compareEntries(query.index, a.value, a.key, b.value, b.key);
  // The heap's top is the kept entry farthest from the anchor: the one a nearer entry replaces.
  const farther = query.anchor === 'last' ? (a: Entry, b: Entry) => order(b, a) : order;
  const heap: Entry[] = [];
  for (const key of childKeys(node)) {
    const value = indexValueOf(query.index, getChild(node, key));
    if (!isInRange(query, value, key)) continue;
    const entry: Entry = { key, value };
    if (heap.length < limit) {
      heap.push(entry);
      siftUp(heap, heap.length - 1, farther);
    } else if (farther(entry, heap[0]) < 0) {
      heap[0] = entry;
      siftDown(heap, 0, farther);
    }
  }
  return heap.sort(order).map((entry) => entry.key);
}

type Order = (a: Entry, b: Entry) => number;

function siftUp(heap: Entry[], index: number, farther: Order): void {
  while (index > 0) {
    const parent = (index - 1) >> 1;
    if (farther(heap[index], heap[parent]) <= 0) return;
    [heap[index], heap[parent]] = [heap[parent], heap[index]];
    index = parent;
  }
}

function siftDown(heap: Entry[], index: number, farther: Order): void {
  for (;;) {
    const left = 2 * index + 1;
    const right = left + 1;
    let top = index;
    if (left < heap.length && farther(heap[left], heap[top]) > 0) top = left;
    if (right < heap.length && farther(heap[right], heap[top]) > 0) top = right;
    if (top === index) return;
    [heap[index], heap[top]] = [heap[top], heap[index]];
    index = top;
  }
}
