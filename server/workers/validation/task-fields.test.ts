/*
 * Checks the task field readers on raw values of the kinds a client could store: what they return,
 * how they normalise it, and that bad values raise a TaskRefusal rather than some other error.
 * Each reader gets a small literal task and the name of the field to read.
 */
import { describe, expect, it } from 'vitest';
import { OBJECT_PROTOTYPE_NAMES } from '@contract/limits';
import { TaskRefusal } from '../runtime/task-refusal';
import { keyList, optionalInteger, requiredIsoDate, requiredKey, requiredText } from './task-fields';

/**
 * Takes a function because the reader has to run inside expect for its throw to be caught.
 */
const refused = (read: () => unknown): void => {
  expect(read).toThrow(TaskRefusal);
};

describe('task field readers', () => {
  it('counts text length in characters and refuses blank required texts', () => {
    const limits = { min: 1, max: 5 };
    // Each emoji takes two UTF-16 units, so this text has a length of 10 but counts as 5
    // characters and just fits the maximum.
    expect(requiredText({ t: '🎉🎉🎉🎉🎉' }, 't', limits)).toBe('🎉🎉🎉🎉🎉');
    // Three blanks are within the maximum but trim to 0 characters, below the minimum of 1.
    for (const value of ['123456', '   ', '', 5, undefined]) refused(() => requiredText({ t: value }, 't', limits));
    expect(requiredText({ t: '' }, 't', { max: 5 })).toBe('');
  });

  it('takes plain ids only', () => {
    const odd = ['a/b', '', '..', 'a.b', 'x'.repeat(129), 'caf\u00e9', '\u{1F389}', 'a b', 7, null];
    // Names found on Object.prototype are refused as ids too; the match is exact, so 'Constructor'
    // and 'toStringX' pass below.
    for (const id of [...odd, ...OBJECT_PROTOTYPE_NAMES]) refused(() => requiredKey({ id }, 'id'));
    for (const id of ['-Nx_a1', 'x'.repeat(128), 'Constructor', 'toStringX'])
      expect(requiredKey({ id }, 'id')).toBe(id);
  });

  it('reads lists as the database returns them', () => {
    expect(keyList({}, 'ids', 3)).toEqual([]);
    expect(keyList({ ids: ['a', 'b', 'a'] }, 'ids', 3)).toEqual(['a', 'b']);
    // A list with a gap at index 1 arrives as an object; the gap closes and the order stays.
    expect(keyList({ ids: { 0: 'a', 2: 'c' } }, 'ids', 3)).toEqual(['a', 'c']);
    for (const ids of [{ x: 'a' }, 'a', ['a/b'], ['a', 'b', 'c', 'd'], ['__proto__']])
      refused(() => keyList({ ids }, 'ids', 3));
  });

  it('bounds a list by its number of keys, whatever the keys look like', () => {
    // Every index up to three digits, in all its spellings: 1,110 keys.
    const spellings = Array.from({ length: 1000 }, (_, n) => [
      String(n),
      String(n).padStart(2, '0'),
      String(n).padStart(3, '0'),
    ]);
    // The Set drops repeated spellings: 10 one-digit numbers have three each, 90 two-digit ones
    // have two and 900 three-digit ones have one, so 30 + 180 + 900 = 1110.
    const ids = Object.fromEntries([...new Set(spellings.flat())].map((key) => [key, `user${key}`]));
    expect(Object.keys(ids)).toHaveLength(1110);
    refused(() => keyList({ ids }, 'ids', 200));
    // '00' and '01' are no index spellings because of the leading zero, and index 3 is past the
    // last one allowed, 2, although the list holds a single entry.
    for (const few of [{ '00': 'a' }, { 0: 'a', '01': 'b' }, { 3: 'a' }])
      refused(() => keyList({ ids: few }, 'ids', 3));
    expect(keyList({ ids: { 0: 'a', 2: 'c' } }, 'ids', 3)).toEqual(['a', 'c']);
  });

  it('checks whole numbers against their range', () => {
    expect(optionalInteger({}, 'n', 0, 50)).toBeUndefined();
    expect(optionalInteger({ n: 50 }, 'n', 0, 50)).toBe(50);
    for (const n of [-1, 51, 1.5, '3', Number.NaN]) refused(() => optionalInteger({ n }, 'n', 0, 50));
  });

  it('stores dates as UTC ISO texts with milliseconds', () => {
    // 18:30 at an offset of two hours is 16:30 in UTC.
    expect(requiredIsoDate({ d: '2025-06-01T18:30:00+02:00' }, 'd')).toBe('2025-06-01T16:30:00.000Z');
    for (const d of ['tomorrow', '', 1748795400000]) refused(() => requiredIsoDate({ d }, 'd'));
  });

  it.each([
    { text: 'Party\r\nBEGIN:VEVENT', shown: 'line', refused: true },
    { text: 'evil\u202Etxt.exe', shown: 'lines', refused: true },
    { text: 'An\u200Bna', shown: 'line', refused: true },
    { text: '\u2066Anna\u2069', shown: 'line', refused: true },
    { text: 'a\u00ADb', shown: 'line', refused: true },
    { text: 'Line one\nLine two\tend', shown: 'line', refused: true },
    { text: 'Line one\r\nLine two\tend', shown: 'lines', refused: false },
    { text: 'می\u200Cخواهم 👩\u200D👩\u200D👧', shown: 'line', refused: false },
    { text: 'Zoë ناصر', shown: 'line', refused: false },
  ] as const)('refuses control and format characters in shown texts: $text', ({ text, shown, refused }) => {
    // The maximum of 100 is above the length of each sample, so a refusal can only come from the
    // character check; the expected code tells it apart from 'invalid_field'.
    const read = () => requiredText({ t: text }, 't', { max: 100, shown });
    if (refused) expect(read).toThrow(expect.objectContaining({ code: 'hidden_characters' }));
    else expect(read()).toBe(text);
    // Texts nobody sees as such keep what they hold.
    expect(requiredText({ t: text }, 't', { max: 100 })).toBe(text);
  });
});
