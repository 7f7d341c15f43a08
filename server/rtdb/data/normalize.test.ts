/*
 * Feeds raw client values to normalizeValue and compares the stored node, or expects
 * InvalidDataError. Both tables share one context with a fixed time and a small set of earlier
 * data, so results are exact numbers. The last test runs one value through twice, first deferring
 * server values and then resolving them.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError, normalizeValue } from './normalize';

/**
 * Earlier values for the increments: 5 + 2 gives 7, the text 'str' counts as no number so the
 * delta 1 is stored, and p adds to its `.value`, 1 + 1 = 2, without keeping priority 3.
 */
const existing: Record<string, unknown> = { n: 5, s: 'str', p: { '.value': 1, '.priority': 3 } };
const context = { now: 1234, existing: (path: readonly string[]) => (existing[path.join('/')] ?? null) as never };

describe('normalizing written values', () => {
  it.each([
    { name: 'arrays become index-keyed objects', raw: [1, null, 3], stored: { '0': 1, '2': 3 } },
    { name: 'empty objects and nulls vanish', raw: { a: {}, b: 1, c: null, d: { e: {} } }, stored: { b: 1 } },
    { name: 'nothing left is null', raw: { a: { b: null } }, stored: null },
    {
      name: '.value with a priority',
      raw: { '.value': 'x', '.priority': 5 },
      stored: { '.value': 'x', '.priority': 5 },
    },
    { name: 'a bare .value', raw: { '.value': 1 }, stored: 1 },
    { name: 'a priority on nothing', raw: { '.priority': 1 }, stored: null },
    { name: 'server timestamps', raw: { at: { '.sv': 'timestamp' } }, stored: { at: 1234 } },
    {
      name: 'increments against the value at their own path',
      raw: {
        n: { '.sv': { increment: 2 } },
        s: { '.sv': { increment: 1 } },
        m: { '.sv': { increment: 3 } },
        p: { '.sv': { increment: 1 } },
      },
      stored: { n: 7, s: 1, m: 3, p: 2 },
    },
  ])('$name', ({ raw, stored }) => {
    // toEqual ignores prototypes, so plain literals can stand for nodes made by createNodeObject.
    expect(normalizeValue(raw, context)).toEqual(stored);
  });

  it.each([
    { name: 'a key with a forbidden character', raw: { 'a.b': 1 } },
    { name: 'an empty key', raw: { '': 1 } },
    { name: 'an unknown server value', raw: { '.sv': 'later' } },
    { name: 'an increment by a text', raw: { '.sv': { increment: '1' } } },
    { name: 'a non-finite number', raw: { a: Number.POSITIVE_INFINITY } },
    { name: 'a priority that is an object', raw: { a: 1, '.priority': {} } },
  ])('refuses $name', ({ raw }) => {
    expect(() => normalizeValue(raw, context)).toThrow(InvalidDataError);
  });

  it('keeps placeholders for later when asked, resolving them when normalized again', () => {
    const template = normalizeValue(
      { at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 1 } } },
      { ...context, deferServerValues: true },
    );
    expect(template).toEqual({ at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 1 } } });
    // This context has no deferServerValues, so the kept placeholders resolve now: the new time
    // 99, and 5 + 1 = 6.
    expect(normalizeValue(template, { ...context, now: 99 })).toEqual({ at: 99, n: 6 });
  });
});
