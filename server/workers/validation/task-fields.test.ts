import { describe, expect, it } from 'vitest';
import { TaskRefusal } from '../runtime/task-refusal';
import {
  keyList,
  optionalInteger,
  requiredIsoDate,
  requiredKey,
  requiredText,
} from './task-fields';

const refused = (read: () => unknown): void => {
  expect(read).toThrow(TaskRefusal);
};

describe('task field readers', () => {
  it('counts text length in characters and refuses blank required texts', () => {
    const limits = { min: 1, max: 5 };
    expect(requiredText({ t: '🎉🎉🎉🎉🎉' }, 't', limits)).toBe('🎉🎉🎉🎉🎉');
    for (const value of ['123456', '   ', '', 5, undefined])
      refused(() => requiredText({ t: value }, 't', limits));
    expect(requiredText({ t: '' }, 't', { max: 5 })).toBe('');
  });

  it('refuses ids that are not one database key', () => {
    for (const id of ['a/b', '', '..', 'a.b', 7, null]) refused(() => requiredKey({ id }, 'id'));
    expect(requiredKey({ id: '-Nx_a1' }, 'id')).toBe('-Nx_a1');
  });

  it('reads lists as the database returns them', () => {
    expect(keyList({}, 'ids', 3)).toEqual([]);
    expect(keyList({ ids: ['a', 'b', 'a'] }, 'ids', 3)).toEqual(['a', 'b']);
    expect(keyList({ ids: { 0: 'a', 2: 'c' } }, 'ids', 3)).toEqual(['a', 'c']);
    for (const ids of [{ x: 'a' }, 'a', ['a/b'], ['a', 'b', 'c', 'd']])
      refused(() => keyList({ ids }, 'ids', 3));
  });

  it('checks whole numbers against their range', () => {
    expect(optionalInteger({}, 'n', 0, 50)).toBeUndefined();
    expect(optionalInteger({ n: 50 }, 'n', 0, 50)).toBe(50);
    for (const n of [-1, 51, 1.5, '3', Number.NaN])
      refused(() => optionalInteger({ n }, 'n', 0, 50));
  });

  it('stores dates as UTC ISO texts with milliseconds', () => {
    expect(requiredIsoDate({ d: '2025-06-01T18:30:00+02:00' }, 'd')).toBe(
      '2025-06-01T16:30:00.000Z',
    );
    for (const d of ['tomorrow', '', 1748795400000]) refused(() => requiredIsoDate({ d }, 'd'));
  });
});
