/** Persistent lists of records keyed by `id`, in the order in which ids first arrived. */

export interface Identified {
  readonly id: string | null;
}

export function indexOfId<T extends Identified>(items: readonly T[], id: string | null): number {
  for (let i = 0; i < items.length; i++) if (items[i].id === id) return i;
  return -1;
}

/** Replaces the item with the same id at its place, or appends it. Always a new list. */
export function putById<T extends Identified>(items: readonly T[], item: T): readonly T[] {
  const index = indexOfId(items, item.id);
  if (index < 0) return [...items, item];
  const next = items.slice();
  next[index] = item;
  return next;
}

/** Removes the item with that id; the same list when there is none. */
export function removeById<T extends Identified>(items: readonly T[], id: string): readonly T[] {
  const index = indexOfId(items, id);
  if (index < 0) return items;
  return [...items.slice(0, index), ...items.slice(index + 1)];
}

export function findById<T extends Identified>(items: readonly T[], id: string | null): T | null {
  if (id === null) return null;
  const index = indexOfId(items, id);
  return index < 0 ? null : items[index];
}
