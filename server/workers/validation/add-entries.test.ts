/*
 * Checks that addEntryIds returns repeated ids once and refuses malformed entries.
 */
import { describe, expect, it } from 'vitest';
import { TaskRefusal } from '../runtime/task-refusal';
import { addEntryIds } from './add-entries';

describe('addEntryIds', () => {
  it('takes {add: true, id} entries only', () => {
    expect(
      addEntryIds(
        {
          u: [
            { add: true, id: 'a' },
            { add: true, id: 'a' },
          ],
        },
        'u',
        5,
      ),
    ).toEqual(['a']);
    // Refused in turn: add being false, add missing, a bare text, an id with a slash, and an id
    // that is a member name of Object.prototype.
    for (const u of [
      [{ add: false, id: 'a' }],
      [{ id: 'a' }],
      ['a'],
      [{ add: true, id: 'x/y' }],
      [{ add: true, id: 'hasOwnProperty' }],
    ])
      expect(() => addEntryIds({ u }, 'u', 5)).toThrow(TaskRefusal);
  });
});
