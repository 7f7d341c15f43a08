/**
 * Task round trip through the queue workers: the time from a client's push of a task to
 * the moment that client sees `_progress` 100 on it, over 1,000 tasks per case, and the
 * throughput. Also the delay of an unrelated task pushed right behind 1,000 tasks that all
 * name one drop (one user's flood must not hold up the others). The database server and the workers run as child processes, as in
 * production; the clients are firebase client SDKs signed in with mock tokens.
 *
 *   npx tsx bench/workers.ts [--tasks 1000]
 *
 * Prints a table and one JSON line; `run()` answers the figures for bench/run.ts.
 */
import { onValue, push, ref, update, type Database } from 'firebase/database';
import { DB_SERVER, DEFAULT_USER_IMAGE, VERSIONS, type QueueName } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { StoredDrop, StoredUser } from '@contract/database-records';
import { startBackend } from '../test/harness/backend';
import { adminClient, mockUserClient, type TestClient } from '../test/harness/clients';
import { startWorkersProcess } from '../test/harness/workers-process';
import { printResult, type BenchResult } from './bench-result';

const ROOT = VERSIONS.MOCK_1;
const paths = new DatabasePaths(ROOT);
/**
 * Task i belongs to user i % USERS, so load spreads evenly over the signed-in clients.
 */
const USERS = 10;
const DROPS = 10;
/**
 * Applies to each task on its own, not to a whole case.
 */
const TASK_TIMEOUT_MS = 30_000;

interface CaseResult {
  /** Prefix of the case's figure names. */
  readonly name: string;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly tasksPerSecond: number;
}

export interface RunOptions {
  /** Tasks per case; default 1000. */
  readonly tasks?: number;
  /** Worker processes side by side on the queues; default 1. */
  readonly workerProcesses?: number;
}

/**
 * Maps a running number to one task and the client that pushes it. `runCase` calls it once per
 * number, so the number alone decides owner and drop.
 */
type TaskFactory = (index: number) => {
  client: TestClient;
  queue: QueueName;
  task: Record<string, unknown>;
};

export async function run(options: RunOptions = {}): Promise<BenchResult> {
  const taskCount = options.tasks ?? 1000;
  const backend = await startBackend();
  const admin = adminClient(backend);
  const clients: TestClient[] = [];
  let workers: Awaited<ReturnType<typeof startWorkersProcess>>[] = [];
  try {
    const userIds = Array.from({ length: USERS }, (_, i) => `bench-user-${i}`);
    const dropIds = Array.from({ length: DROPS }, (_, i) => `bench-drop-${i}`);
    await admin.db.ref().update(seed(userIds, dropIds));
    workers = await Promise.all(
      Array.from({ length: options.workerProcesses ?? 1 }, () => startWorkersProcess(backend, { root: ROOT })),
    );
    for (const userId of userIds) clients.push(mockUserClient(backend, userId));

    const answer: TaskFactory = (i) => ({
      client: clients[i % USERS],
      queue: DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE,
      task: { ownerId: userIds[i % USERS], dropId: dropIds[i % DROPS], delay: i % 600 },
    });
    const create: TaskFactory = (i) => ({
      client: clients[i % USERS],
      queue: DB_SERVER.DROP_CREATE_QUEUE,
      task: {
        ownerId: userIds[i % USERS],
        title: `drop ${i}`,
        description: '',
        date: new Date(Date.now() + 3_600_000).toISOString(),
        userIds: [1, 2, 3].map((offset) => userIds[(i + offset) % USERS]),
        didaroIds: [],
      },
    });
    // Warm up connections and code paths.
    await runCase('warm-up', 50, 10, answer);
    const cases = [
      await runCase('answer_one_at_a_time', taskCount, 1, answer),
      await runCase('answer_50_in_flight', taskCount, 50, answer),
      await runCase('create_with_3_invitees_50_in_flight', taskCount, 50, create),
    ];
    // Last, so that the flood's finished tasks do not weigh on the other cases.
    const flood = await floodDelay(clients, userIds, dropIds);
    const figures: Record<string, number> = {
      tasks_per_case: taskCount,
      unrelated_behind_1000_on_one_drop_p50_ms: flood.p50Ms,
      unrelated_behind_1000_on_one_drop_max_ms: flood.maxMs,
    };
    for (const c of cases) {
      figures[`${c.name}_p50_ms`] = c.p50Ms;
      figures[`${c.name}_p95_ms`] = c.p95Ms;
      figures[`${c.name}_max_ms`] = c.maxMs;
      figures[`${c.name}_tasks_per_second`] = c.tasksPerSecond;
    }
    return { name: 'workers', figures };
  } finally {
    await Promise.all(workers.map((process) => process.stop()));
    await Promise.allSettled(clients.map((client) => client.close()));
    await admin.close();
    await backend.stop();
  }
}

/**
 * Builds one multi-path update, path to record. Every user is already a participant of every drop,
 * so the answer tasks find their participant in place.
 */
function seed(userIds: readonly string[], dropIds: readonly string[]): Record<string, unknown> {
  const updates: Record<string, unknown> = {};
  for (const userId of userIds) {
    const user: StoredUser = {
      id: userId,
      firstname: userId,
      surname: 'Bench',
      email: `${userId}@example.com`,
      imagePath: DEFAULT_USER_IMAGE,
      phone: '',
      birthday: '',
    };
    updates[paths.user(userId)] = user;
  }
  for (const dropId of dropIds) {
    const drop: StoredDrop = {
      id: dropId,
      ownerId: userIds[0],
      title: 'bench',
      description: '',
      date: new Date(Date.now() + 3_600_000).toISOString(),
      userIds: Object.fromEntries(userIds.map((userId) => [userId, { attendance: 1 }])),
    };
    updates[paths.drop(dropId)] = drop;
  }
  return updates;
}

