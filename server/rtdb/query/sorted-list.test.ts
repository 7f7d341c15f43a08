/*
 * Runs a long pseudo-random mix of inserts and removals on a SortedList and a plain array, then
 * checks that content, size and bounded scans in both directions agree.
 */
import { describe, expect, it } from 'vitest';
import { SortedList } from './sorted-list';

describe('sorted list', () => {
  it('stays sorted and scans from bounds across many chunk splits and merges', () => {
    const list = new SortedList<number>((a, b) => a - b);
    const reference: number[] = [];
    let seed = 1;
    const rand = (n: number): number => {
      // The product stays below 2^53, so the arithmetic is exact and each run replays the same
      // sequence.
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let i = 0; i < 5000; i++) {
      const value = rand(3000);
      if (rand(3) === 0 && reference.includes(value)) {
        expect(list.remove(value)).toBe(true);
        // Values repeat, so just one copy is taken out, as SortedList.remove does.
        reference.splice(reference.indexOf(value), 1);
      } else {
        list.insert(value);
        reference.push(value);
      }
    }
    reference.sort((a, b) => a - b);
    expect(list.toArray()).toEqual(reference);
    expect(list.size).toBe(reference.length);
    expect(list.remove(-1)).toBe(false);

    // -1 and 3000 lie outside the possible values 0 to 2999, so the backward scan finds nothing at
    // -1 and the forward scan nothing at 3000.
    for (const bound of [-1, 0, 1499, 2999, 3000]) {
      const forward: number[] = [];
      // push returns the new length, so the visit ends the scan after its fifth item.
      list.scanForward(
        (x) => x >= bound,
        (x) => forward.push(x) < 5,
      );
      expect(forward).toEqual(reference.filter((x) => x >= bound).slice(0, 5));
      const backward: number[] = [];
      list.scanBackward(
        (x) => x > bound,
        (x) => backward.push(x) < 5,
      );
      expect(backward).toEqual(
        reference
          .filter((x) => x <= bound)
          .reverse()
          .slice(0, 5),
      );
    }
  });
});
