/**
 * The drops in store order (first arrival of each id) and, kept beside them, in date order.
 * The date order is maintained on every write instead of sorting in a selection: the store
 * may hold thousands of drops, and one change must not cost a full locale-aware sort.
 */
import { indexOfId } from './id-list';
import { Drop } from './records';

export interface DropOrder {
  /** Store order. */
  readonly drops: readonly Drop[];
  /** Arrival number of each entry of `drops`; ascending. */
  readonly dropArrivals: readonly number[];
  /** Ascending by `date` (locale-aware text comparison); equal dates in store order. */
  readonly sortedDrops: readonly Drop[];
  /** Arrival number of each entry of `sortedDrops`. */
  readonly sortedArrivals: readonly number[];
  readonly nextArrival: number;
}

export const EMPTY_DROP_ORDER: DropOrder = {
  drops: [],
  dropArrivals: [],
  sortedDrops: [],
  sortedArrivals: [],
  nextArrival: 0,
};

/** The default collation, which `localeCompare` without arguments uses too; one instance is much faster. */
const DATE_COLLATOR = new Intl.Collator();

export function compareDropDates(a: Drop, b: Drop): number {
  return DATE_COLLATOR.compare(a.date, b.date);
}

/** First index whose entry does not sort before (drop, arrival). */
function lowerBound(order: DropOrder, drop: Drop, arrival: number): number {
  let low = 0;
  let high = order.sortedDrops.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const byDate = compareDropDates(order.sortedDrops[mid], drop);
    if (byDate < 0 || (byDate === 0 && order.sortedArrivals[mid] < arrival)) low = mid + 1;
    else high = mid;
  }
  return low;
}

function sortedIndexOf(order: DropOrder, drop: Drop, arrival: number): number {
  const index = lowerBound(order, drop, arrival);
  if (order.sortedDrops[index] === drop) return index;
  // Only reachable if the collation were inconsistent; stay correct all the same.
  return order.sortedDrops.indexOf(drop);
}

function without<T>(items: readonly T[], index: number): T[] {
  return [...items.slice(0, index), ...items.slice(index + 1)];
}

function withInserted<T>(items: readonly T[], index: number, item: T): T[] {
  return [...items.slice(0, index), item, ...items.slice(index)];
}

function withReplaced<T>(items: readonly T[], index: number, item: T): T[] {
  const next = items.slice();
  next[index] = item;
  return next;
}

/** Adds a drop, or replaces the one with the same id at its place. */
export function putDrop(order: DropOrder, drop: Drop): DropOrder {
  const index = indexOfId(order.drops, drop.id);
  if (index < 0) {
    const arrival = order.nextArrival;
    const at = lowerBound(order, drop, arrival);
    return {
      drops: [...order.drops, drop],
      dropArrivals: [...order.dropArrivals, arrival],
      sortedDrops: withInserted(order.sortedDrops, at, drop),
      sortedArrivals: withInserted(order.sortedArrivals, at, arrival),
      nextArrival: arrival + 1,
    };
  }

  const previous = order.drops[index];
  const arrival = order.dropArrivals[index];
  const drops = withReplaced(order.drops, index, drop);
  const from = sortedIndexOf(order, previous, arrival);
  if (compareDropDates(previous, drop) === 0) {
    return { ...order, drops, sortedDrops: withReplaced(order.sortedDrops, from, drop) };
  }
  const remaining: DropOrder = {
    ...order,
    sortedDrops: without(order.sortedDrops, from),
    sortedArrivals: without(order.sortedArrivals, from),
  };
  const to = lowerBound(remaining, drop, arrival);
  return {
    ...order,
    drops,
    sortedDrops: withInserted(remaining.sortedDrops, to, drop),
    sortedArrivals: withInserted(remaining.sortedArrivals, to, arrival),
  };
}

/**
 * Adds or replaces several drops as `putDrop` would one after the other, in one pass and one
 * sort instead of a copy of every list per drop.
 */
export function putDrops(order: DropOrder, incoming: readonly Drop[]): DropOrder {
  const indexById = new Map<string | null, number>();
  order.drops.forEach((drop, index) => {
    if (!indexById.has(drop.id)) indexById.set(drop.id, index);
  });
  const drops = order.drops.slice();
  const dropArrivals = order.dropArrivals.slice();
  let nextArrival = order.nextArrival;
  for (const drop of incoming) {
    const index = indexById.get(drop.id);
    if (index !== undefined) {
      drops[index] = drop;
      continue;
    }
    indexById.set(drop.id, drops.length);
    drops.push(drop);
    dropArrivals.push(nextArrival++);
  }
  // Store order is arrival order, so ties by date broken by index are ties broken by arrival.
  const byDate = drops.map((_, index) => index).sort((a, b) => compareDropDates(drops[a], drops[b]) || a - b);
  return {
    drops,
    dropArrivals,
    sortedDrops: byDate.map((index) => drops[index]),
    sortedArrivals: byDate.map((index) => dropArrivals[index]),
    nextArrival,
  };
}

/** Removes the drop with that id; the same object when there is none. */
export function removeDrop(order: DropOrder, dropId: string): DropOrder {
  const index = indexOfId(order.drops, dropId);
  if (index < 0) return order;
  const from = sortedIndexOf(order, order.drops[index], order.dropArrivals[index]);
  return {
    drops: without(order.drops, index),
    dropArrivals: without(order.dropArrivals, index),
    sortedDrops: without(order.sortedDrops, from),
    sortedArrivals: without(order.sortedArrivals, from),
    nextArrival: order.nextArrival,
  };
}
