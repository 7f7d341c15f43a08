/*
 * Feeds hand-written operation records and stored data to checkHistory and compares the anomaly
 * texts it returns word for word, then runs a real load with kills, restarts and slow disk flushes
 * and expects no anomalies. The table covers both accepted states and each kind of loss or
 * corruption it names, so an empty list means something. The two parts share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkHistory } from '../../bench/history/check';
import type { OperationRecord } from '../../bench/history/operations';
import { runHistory } from '../../bench/history/run-history';

/**
 * Increments share one target and one time span, so a case tells them apart by id and outcome
 * alone. An `unknown` one may be absent from the stored ids, as `u` is in the first case.
 */
const increment = (id: string, outcome: OperationRecord['outcome'] = 'ok'): OperationRecord => ({
  id,
  kind: 'increment',
  targets: ['c0'],
  invokedAt: 0,
  completedAt: 1,
  outcome,
});
/**
 * Writes take their times because order matters for them: 0–1 and 2–3 leave only the second as a
 * valid end state, while 0–5 and 1–6 overlap and either may remain.
 */
const write = (id: string, invokedAt: number, completedAt: number, outcome: OperationRecord['outcome'] = 'ok') =>
  ({ id, kind: 'write', targets: ['r0'], invokedAt, completedAt, outcome }) satisfies OperationRecord;

describe('the history check', () => {
  it.each<{ name: string; records: OperationRecord[]; stored: Record<string, unknown> | null; found: string[] }>([
    {
      name: 'every increment and the last write stored',
      records: [increment('a'), increment('b'), increment('u', 'unknown'), write('w1', 0, 1), write('w2', 2, 3)],
      stored: { c0: { n: 2, ids: { a: true, b: true } }, r0: 'w2' },
      found: [],
    },
    {
      name: 'writes that overlapped, either one stored',
      records: [write('w1', 0, 5), write('w2', 1, 6)],
      stored: { r0: 'w1' },
      found: [],
    },
    {
      name: 'a committed increment lost',
      records: [increment('a'), increment('b')],
      stored: { c0: { n: 1, ids: { a: true } } },
      found: ['c0: the committed increment b is missing'],
    },
    {
      name: 'a transaction that gave up, stored',
      records: [increment('a'), increment('f', 'failed')],
      stored: { c0: { n: 2, ids: { a: true, f: true } } },
      found: ['c0: holds f, whose transaction gave up'],
    },
    {
      name: 'an increment counted twice',
      records: [increment('a')],
      stored: { c0: { n: 2, ids: { a: true } } },
      found: ['c0: count 2, but 1 increments stored'],
    },
    {
      name: 'an acknowledged write overwritten by an earlier one',
      records: [write('w1', 0, 1), write('w2', 2, 3)],
      stored: { r0: 'w1' },
      found: ['r0: holds w1, acknowledged before w2 started, which was acknowledged too and is lost'],
    },
    {
      name: 'data no client wrote',
      records: [write('w1', 0, 1)],
      stored: { r0: 'x', c0: { n: 1, ids: { z: true } } },
      found: ['c0: holds z, which no client added to it', 'r0: holds "x", which no client wrote there'],
    },
    {
      name: 'acknowledged writes gone',
      records: [write('w1', 0, 1)],
      stored: null,
      found: ['r0: empty, yet 1 writes were acknowledged'],
    },
  ])('finds $name', ({ records, stored, found }) => {
    // The whole array is compared, so an extra anomaly or another order fails the case too.
    expect(checkHistory(records, stored).anomalies).toEqual(found);
  });
});

describe('a history under server kills, restarts and slow disk completions', () => {
  it('shows every committed increment once and every acknowledged write kept or overwritten by a later one', async () => {
    // The fixed seed goes with the exact count of one kill expected below; a changed seed or
    // restart count may need another number there.
    const result = await runHistory({
      processes: 4,
      durationMs: 10_000,
      restarts: 2,
      downMs: 500,
      diskDelayMs: 10,
      stall: { chance: 0.02, ms: 400 },
      seed: 1,
      log: () => undefined,
    });
    console.log(
      `history: ${result.operations} operations (${result.failed} gave up, ${result.unknown} of unknown outcome), ` +
        `${result.crashes} kills, ` +
        `${result.cleanRestarts} restarts, ${result.stalls} stalled flushes, ${result.anomalies.length} anomalies`,
    );
    expect(result.anomalies).toEqual([]);
    expect(result.crashes).toBe(1);
    // A run that got little done would also show no anomalies; over 500 acknowledged operations in
    // 10 seconds means the load was real.
    expect(result.acknowledged).toBeGreaterThan(500);
  }, 100_000);
});
