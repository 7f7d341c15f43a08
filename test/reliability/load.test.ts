/*
 * Runs ten users for 20 s without faults and judges the result object for correctness, coverage of
 * the queues and speed.
 */
import { describe, expect, it } from 'vitest';
import { runSoak } from '../../bench/soak/run-soak';
import { soakSettings } from '../../bench/soak/settings';

describe('load', () => {
  it('users who create, invite, answer, join dududad and search for 20 s get every answer, and the records agree', async () => {
    const result = await runSoak(
      soakSettings({ users: 10, durationMs: 20_000, faults: {}, thinkMs: [200, 800], drainMs: 20_000 }),
    );
    expect(result.problems).toEqual([]);
    expect(result.openIssues).toEqual([]);
    // Every kind of work took place.
    expect(Object.keys(result.queues).sort()).toEqual([
      'accept-open-drop',
      'didaro-create',
      'didaro-manage-users',
      'drop-create',
      'drop-update-participant',
      'drop-update-users',
      'invite-answer',
      'users-register',
    ]);
    // These floors stop a nearly idle run from passing. The 95th percentile still lets one task in
    // twenty take longer than 5 s.
    expect(result.tasks).toBeGreaterThan(100);
    expect(result.searches).toBeGreaterThan(10);
    expect(result.taskRoundTrip.p95).toBeLessThan(5000);
  }, 90_000);
});
