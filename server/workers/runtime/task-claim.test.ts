/*
 * Checks the claim decision as a plain function of the stored task, the worker `me`, the time
 * 10,000 and a timeout of 1,000, so neither a database nor a clock is needed. The table compares
 * the resulting state alone; the last test also pins the data that goes with it.
 */
import { describe, expect, it } from 'vitest';
import { decideClaim } from './task-claim';
import type { TaskBookkeeping } from './task-bookkeeping';

const TIMEOUT = 1000;
const task = (extra: Partial<TaskBookkeeping> = {}): TaskBookkeeping => ({ ...extra });

describe('decideClaim', () => {
  // Busy needs an age below the timeout: a claim at 9,500 is 500 old and holds, one at 9,000 is
  // exactly 1,000 old and is taken over. The one at 15,000 lies past 11,000, the latest credible
  // time.
  it.each([
    ['a new task', task(), 'claimed'],
    ['a finished task', task({ _progress: 100 }), 'finished'],
    ['a failed task', task({ _error_details: { error: 'no' } }), 'finished'],
    ['a task with progress below 100', task({ _progress: 50 }), 'claimed'],
    ['a task claimed by another worker a moment ago', task({ _claim: { by: 'other', at: 9_500 } }), 'busy'],
    ['a task whose claim went stale', task({ _claim: { by: 'other', at: 9_000 } }), 'claimed'],
    ['a task claimed by this worker before', task({ _claim: { by: 'me', at: 9_999 } }), 'claimed'],
    [
      'a task whose claim is dated far ahead, which no worker made',
      task({ _claim: { by: 'other', at: 10_000 + 5 * TIMEOUT } }),
      'claimed',
    ],
    ['a removed task', null, 'gone'],
  ])('%s', (_, current, state) => {
    expect(decideClaim(current, 'me', 10_000, TIMEOUT).state).toBe(state);
  });

  it('stamps the claim and tells when a busy claim goes stale', () => {
    expect(decideClaim(task({ title: 'x' } as TaskBookkeeping), 'me', 10_000, TIMEOUT)).toEqual({
      state: 'claimed',
      task: { title: 'x', _claim: { by: 'me', at: 10_000 } },
    });
    expect(decideClaim(task({ _claim: { by: 'other', at: 9_500 } }), 'me', 10_000, TIMEOUT)).toEqual({
      state: 'busy',
      staleAt: 10_500,
    });
  });
});
