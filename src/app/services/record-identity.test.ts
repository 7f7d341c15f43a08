/*
 * Checks valueForKey row by row against the fixed key 'd1': the numeric id 7 counts as unusable
 * and is overwritten with the key, while the non-empty string 'd2' yields null.
 */
import { describe, expect, it } from 'vitest';
import { valueForKey } from './record-identity';

describe('valueForKey', () => {
  it.each([
    ['its own id', { id: 'd1', title: 't' }, { id: 'd1', title: 't' }],
    ['no id', { title: 't' }, { id: 'd1', title: 't' }],
    ['an empty id', { id: '', title: 't' }, { id: 'd1', title: 't' }],
    ['a numeric id', { id: 7 }, { id: 'd1' }],
    ['the id of another record', { id: 'd2', title: 't' }, null],
    ['a text', 'd1', null],
    ['a list', ['d1'], null],
    ['nothing', null, null],
  ])('a value with %s', (_case, value, expected) => {
    expect(valueForKey(value, 'd1')).toEqual(expected);
  });
});
