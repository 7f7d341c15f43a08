/**
 * Transactions on a node of 100,000 children, for bench/rtdb.ts: the time the server takes
 * for one conditional write of the whole node (a loopback client's round trip for a `p` with
 * the node's hash, as the SDK sends a transaction), the SDK's transaction time, and a second
 * client's waits for small reads meanwhile.
 */
import { normalizeValue } from '../server/rtdb/data/normalize';
import { nodeHash } from '../server/rtdb/protocol/hash';
import type { Backend } from '../test/harness/backend';
import { adminClient } from '../test/harness/clients';
import { Wire } from './rtdb-attacks';

const CHILDREN = 100_000;
/**
 * Must divide CHILDREN evenly, because the inner loop fills whole batches: 100,000 / 5,000 makes
 * 20 updates.
 */
const PER_UPDATE = 5_000;
const CONDITIONAL_WRITES = 10;
const SDK_TRANSACTIONS = 5;

export interface LargeTransactionFigures {
  readonly conditionalWriteMedianMs: number;
  readonly conditionalWriteMaxMs: number;
  readonly sdkTransactionMedianMs: number;
  readonly secondClientP99Ms: number;
}

/**
 * For an even count this is the upper of the two middle values: of 10, index 5, the sixth
 * smallest.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p99 = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

type Big = Record<string, number>;

/** A second client's waits for small reads, one after another, until `done()`. */
async function probeUntil(port: number, done: () => boolean): Promise<number[]> {
  const probe = await Wire.open(port);
  const waits: number[] = [];
  try {
    // `done` is asked only between reads, so a read under way is finished and counted.
    while (!done()) {
      const sent = performance.now();
      await probe.request('g', { p: '/bench/probe', q: {} });
      waits.push(performance.now() - sent);
    }
  } finally {
    probe.close();
  }
  return waits;
}

export async function measureLargeTransactions(backend: Backend): Promise<LargeTransactionFigures> {
  const big: Big = {};
  const admin = adminClient(backend);
  try {
    await admin.db.ref('bench/probe').set('small');
    for (let first = 0; first < CHILDREN; first += PER_UPDATE) {
      const part: Big = {};
      for (let i = first; i < first + PER_UPDATE; i++) part[`c${i}`] = i;
      // `big` mirrors the stored node child for child; the hashes below are computed from it and
      // must match what the server holds.
      Object.assign(big, part);
      await admin.db.ref('bench/big').update(part);
    }
  } finally {
    await admin.close();
  }

  let finished = false;
  // Not awaited here, so the probe runs alongside all the writes below.
  const waits = probeUntil(backend.databasePort, () => finished);
  const writer = await Wire.open(backend.databasePort);
  const conditional: number[] = [];
  const transactions: number[] = [];
  try {
    for (let i = 0; i < CONDITIONAL_WRITES; i++) {
      // Hashes the node as stored, so it must come before the counter changes; the other way
      // round, the hash would describe the new value. It also stays outside the timed span.
      const hash = nodeHash(normalizeValue(big, { now: 0, existing: () => null }));
      big['counter'] = i + 1;
      const sent = performance.now();
      const status = await writer.request('p', { p: '/bench/big', d: big, h: hash });
      conditional.push(performance.now() - sent);
      if (status !== 'ok') throw new Error(`Conditional write ${i} answered ${status}`);
    }
    const client = adminClient(backend);
    try {
      const node = client.db.ref('bench/big');
      // Makes the new client connect before the clock starts, so the first transaction isn't
      // charged for it.
      await node.get();
      for (let i = 0; i < SDK_TRANSACTIONS; i++) {
        const started = performance.now();
        // The SDK may first call this with null when it has no local value, and call it again with
        // the server's. The conditional writes leave the counter at 10, so the first transaction
        // commits 11.
        const result = await node.transaction((current: Big | null) => ({
          ...current,
          counter: (current?.counter ?? 0) + 1,
        }));
        transactions.push(performance.now() - started);
        if (!result.committed) throw new Error(`SDK transaction ${i} did not commit`);
      }
    } finally {
      await client.close();
    }
  } finally {
    // Set on failure too; otherwise the probe would go on reading without end, and awaiting
    // `waits` depends on it.
    finished = true;
    writer.close();
  }
  return {
    conditionalWriteMedianMs: median(conditional),
    conditionalWriteMaxMs: Math.max(...conditional),
    sdkTransactionMedianMs: median(transactions),
    secondClientP99Ms: p99(await waits),
  };
}
