/*
 * Checks the hashing of nodes from two sides. Fixed tables compare `nodeHash` and `doubleHexText`
 * with recorded strings, so a change to the text form shows up at once. Seeded random writes to a
 * `DataTree` then compare the hash the tree reports with one that `nodeHash` computes from
 * scratch, which exposes any kept hash that outlived a write.
 */
import { describe, expect, it } from 'vitest';
import { doubleHexText, nodeHash } from './hash';
import { normalizeValue } from '../data/normalize';
import { DataTree } from '../data/tree';

/**
 * With the clock fixed at 0 and nothing existing, the node depends on the value alone.
 */
const stored = (value: unknown) => normalizeValue(value, { now: 0, existing: () => null });

describe('transaction hashes', () => {
  // Each hash was produced by the client SDK for the same value.
  it.each([
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [0.1, 'wtQjBi5TBE+ZcdekL6INiSeCSQI='],
    [-1, 'dMw8oUBNk57KCeIcgAKXVS2BfB0='],
    ['', 'Ki0Xy0V6morg0TO3Sxi/jwugYDQ='],
    ['ünïcødé ✓ 😀', '/LlPO4PyYQu8oTr05Rh6QpjhPHE='],
    [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    [{ b: 2, a: 1 }, 'AUZnXhNqrfbznYVxcCvNpzpjvTU='],
    [{ '.value': 'v', '.priority': 5 }, 'Tv383fJW0ltIHHUn0jBZXDacXbE='],
    [{ a: { '.value': 1, '.priority': 2 }, b: { '.value': 2, '.priority': 1 }, c: 3 }, 'fD8tomCWiUTqGMwgZ4szaEG2I6U='],
    [{ x: { y: { z: 1 } }, '.priority': 1.5 }, 'uk9MR9DJtF3LvUg/eRupOFM62fE='],
    [{ '9': 'y', '10': 'x', a: 'z', '-1': 'n', '007': 's' }, 'Vq43hY3ej6clhwWNja1f1nCOm88='],
    [[1, 2, 3], 'h6XOC3OcidJlNC1Velmi3gphgQk='],
    [null, ''],
  ])('hashes %j as the client does', (value, hash) => {
    expect(nodeHash(stored(value))).toBe(hash);
  });

  // For 7.999999999999999 the logarithm rounds up to 3: the exponent is 3 + 1023 = 0x402 and the
  // fraction rounds to 0, hence `4020…` instead of `401f…`.
  it.each([
    [1, '3ff0000000000000'],
    [-2.25, 'c002000000000000'],
    [1e21, '444b1ae4d6e2ef50'],
    // The client's arithmetic differs from the IEEE bits here; matching it is what counts.
    [7.999999999999999, '4020000000000000'],
    [Math.pow(2, -29), '3e10000000000000'],
  ])('writes %d as the client-side hex form %s', (value, hex) => {
    expect(doubleHexText(value)).toBe(hex);
  });
});

describe('hashes kept by the tree between writes', () => {
  /** A small deterministic generator, so that a failing sequence can be replayed. */
  function generator(seed: number): () => number {
    let state = seed;
    return () => {
      // The product can exceed 2^53 and lose low bits, but it does so identically on each run, so
      // a seed still replays.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  it.each([1, 2, 3, 4, 5])('equal freshly computed hashes after every write of random sequence %i', (seed) => {
    const random = generator(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // So few keys make paths collide often, so writes hit nodes already hashed.
    const keys = ['a', 'b', '3', '10'];
    const randomPath = (): string[] => Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(keys));
    const randomValue = (depth: number): unknown => {
      const kind = random();
      // Beyond depth 2 only leaves come back, which ends the recursion.
      if (kind < 0.3 || depth > 2) return pick([1, 2, 'x', true, 0.5]);
      if (kind < 0.4) return { '.value': pick([1, 'y']), '.priority': pick([1, 'p']) };
      if (kind < 0.5) return null;
      const node: Record<string, unknown> = {};
      for (const key of keys) if (random() < 0.6) node[key] = randomValue(depth + 1);
      if (random() < 0.2) node['.priority'] = pick([2, 'q']);
      return node;
    };
    const tree = new DataTree({ a: { b: 1, '3': { a: 'x' } }, b: 2 });
    for (let step = 0; step < 400; step++) {
      const path = randomPath();
      const action = random();
      if (action < 0.15) {
        tree.set([...path, '.priority'], pick([1, 'p', null]));
      } else if (action < 0.3) {
        // As a transaction does: the node written again whole, one child changed.
        const plain = toPlain(tree.get(path));
        // Nothing, a plain leaf or a leaf with a priority cannot take a child, so the write then
        // starts from an empty object.
        const current = (typeof plain === 'object' && plain !== null && !('.value' in plain) ? plain : {}) as Record<
          string,
          unknown
        >;
        current[pick(keys)] = randomValue(2);
        tree.set(path, stored(current));
      } else {
        tree.set(path, stored(randomValue(0)));
      }
      // Hashing the root, the ancestors and the written node also refills the kept hashes, so the
      // next write has something to invalidate.
      for (const probe of [[], path.slice(0, 1), path.slice(0, -1), path, randomPath()]) {
        expect(tree.hash(probe), `step ${step} at /${probe.join('/')}`).toBe(nodeHash(tree.get(probe)));
      }
    }
  });
});

/**
 * The JSON round trip yields new objects, so changing the copy leaves the tree's own node alone
 * and unchanged children must be recognised by content, not identity.
 */
function toPlain(node: unknown): unknown {
  return node === null ? null : (JSON.parse(JSON.stringify(node)) as unknown);
}
