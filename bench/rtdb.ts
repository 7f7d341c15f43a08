/**
 * The local database server under load, as a separate process with its data folder (every
 * write durable before it is acknowledged), driven by the client SDK:
 * - 10,000 awaited pushes to one list from one client: writes per second, and the mean cost
 *   of the last 1,000 against the first 1,000 (a write must not cost more as the list grows);
 * - one change delivered to 100 listening clients: time until the last one has it (median of 20);
 * - restart with 100,000 stored leaves: time until the server accepts connections again;
 * - a second client's p99 wait while one client floods 200,000 reads, and while it sends
 *   100,000-path updates (refused); the server's peak RSS under 2,000 connections with 50
 *   listens each, 15,000 distinct limited queries from one client and 8 slow readers; durable
 *   writes per second into a didaro that 100 members listen to under the project's rules
 *   (every write re-checks their listens), against the same writes without rules — see
 *   rtdb-attacks.ts;
 * - transactions on a node of 100,000 children: the server's time per conditional write and
 *   a second client's p99 wait meanwhile — see rtdb-transactions.ts.
 *
 *   npx tsx bench/rtdb.ts
 *
 * Prints a table and one JSON line; `run()` returns the result for bench/run.ts.
 */
import { setLogLevel } from 'firebase/app';
import { onValue, push, ref, set } from 'firebase/database';
import { startBackend, type Backend } from '../test/harness/backend';
import { adminClient, anonymousClient, type TestClient } from '../test/harness/clients';
import { eventually } from '../test/harness/events';
import { printResult, type BenchResult } from './bench-result';
import { measureFloods, measureMemory, measureRecheck, type FloodFigures } from './rtdb-attacks';
import { measureLargeTransactions, type LargeTransactionFigures } from './rtdb-transactions';

const PUSHES = 10_000;
const WINDOW = 1_000;
const LISTENERS = 100;
const FAN_OUT_ROUNDS = 20;
const FAN_OUT_WARM_UP = 3;
const LEAVES = 100_000;
const LEAVES_PER_UPDATE = 1_000;

