/*
 * Runs a 20-second soak with six users and an 8-second Auth outage set at 5 seconds, then checks
 * the notes recorded for the fault and that the soak found no problems.
 */
import { describe, expect, it } from 'vitest';
import { runSoak } from '../../bench/soak/run-soak';
import { soakSettings } from '../../bench/soak/settings';

describe('the Auth emulator stopped while users are signed in', () => {
  it('keeps their data flowing, refuses new sign-ins meanwhile, and signs in, refreshes and registers again once it is back', async () => {
    const result = await runSoak(
      soakSettings({
        users: 6,
        durationMs: 20_000,
        faults: { authOutage: { at: 5000, forMs: 8000 } },
        drainMs: 20_000,
      }),
    );
    const [outage] = result.faults;
    expect(outage.kind).toBe('auth outage');
    // Order and extra notes do not matter here. The last pattern needs a count starting with 1 to
    // 9, so "0 tasks" fails.
    expect(outage.notes).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^a new sign-in failed while down/),
        expect.stringMatching(/^a token refresh failed while down/),
        'a token refresh worked again',
        'a new sign-in worked again',
        'signing up and registering worked again',
        expect.stringMatching(/^[1-9]\d* tasks and searches pushed during the outage were answered/),
      ]),
    );
    expect(result.problems).toEqual([]);
    // One more than the six configured users.
    expect(result.users).toBe(7);
  }, 90_000);
});
