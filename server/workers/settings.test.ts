/*
 * Checks how readSettings combines arguments, environment and defaults, and which input makes it
 * throw. Both sources are passed in as plain values, so the real process environment plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the local emulators and the alpha-1 data set', () => {
    expect(readSettings([], {})).toEqual({
      databaseUrl: 'http://127.0.0.1:9000?ns=demo-didaro',
      root: 'alpha-1',
      projectId: 'demo-didaro',
      taskRetentionMs: 60_000,
      searchRetentionMs: 60_000,
      claimTimeoutMs: 60_000,
      concurrency: 32,
      doneRetentionMs: 86_400_000,
      settleTimeoutMs: 10_000,
      reminderSweepMs: 10_000,
      pauseAfterClaimMs: 0,
      pushAllowedOrigins: [],
      pushTopics: false,
      noticeTimeZone: 'Europe/Berlin',
    });
  });

  it('takes the environment, and arguments over it', () => {
    const env = {
      DATABASE_URL: 'https://x.firebaseio.com',
      DATABASE_VERSION: 'mock-1',
      GCLOUD_PROJECT: 'p',
      TASK_RETENTION_MS: '5',
    };
    // The project is given twice and the argument 'q' beats 'p'; the retention of 5 comes from the
    // environment alone.
    const settings = readSettings(['--project', 'q', '--claim-timeout-ms', '250'], env);
    expect(settings).toMatchObject({
      databaseUrl: 'https://x.firebaseio.com',
      root: 'mock-1',
      projectId: 'q',
      taskRetentionMs: 5,
      claimTimeoutMs: 250,
    });
  });

  // In order: an unknown name, a name without a value, a count below its minimum of 1, a text that
  // is no number, and a root with a slash in it.
  it.each([
    [['--unknown', '1']],
    [['--project']],
    [['--concurrency', '0']],
    [['--task-retention-ms', 'soon']],
    [['--database-version', 'a/b']],
  ])('refuses %j', (argv) => {
    expect(() => readSettings(argv, {})).toThrow();
  });
});
