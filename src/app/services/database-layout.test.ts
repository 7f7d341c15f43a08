/*
 * Checks constants only: the Set merges equal queue values, so the count covers distinct ones, and
 * attendance codes must differ from 0.
 */
import { ALL_QUEUES, DROP_ATTENDANCE_STATES } from './database-layout';

describe('database layout', () => {
  it('has thirteen distinct queues', () => {
    expect(new Set(ALL_QUEUES).size).toBe(13);
  });

  it('uses non-zero attendance codes, since a stored 0 means "not answered"', () => {
    for (const code of Object.values(DROP_ATTENDANCE_STATES)) expect(code).not.toBe(0);
  });
});
