/*
 * Checks that pending writes laid over a current tree read as if they had been applied, while the
 * current tree stays untouched. Table cases compare the full value at one path; the later tests
 * cover child keys, priorities and the promise not to walk large nodes.
 */
import { describe, expect, it } from 'vitest';
import type { Path, WriteOp } from '../contracts';
import { memoryReader } from './memory-reader';
import { childKeys, exists, hasChildren, materialize, PendingTree, priorityOf } from './tree-view';

/**
 * Modules run in strict mode, so a write to a frozen base throws and fails the case instead of
 * going unnoticed.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

function after(base: unknown, ops: WriteOp[], path: Path): unknown {
  const at = new PendingTree(memoryReader(deepFreeze(base)), ops).locate(path);
  const value = materialize(at);
  // Every table row also checks that `exists` and `materialize` agree, since they decide about
  // emptiness by separate code.
  expect(exists(at)).toBe(value !== null);
  // Null-prototype objects compare like plain ones after a JSON round trip.
  return JSON.parse(JSON.stringify(value));
}

const op = (path: string, value: unknown): WriteOp => ({
  path: path.split('/').filter(Boolean),
  value,
});

describe('PendingTree', () => {
  // Columns are name, current tree, ops, path to read and expected value. Under the leaf `a: 5`,
  // writing `a/b` turns `a` into an object and the 5 is gone, but deleting `a/b` leaves no
  // existing child, so the 5 remains.
  it.each<[string, unknown, WriteOp[], string, unknown]>([
    ['a set replaces the node', { a: { b: 1, c: 2 } }, [op('a', { d: 3 })], 'a', { d: 3 }],
    [
      'an update keeps the siblings',
      { a: { b: 1, c: 2 } },
      [op('a/b', 5), op('a/x/y', 1)],
      'a',
      { b: 5, c: 2, x: { y: 1 } },
    ],
    ['deleting the last child removes the parent', { a: { b: 1 }, k: 1 }, [op('a/b', null)], 'a', null],
    [
      'deleting every child removes the parent',
      { a: { b: 1, c: 2 }, k: 1 },
      [op('a/b', null), op('a/c', null)],
      '',
      { k: 1 },
    ],
    ['a child written under a leaf replaces the leaf', { a: 5 }, [op('a/b', 1)], 'a', { b: 1 }],
    ['a child deleted under a leaf leaves the leaf', { a: 5 }, [op('a/b', null)], 'a', 5],
    [
      'a later op below an earlier one merges into it',
      {},
      [op('a', { b: 1, c: 2 }), op('a/c', 3)],
      'a',
      { b: 1, c: 3 },
    ],
    ['a later op above an earlier one discards it', {}, [op('a/b', 1), op('a', { c: 2 })], 'a', { c: 2 }],
    ['a value read through a written value', { a: { b: 1 } }, [op('a', { b: { c: 'x' } })], 'a/b/c', 'x'],
    [
      'empty objects and nulls in written values are absent',
      {},
      [op('a', { b: {}, c: null, d: { e: {} } })],
      'a',
      null,
    ],
    [
      'priorities and value wrappers are not children',
      {},
      [op('a', { '.priority': 1, b: { '.value': 2 } })],
      'a',
      { b: 2 },
    ],
    ['untouched paths read the current tree', { a: { b: 1 }, z: 2 }, [op('a/b', 3)], 'z', 2],
  ])('%s', (_name, base, ops, path, expected) => {
    // `op` is used here only to split the path.
    expect(after(base, ops, op(path, null).path)).toEqual(expected);
  });

  it('reports children and priority as they will be', () => {
    const tree = new PendingTree(memoryReader({ a: { '.priority': 1, b: 1, c: 2 } }), [
      op('a/c', null),
      op('a/d', { e: 1 }),
      op('a/.priority', 'top'),
    ]);
    const at = tree.locate(['a']);
    // Sorted because the keys come from the raw value first and the overlay second, an order that
    // is not part of the contract. `c` drops out as its pending value is null.
    expect(childKeys(at).sort()).toEqual(['b', 'd']);
    expect(hasChildren(at)).toBe(true);
    expect(priorityOf(at)).toBe('top');
    expect(priorityOf(tree.locate(['a', 'b']))).toBe(null);
  });

  it('never enumerates a large current node it does not need', () => {
    const drops: Record<string, unknown> = { d1: { title: 'x' } };
    // `for...in` triggers this trap too, so any loop over the current children would throw.
    const list = new Proxy(drops, {
      ownKeys() {
        throw new Error('enumerated the whole list');
      },
    });
    const tree = new PendingTree(memoryReader({ drops: list }), [
      op('drops/d2', { title: 'y' }),
      op('drops/d1/title', 'z'),
    ]);
    const at = tree.locate(['drops']);
    // The written `d2` exists, which settles this and the next check before the loop over the raw
    // list starts.
    expect(exists(at)).toBe(true);
    expect(hasChildren(at)).toBe(true);
    expect(materialize(tree.locate(['drops', 'd2']))).toEqual({ title: 'y' });
    // Enumerating is fine here: below a written path the keys are those of the new value, not of
    // the list.
    expect(childKeys(tree.locate(['drops', 'd2']))).toEqual(['title']);
    expect(exists(tree.locate(['drops', 'd1', 'title']))).toBe(true);
  });
});
