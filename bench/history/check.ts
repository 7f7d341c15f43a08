import { COUNTER_FIELD, COUNTERS, REGISTERS, type OperationRecord, type StoredCounter } from './operations';

/** What the stored data must show of a history, as a linearizable store allows it. */
export interface HistoryVerdict {
  readonly operations: number;
  readonly acknowledged: number;
  /** Transactions that gave up, and so must have left nothing. */
  readonly failed: number;
  readonly unknown: number;
  readonly anomalies: readonly string[];
}

type Stored = Record<string, unknown> | null;

/**
 * Checks the stored data against every operation's outcome:
 * - a counter holds each committed increment's id, ids only of increments made on it, and a
 *   count equal to its ids (each increment counted exactly once);
 * - a register (and each counter's own field) holds the value of a write that some client made,
 *   and not one that was acknowledged before another write to it started that was acknowledged
 *   too (that later write would have been lost); it is empty only when no write was acknowledged.
 * A transaction that gave up must have left nothing; an operation of unknown outcome may or
 * may not have taken effect, at any time after it started.
 */
export function checkHistory(records: readonly OperationRecord[], stored: Stored): HistoryVerdict {
  const anomalies: string[] = [];
  for (const counter of COUNTERS)
    checkCounter(counter, records, stored?.[counter] as StoredCounter | undefined, anomalies);
  const registers = [...REGISTERS, ...COUNTERS.map((counter) => `${counter}/${COUNTER_FIELD}`)];
  for (const register of registers) checkRegister(register, records, valueAt(stored, register), anomalies);
  const count = (outcome: OperationRecord['outcome']): number => records.filter((r) => r.outcome === outcome).length;
  return {
    operations: records.length,
    acknowledged: count('ok'),
    failed: count('failed'),
    unknown: count('unknown'),
    anomalies,
  };
}

function valueAt(stored: Stored, path: string): unknown {
  let node: unknown = stored;
  for (const key of path.split('/'))
    node = typeof node === 'object' && node !== null ? (node as Stored)?.[key] : undefined;
  return node ?? null;
}

function checkCounter(
  counter: string,
  records: readonly OperationRecord[],
  node: StoredCounter | undefined,
  anomalies: string[],
): void {
  const made = new Map(
    records.filter((r) => r.kind === 'increment' && r.targets[0] === counter).map((r) => [r.id, r] as const),
  );
  const ids = Object.keys(node?.ids ?? {});
  const count = node?.n ?? 0;
  if (count !== ids.length) anomalies.push(`${counter}: count ${count}, but ${ids.length} increments stored`);
  for (const id of ids) if (!made.has(id)) anomalies.push(`${counter}: holds ${id}, which no client added to it`);
  const stored = new Set(ids);
  for (const record of made.values()) {
    if (record.outcome === 'ok' && !stored.has(record.id))
      anomalies.push(`${counter}: the committed increment ${record.id} is missing`);
    if (record.outcome === 'failed' && stored.has(record.id))
      anomalies.push(`${counter}: holds ${record.id}, whose transaction gave up`);
  }
}

function checkRegister(
  register: string,
  records: readonly OperationRecord[],
  value: unknown,
  anomalies: string[],
): void {
  const writes = records.filter((r) => r.kind === 'write' && r.targets.includes(register));
  const acknowledged = writes.filter((r) => r.outcome === 'ok');
  if (value === null) {
    if (acknowledged.length > 0)
      anomalies.push(`${register}: empty, yet ${acknowledged.length} writes were acknowledged`);
    return;
  }
  const source = writes.find((r) => r.id === value);
  if (!source) {
    anomalies.push(`${register}: holds ${JSON.stringify(value)}, which no client wrote there`);
    return;
  }
  if (source.outcome !== 'ok' || source.completedAt === undefined) return;
  const later = acknowledged.find((r) => r.invokedAt > source.completedAt!);
  if (later) {
    anomalies.push(
      `${register}: holds ${source.id}, acknowledged before ${later.id} started, which was acknowledged too and is lost`,
    );
  }
}
