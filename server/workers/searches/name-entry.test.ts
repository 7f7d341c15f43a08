/*
 * Checks that name index values survive being written and parsed, and that the range for a text
 * holds a value exactly when its part begins with that text. Plain string comparison stands in for
 * the database's ordering, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { nameEntryValue, parseNameEntry, prefixRange } from './name-entry';

const inRange = (value: string, text: string): boolean => {
  const { start, endBefore } = prefixRange(text);
  return value >= start && (endBefore === undefined || value < endBefore);
};

describe('name entries', () => {
  it.each([
    ['a surname', 'muller', 'anna'],
    ['the first part', 'anna lena muller', ''],
  ])('read back as written: %s', (_, part, before) => {
    expect(parseNameEntry(nameEntryValue(part, before, 'u1'))).toEqual({ part, before, userId: 'u1' });
  });

  it.each([
    ['a prefix', 'ann', 'anna', true],
    ['the whole part', 'anna', 'anna', true],
    ['a part with more words', 'anna l', 'anna lena', true],
    ['a longer text', 'annab', 'anna', false],
    ['a part after the prefix range', 'ann', 'ano', false],
    ['a text ending in the last code unit', 'a\uffff', 'a\uffff\uffffb', true],
    ['a text ending in the last code unit, past it', 'a\uffff', 'b', false],
  ])('%s: a range holds exactly the entries whose part begins with the text', (_, text, part, expected) => {
    expect(inRange(nameEntryValue(part, 'x', 'u1'), text)).toBe(expected);
  });
});