/**
 * Keeps up to `inFlight` tasks open at once: each lane pushes a task, waits for its answer and
 * takes the next. Needs at least one task, since the maximum is read from the last duration.
 */
async function runCase(name: string, tasks: number, inFlight: number, next: TaskFactory): Promise<CaseResult> {
  const durations: number[] = [];
  let started = 0;
  const begin = performance.now();
  const lane = async (): Promise<void> => {
    // The check and the increment run with no `await` between them, so two lanes cannot take the
    // same number or start more than `tasks`.
    while (started < tasks) {
      const { client, queue, task } = next(started++);
      durations.push(await roundTrip(client.db, queue, task));
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  // Throughput uses the wall time of the whole case, not the sum of the durations, which overlap:
  // 1,000 tasks in 4,000 ms are 250 per second.
  const elapsedMs = performance.now() - begin;
  durations.sort((a, b) => a - b);
  return {
    name,
    p50Ms: round1(percentile(durations, 0.5)),
    p95Ms: round1(percentile(durations, 0.95)),
    maxMs: round1(durations[durations.length - 1]),
    tasksPerSecond: round1((tasks / elapsedMs) * 1000),
  };
}

const FLOOD_TASKS = 1000;
const FLOOD_ROUNDS = 5;

/**
 * Pushes 1,000 answers to one drop in one update, then at once another user's answer to
 * another drop, and measures that one's round trip; waits for the flood to finish between
 * rounds.
 */
async function floodDelay(
  clients: readonly TestClient[],
  userIds: readonly string[],
  dropIds: readonly string[],
): Promise<{ p50Ms: number; maxMs: number }> {
  const delays: number[] = [];
  const queue = DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE;
  for (let round = 0; round < FLOOD_ROUNDS; round++) {
    const floodDb = clients[0].db;
    const tasks: Record<string, unknown> = {};
    const keys: string[] = [];
    for (let i = 0; i < FLOOD_TASKS; i++) {
      // `push` without a value only makes a key on the client and writes nothing, so the whole
      // flood can go out in a single update.
      const key = push(ref(floodDb, paths.tasks(queue))).key!;
      keys.push(key);
      tasks[key] = { ownerId: userIds[i % USERS], dropId: dropIds[0], delay: i % 600 };
    }
    // Not awaited here, so that the measured task is pushed while the flood is still on its way. A
    // second client sends it, over its own connection.
    const flooded = update(ref(floodDb, paths.tasks(queue)), tasks);
    const unrelated = roundTrip(clients[1].db, queue, {
      ownerId: userIds[1],
      dropId: dropIds[1],
      delay: round,
    });
    await flooded;
    delays.push(await unrelated);
    // Without this wait the next round would also measure what is left of this flood.
    await Promise.all(keys.map((key) => settled(floodDb, paths.task(queue, key))));
  }
  delays.sort((a, b) => a - b);
  // With five rounds the median is the third smallest delay: ceil(0.5 * 5) - 1 = 2.
  return { p50Ms: round1(percentile(delays, 0.5)), maxMs: round1(delays[delays.length - 1]) };
}

/** Resolves once the task at `path` has `_progress` 100 or `_error_details`. */
function settled(db: Database, path: string): Promise<void> {
  // Unlike `roundTrip`, a refused task counts as an answer here, because the flood only has to be
  // over, not successful.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer at ${path}`)), TASK_TIMEOUT_MS);
    const unsubscribe = onValue(ref(db, path), (snapshot) => {
      const value = snapshot.val() as { _progress?: number; _error_details?: unknown } | null;
      if (value?._progress === 100 || value?._error_details) {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  });
}

/**
 * The clock starts before the push, so the time covers the write, the wait in the queue, the work
 * and the way back to the client. Rejects on a refusal or a timeout.
 */
function roundTrip(db: Database, queue: QueueName, task: Record<string, unknown>): Promise<number> {
  const start = performance.now();
  const taskRef = push(ref(db, paths.tasks(queue)), task);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no answer on ${queue} within ${TASK_TIMEOUT_MS} ms`)),
      TASK_TIMEOUT_MS,
    );
    // Snapshots with neither field, such as the task as it was pushed, or with a lower progress
    // match no branch, and the listener waits on.
    const unsubscribe = onValue(taskRef, (snapshot) => {
      const value = snapshot.val() as {
        _progress?: number;
        _error_details?: { error: string };
      } | null;
      // Tested before the progress, so a record that holds both fields counts as refused.
      if (value?._error_details) {
        clearTimeout(timer);
        unsubscribe();
        reject(new Error(`task refused: ${value._error_details.error}`));
      } else if (value?._progress === 100) {
        clearTimeout(timer);
        unsubscribe();
        resolve(performance.now() - start);
      }
    });
  });
}

/**
 * Nearest rank, without interpolation: for 1,000 values and 0.95 it takes index 949. The input
 * must be sorted ascending and not empty.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Without the flag it answers undefined and `run` uses its default. A flag with no value after it
 * becomes NaN and throws, as do 0 and 2.5.
 */
function tasksArgument(argv: readonly string[]): number | undefined {
  const index = argv.indexOf('--tasks');
  if (index < 0) return undefined;
  const value = Number(argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error('--tasks must be a positive whole number');
  return value;
}

// Runs only when started directly; an importing module calls `run()` itself. The explicit exit
// ends the process even if a connection still holds it open.
if (require.main === module) {
  run({ tasks: tasksArgument(process.argv.slice(2)) }).then(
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
