import { MemoizedSelector, Selector, createSelectorFactory, defaultMemoize } from '@ngrx/store';

function sameItems(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A memoised selection of a list that keeps giving the previous list while the new one holds
 * the same records, so that observers are not told of a change that is none (a drop list
 * recomputes on every drop change, but most changes leave most lists as they were).
 */
export function createListSelector<S, I, T>(
  input: Selector<S, I>,
  project: (value: I) => readonly T[],
): MemoizedSelector<S, readonly T[]> {
  return createSelectorFactory<S, readonly T[]>((projector) => defaultMemoize(projector, undefined, sameItems))(
    input,
    project,
  );
}
