/*
 * Checks that two names and an id survive being joined into one string, and that plain string
 * order on those values is enough for prefix ranges and sorting. No database is needed, since
 * JavaScript compares strings by code units.
 */
import { describe, expect, it } from 'vitest';
import { nameEntryValue, parseNameEntry, prefixRange } from './name-entry';

/**
 * Applies the range as a query would, with an undefined endBefore as no upper limit. For 'ann' it
 * runs from 'ann' up to but not including 'ano'.
 */
const inRange = (value: string, text: string): boolean => {
  const { start, endBefore } = prefixRange(text);
  return value >= start && (endBefore === undefined || value < endBefore);
};

describe('name entries', () => {
  it.each([
    ['a plain name', 'anna', 'müller'],
    ['a NUL inside', 'a\u0000b', 'x\u0000'],
    ['an empty other name', 'zoë', ''],
  ])('read back as written: %s', (_, found, other) => {
    expect(parseNameEntry(nameEntryValue(found, other, 'u1'))).toEqual({
      found,
      other,
      userId: 'u1',
    });
  });

  it.each([
    ['a prefix', 'ann', 'anna', true],
    ['the whole name', 'anna', 'anna', true],
    ['a longer text', 'annab', 'anna', false],
    ['a name after the prefix range', 'ann', 'ano', false],
    ['a text ending in the last code unit', 'a\uffff', 'a\uffff\uffffb', true],
    ['a text ending in the last code unit, past it', 'a\uffff', 'b', false],
    ['a text with a NUL', 'a\u0000', 'a\u0000b', true],
    ['a text with a NUL against a name without', 'a\u0000', 'a', false],
  ])('%s: a range holds exactly the entries whose name begins with the text', (_, text, name, expected) => {
    expect(inRange(nameEntryValue(name, 'other', 'u1'), text)).toBe(expected);
  });

  it('order as the names, then the other names, then the ids', () => {
    const entries = [
      ['ann', 'b', 'u2'],
      ['ann', 'b', 'u1'],
      ['ann', '', 'u9'],
      ['anna', 'a', 'u0'],
      ['an', 'zz', 'u5'],
      ['a\u0000', 'a', 'u3'],
    ];
    // sort() must stay without a comparator, as its default is code-unit order. 'an' comes before
    // 'ann' because its separator sorts below 'n'.
    const sorted = entries
      .map(([found, other, userId]) => nameEntryValue(found, other, userId))
      .sort()
      .map((value) => parseNameEntry(value)!);
    expect(sorted.map(({ found, other, userId }) => [found, other, userId])).toEqual([
      ['a\u0000', 'a', 'u3'],
      ['an', 'zz', 'u5'],
      ['ann', '', 'u9'],
      ['ann', 'b', 'u1'],
      ['ann', 'b', 'u2'],
      ['anna', 'a', 'u0'],
    ]);
  });
});
