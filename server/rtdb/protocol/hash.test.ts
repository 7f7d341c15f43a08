/*
 * Pins `nodeHash` and `doubleHexText` to fixed expected outputs, passing each value through
 * `normalizeValue` before it is hashed because `nodeHash` works on nodes in their stored form.
 */
import { describe, expect, it } from 'vitest';
import { doubleHexText, nodeHash } from './hash';
import { normalizeValue } from '../data/normalize';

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

  // For 7.999999999999999 the logarithm rounds up to exactly 3, so the exponent is 1026 (hex 402)
  // and the fraction rounds to zero: the same text as 8. For 2^-29 the quotient falls just below
  // -29 and floors to -30, giving 993 (hex 3e1), while the fraction overflows its 52 bits to
  // zeros.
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