const mean = (values: readonly number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

interface PushFigures {
  readonly writesPerSecond: number;
  readonly firstMeanMs: number;
  readonly lastMeanMs: number;
}

async function measurePushes(backend: Backend): Promise<PushFigures> {
  const client = anonymousClient(backend);
  try {
    const list = ref(client.db, 'bench/list');
    await set(ref(client.db, 'bench/warm-up'), true);
    const costs: number[] = [];
    const started = performance.now();
    for (let i = 0; i < PUSHES; i++) {
      const before = performance.now();
      await push(list, { n: i, text: `item ${i}` });
      costs.push(performance.now() - before);
    }
    const seconds = (performance.now() - started) / 1000;
    return {
      writesPerSecond: PUSHES / seconds,
      firstMeanMs: mean(costs.slice(0, WINDOW)),
      lastMeanMs: mean(costs.slice(-WINDOW)),
    };
  } finally {
    await client.close();
  }
}

interface FanOutFigures {
  readonly medianMs: number;
  readonly maxMs: number;
}

/** From the writer's `set` call until the last of the listeners has seen the value. */
async function measureFanOut(backend: Backend): Promise<FanOutFigures> {
  const listeners: TestClient[] = Array.from({ length: LISTENERS }, () => anonymousClient(backend));
  const writer = anonymousClient(backend);
  const arrivals = new Map<number, number[]>();
  let initial = 0;
  const offs = listeners.map((listener) =>
    onValue(ref(listener.db, 'bench/fan-out'), (snapshot) => {
      const value: unknown = snapshot.val();
      if (typeof value === 'number') arrivals.get(value)?.push(performance.now());
      else initial++;
    }),
  );
  try {
    await eventually(() => initial === LISTENERS, 'every listener to have its first value', 60_000);
    const times: number[] = [];
    for (let i = 0; i < FAN_OUT_WARM_UP + FAN_OUT_ROUNDS; i++) {
      const seen: number[] = [];
      arrivals.set(i, seen);
      const sent = performance.now();
      await set(ref(writer.db, 'bench/fan-out'), i);
      await eventually(() => seen.length === LISTENERS, `round ${i} to reach every listener`);
      if (i >= FAN_OUT_WARM_UP) times.push(Math.max(...seen) - sent);
    }
    return { medianMs: median(times), maxMs: Math.max(...times) };
  } finally {
    offs.forEach((off) => off());
    await Promise.all([writer, ...listeners].map((client) => client.close()));
  }
}

/** Spawn of the server process until it prints that it is listening. */
async function timedStart(backend: Backend): Promise<number> {
  await backend.stopDatabase();
  const started = performance.now();
  await backend.startDatabase();
  return performance.now() - started;
}

interface RestartFigures {
  readonly emptyMs: number;
  readonly restartMs: number;
}

async function measureRestart(): Promise<RestartFigures> {
  const backend = await startBackend();
  try {
    const emptyMs = await timedStart(backend);
    const admin = adminClient(backend);
    try {
      for (let first = 0; first < LEAVES; first += LEAVES_PER_UPDATE) {
        const leaves: Record<string, string> = {};
        for (let i = first; i < first + LEAVES_PER_UPDATE; i++) leaves[`leaf${i}`] = `value ${i}`;
        await admin.db.ref('bench/leaves').update(leaves);
      }
    } finally {
      await admin.close();
    }
    const restartMs = await timedStart(backend);
    const reader = adminClient(backend);
    try {
      const stored = Object.keys(((await reader.db.ref('bench/leaves').get()).val() ?? {}) as object).length;
      if (stored !== LEAVES) throw new Error(`After the restart ${stored} of ${LEAVES} leaves were there`);
    } finally {
      await reader.close();
    }
    return { emptyMs, restartMs };
  } finally {
    await backend.stop();
  }
}

export async function run(): Promise<BenchResult> {
  setLogLevel('error');
  const backend = await startBackend();
  let pushes: PushFigures;
  let fanOut: FanOutFigures;
  let floods: FloodFigures;
  let transactions: LargeTransactionFigures;
  try {
    pushes = await measurePushes(backend);
    fanOut = await measureFanOut(backend);
    floods = await measureFloods(backend);
    transactions = await measureLargeTransactions(backend);
  } finally {
    await backend.stop();
  }
  const restart = await measureRestart();
  const memory = await measureMemory();
  const recheck = await measureRecheck();
  const unchecked = await measureRecheck(undefined);
  const recheckShare = recheck.writesPerSecond / unchecked.writesPerSecond;
  const ratio = pushes.lastMeanMs / pushes.firstMeanMs;
  const peakMb = Math.max(memory.connectionsMb, memory.distinctQueriesMb, memory.slowReadersMb);
  return {
    name: 'rtdb',
    figures: {
      durable_writes_per_second: round(pushes.writesPerSecond, 0),
      first_1000_mean_ms: round(pushes.firstMeanMs),
      last_1000_mean_ms: round(pushes.lastMeanMs),
      last_to_first_ratio: round(ratio),
      fan_out_100_median_ms: round(fanOut.medianMs),
      fan_out_100_max_ms: round(fanOut.maxMs),
      restart_100k_leaves_ms: round(restart.restartMs, 0),
      start_empty_ms: round(restart.emptyMs, 0),
      read_flood_200k_second_client_p99_ms: round(floods.readFloodP99Ms),
      read_flood_200k_seconds: round(floods.readFloodSeconds, 2),
      update_100k_paths_second_client_p99_ms: round(floods.updateFloodP99Ms),
      rss_idle_mb: round(memory.idleMb, 0),
      rss_2000_connections_50_listens_mb: round(memory.connectionsMb, 0),
      rss_15000_distinct_queries_mb: round(memory.distinctQueriesMb, 0),
      distinct_queries_refused: memory.queriesRefused,
      rss_8_slow_readers_mb: round(memory.slowReadersMb, 0),
      slow_readers_dropped: memory.slowReadersDropped,
      durable_writes_per_second_100_rechecked_listens: round(recheck.writesPerSecond, 0),
      durable_writes_per_second_same_writes_no_rules: round(unchecked.writesPerSecond, 0),
      transaction_100k_children_conditional_write_median_ms: round(transactions.conditionalWriteMedianMs, 1),
      transaction_100k_children_conditional_write_max_ms: round(transactions.conditionalWriteMaxMs, 1),
      transaction_100k_children_sdk_median_ms: round(transactions.sdkTransactionMedianMs, 1),
      transaction_100k_children_second_client_p99_ms: round(transactions.secondClientP99Ms, 1),
    },
    goals: {
      durable_writes_per_second: { target: '>= 1000', met: pushes.writesPerSecond >= 1000 },
      last_to_first_ratio: { target: '<= 1.5', met: ratio <= 1.5 },
      fan_out_100_median_ms: { target: '< 10 ms', met: fanOut.medianMs < 10 },
      read_flood_200k_second_client_p99_ms: { target: '< 50 ms', met: floods.readFloodP99Ms < 50 },
      update_100k_paths_second_client_p99_ms: { target: '< 50 ms', met: floods.updateFloodP99Ms < 50 },
      rss_peak_mb: { target: '< 512 MB', met: peakMb < 512 },
      durable_writes_per_second_100_rechecked_listens: { target: '>= 0.8 x without rules', met: recheckShare >= 0.8 },
      transaction_100k_children_conditional_write_median_ms: {
        target: '< 50 ms',
        met: transactions.conditionalWriteMedianMs < 50,
      },
      transaction_100k_children_second_client_p99_ms: { target: '< 50 ms', met: transactions.secondClientP99Ms < 50 },
    },
  };
}

if (require.main === module) {
  run().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
