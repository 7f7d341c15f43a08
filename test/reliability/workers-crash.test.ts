import { describe, expect, it } from 'vitest';
import { runSoak } from '../../bench/soak/run-soak';
import { soakSettings } from '../../bench/soak/settings';

describe('workers killed with SIGKILL under load', () => {
  it('the restarted workers finish the tasks the killed ones held, each exactly once', async () => {
    const result = await runSoak(
      soakSettings({
        users: 8,
        durationMs: 20_000,
        // The first workers pause after each claim, so the kill finds tasks claimed and unfinished.
        workersPauseAfterClaimMs: 300,
        claimTimeoutMs: 3000,
        faults: { workersKillAt: 8000 },
        drainMs: 25_000,
      }),
    );
    const [crash] = result.faults;
    expect(crash.kind).toBe('workers crash');
    expect(crash.heldTasks.length).toBeGreaterThan(0);
    // Among the checks: one drop and one didaro per finished creation task, no invitation twice,
    // every finished task's effect in the records, every held task finished.
    expect(result.problems).toEqual([]);
    expect(result.writesLost).toBe(0);
  }, 90_000);
});
