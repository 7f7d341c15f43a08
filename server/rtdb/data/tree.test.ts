/*
 * Drives DataTree through sets, deletes and `.priority` paths, reading the tree back after them.
 * The cases build on state left by earlier lines, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { DataTree } from './tree';

describe('the data tree', () => {
  it('changes nodes in place and prunes objects left without children', () => {
    const tree = new DataTree({ list: { a: { x: 1 }, b: 2 } });
    const list = tree.get(['list']);
    tree.set(['list', 'c', 'deep'], 'v');
    expect(tree.get(['list'])).toBe(list); // the same object: no copy of the list
    tree.set(['list', 'a', 'x'], null);
    expect(tree.get(['list'])).toEqual({ b: 2, c: { deep: 'v' } });
    tree.set(['list', 'b'], null);
    // Empties c, then list, then the root in one pruning pass, which is why the whole tree reads
    // as null.
    tree.set(['list', 'c', 'deep'], null);
    expect(tree.get([])).toBeNull();
  });

  it('replaces a leaf by an object when writing below it, and ignores deleting below a leaf', () => {
    const tree = new DataTree({ a: 'leaf' });
    // The walk down meets the leaf before the last key and stops, so nothing changes.
    tree.set(['a', 'b', 'c'], null);
    expect(tree.get(['a'])).toBe('leaf');
    tree.set(['a', 'b'], 1);
    expect(tree.get([])).toEqual({ a: { b: 1 } });
  });

  it('sets and clears priorities through .priority paths', () => {
    const tree = new DataTree({ leaf: 1, obj: { x: 1 } });
    tree.set(['leaf', '.priority'], 5);
    tree.set(['obj', '.priority'], 'p');
    tree.set(['missing', '.priority'], 1);
    expect(tree.get([])).toEqual({ leaf: { '.value': 1, '.priority': 5 }, obj: { x: 1, '.priority': 'p' } });
    expect(tree.get(['leaf', '.priority'])).toBe(5);
    tree.set(['leaf', '.priority'], null);
    // Only the priority 'p' is left on obj, which does not count as a child, so obj is pruned.
    tree.set(['obj', 'x'], null);
    expect(tree.get([])).toEqual({ leaf: 1 });
  });
});
