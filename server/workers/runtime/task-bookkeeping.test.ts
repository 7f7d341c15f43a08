/*
 * Checks that a recorded finish time is kept only when it is a number no later than now, here
 * 1000, and otherwise becomes now.
 */
import { describe, expect, it } from 'vitest';
import { finishedAt } from './task-bookkeeping';

describe('finishedAt', () => {
  it.each([
    ['a recorded time', 500, 500],
    ['no recorded time', undefined, 1000],
    ['a time after now, which only a client could have written', 1e15, 1000],
    ['a time that is no number', '500', 1000],
  ])('takes %s', (_, recorded, expected) => {
    expect(finishedAt({ _finishedAt: recorded as number | undefined }, 1000)).toBe(expected);
  });
});
