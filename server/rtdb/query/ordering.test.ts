/*
 * Pins the order of keys and index values by sorting reversed lists back into the expected
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { compareIndexValues, compareKeys, MAX_NAME, MIN_NAME, OBJECT_VALUE, type IndexValue } from './ordering';

describe('ordering', () => {
  it('orders keys as the client does: 32-bit integers first, then by code units', () => {
    // 7 and 007 tie as integers, so the shorter goes first; 2147483648 exceeds the 32-bit range
    // and sorts as text, after - and before B.
    const expected = ['-5', '1', '2', '7', '007', '10', '-', '2147483648', 'B', '_', 'a', '~', 'ä'];
    const shuffled = [...expected].reverse();
    expect(shuffled.sort(compareKeys)).toEqual(expected);
    expect(compareKeys(MIN_NAME, '-2147483648')).toBeLessThan(0);
    expect(compareKeys('\uffff', MAX_NAME)).toBeLessThan(0);
  });

  it('orders index values null < false < true < numbers < strings < objects, objects all equal', () => {
    const expected: IndexValue[] = [null, false, true, -1, 2.5, 3, '', '10', 'B', 'x', OBJECT_VALUE];
    expect([...expected].reverse().sort(compareIndexValues)).toEqual(expected);
    expect(compareIndexValues(OBJECT_VALUE, OBJECT_VALUE)).toBe(0);
  });
});
