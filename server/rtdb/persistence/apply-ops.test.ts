/*
 * Checks which tree `applyOps` returns for given writes. Most cases are rows of a table holding a
 * name, a starting tree, the writes and the expected tree, all run through one assertion. Two
 * separate tests cover the key `__proto__` and the promise that the caller's values stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { WriteOp } from '../contracts';
import { applyOps } from './apply-ops';

/**
 * `a/b/c` becomes three keys. An empty path splits into one empty string, which the filter drops,
 * leaving the empty path that means the root.
 */
const op = (path: string, value: unknown): WriteOp => ({ path: path.split('/').filter(Boolean), value });

describe('applyOps', () => {
  // An expected `null` means the whole tree is gone. A priority does not count as a child:
  // deleting `b` from `{ b: 1, '.priority': 2 }` removes the node itself, so just `x` remains in
  // that row.
  it.each<[string, unknown, WriteOp[], unknown]>([
    ['creates missing parents', null, [op('a/b/c', 1)], { a: { b: { c: 1 } } }],
    ['prunes parents left empty by a delete', { a: { b: { c: 1 } }, x: 1 }, [op('a/b/c', null)], { x: 1 }],
    ['leaves nothing when the last leaf goes', { a: 1 }, [op('a', null)], null],
    ['replaces the root', { a: 1 }, [op('', { b: 2 })], { b: 2 }],
    ['deletes the root', { a: 1 }, [op('', null)], null],
    ['stores an empty object as nothing', { a: { b: 1 }, x: 1 }, [op('a', {})], { x: 1 }],
    [
      'drops nulls and empty objects inside values and turns arrays into objects',
      null,
      [op('a', { b: {}, c: null, d: [1, null, 3], e: { f: { g: {} } } })],
      { a: { d: { 0: 1, 2: 3 } } },
    ],
    ['turns a leaf into an object when writing below it', { a: 5 }, [op('a/b', 1)], { a: { b: 1 } }],
    ['keeps a leaf when deleting below it', { a: 5 }, [op('a/b', null)], { a: 5 }],
    ['applies the ops of one write in order', null, [op('a/b', 1), op('a/c', 2), op('a/b', null)], { a: { c: 2 } }],
    ['sets a leaf priority', { a: 'x' }, [op('a/.priority', 5)], { a: { '.value': 'x', '.priority': 5 } }],
    ['removes a leaf priority', { a: { '.value': 'x', '.priority': 5 } }, [op('a/.priority', null)], { a: 'x' }],
    ['sets an object priority', { a: { b: 1 } }, [op('a/.priority', 'p')], { a: { b: 1, '.priority': 'p' } }],
    ['puts no priority on nothing', { x: 1 }, [op('a/.priority', 1)], { x: 1 }],
    [
      'removes a node whose only remaining key is its priority',
      { a: { b: 1, '.priority': 2 }, x: 1 },
      [op('a/b', null)],
      { x: 1 },
    ],
    [
      'keeps the priority of a leaf that gets children',
      { a: { '.value': 'x', '.priority': 5 } },
      [op('a/b', 1)],
      { a: { b: 1, '.priority': 5 } },
    ],
    [
      'keeps the parent priority when a child changes',
      { a: { b: 1, '.priority': 2 } },
      [op('a/c', 3)],
      { a: { b: 1, c: 3, '.priority': 2 } },
    ],
    ['drops the old priority on a plain set', { a: { b: 1, '.priority': 2 } }, [op('a', { c: 3 })], { a: { c: 3 } }],
    [
      'stores a value given with a priority',
      null,
      [op('a', { '.value': 'x', '.priority': 1 })],
      { a: { '.value': 'x', '.priority': 1 } },
    ],
    ['stores a priority without a value as nothing', { x: 1 }, [op('a', { '.priority': 1 })], { x: 1 }],
  ])('%s', (_name, tree, ops, expected) => {
    // The starting tree is cloned because `applyOps` changes object nodes in place and would
    // otherwise alter the table's own data.
    expect(applyOps(structuredClone(tree), ops)).toEqual(expected);
  });

  it('stores __proto__ as an ordinary key without touching any prototype', () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype instead.
    const parsed = JSON.parse('{"__proto__": {"polluted": 1}}') as unknown;
    const tree = applyOps(null, [op('__proto__/polluted', true), op('x', parsed)]) as Record<string, unknown>;

    // A fresh object would show `polluted` if the first write had reached `Object.prototype`.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
    // Serializing keeps own keys only, so this passes only if both `__proto__` entries were stored
    // as real children.
    expect(JSON.parse(JSON.stringify(tree))).toEqual(
      JSON.parse('{"__proto__": {"polluted": true}, "x": {"__proto__": {"polluted": 1}}}'),
    );
  });

  it('never changes the values it was given', () => {
    const value = { b: 1, list: [1, 2] };
    const tree = applyOps(null, [op('a', value)]);
    // These writes change the tree built from `value`. Had it kept references to `value` or its
    // list, the removed `b` and first list entry would be missing below.
    applyOps(tree, [op('a/c', 2), op('a/b', null), op('a/list/0', null)]);

    expect(value).toEqual({ b: 1, list: [1, 2] });
  });
});
