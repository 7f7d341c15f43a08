/*
 * Holds the id, key and list limits against three outside measures: the runtime's own
 * `Object.prototype`, a brute-force count of list indexes, and the text of the security rules
 * file. The last keeps the rules and the module from drifting apart, since the rules carry copies
 * of the checks.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OBJECT_PROTOTYPE_NAMES, RULES_LIST_MAX, RULE_TEXT, indexPattern, isPlainId, isPushKey } from './limits';

describe('the names no key or id may have', () => {
  it('are every member name of Object.prototype in this runtime', () => {
    expect([...OBJECT_PROTOTYPE_NAMES].sort()).toEqual(Object.getOwnPropertyNames(Object.prototype).sort());
  });

  it('are neither plain ids nor push keys, though each has the shape of one', () => {
    for (const name of OBJECT_PROTOTYPE_NAMES) {
      expect(isPlainId(name)).toBe(false);
      expect(isPushKey(name)).toBe(false);
    }
    // With a capital P the name is no longer reserved but still has 20 characters, which shows
    // that the refusal above comes from the name, not the shape.
    expect(isPushKey('propertyIsEnumerable'.replace('p', 'P'))).toBe(true);
    expect(isPlainId('toStringify')).toBe(true);
  });
});

describe('indexPattern', () => {
  it.each([1, 2, 9, 10, 11, 50, 99, 100, 101, 199, 200, 999, 1000])(
    'accepts exactly the list keys 0 to %i - 1, written as the database writes them',
    (max) => {
      const pattern = new RegExp(`^${indexPattern(max)}$`);
      // Counting to 1199 goes past the largest `max`, so a pattern that accepts too much shows up.
      // For 11 the pattern is `([0-9]|10)`.
      const accepted = Array.from({ length: 1200 }, (_, n) => n).filter((n) => pattern.test(String(n)));
      expect(accepted).toEqual(Array.from({ length: max }, (_, n) => n));
      for (const spelling of ['00', '01', '007', '-1', '1.0', ' 1', '']) expect(pattern.test(spelling)).toBe(false);
    },
  );
});

describe('the security rules', () => {
  const rules = readFileSync(resolve(__dirname, '..', 'database.rules.json'), 'utf8');
  const texts = [
    RULE_TEXT.plainId('newData.val()'),
    RULE_TEXT.plainId('auth.uid'),
    RULE_TEXT.pushKey('$taskId'),
    RULE_TEXT.pushKey('$requestId'),
    RULE_TEXT.pushKey('$reportId'),
    RULE_TEXT.listIndex('$index', RULES_LIST_MAX),
  ];

  it.each(texts)('hold the checks of this module as they stand: %s', (text) => {
    // The file is searched as raw text, so the check is escaped as JSON would hold it, without the
    // outer quotes; it may be part of a longer rule.
    expect(rules).toContain(JSON.stringify(text).slice(1, -1));
  });
});
