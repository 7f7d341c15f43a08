/*
 * Guards the attendance codes against a value that stored records already use for a missing
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { DROP_ATTENDANCE_STATES } from './database-layout';

describe('database layout', () => {
  it('uses non-zero attendance codes, since a stored 0 means "not answered"', () => {
    for (const code of Object.values(DROP_ATTENDANCE_STATES)) expect(code).not.toBe(0);
  });
});
