/**
 * Task round trip through the queue workers: the time from a client's push of a task to
 * the moment that client sees `_progress` 100 on it, over 1,000 tasks per case, and the
 * throughput. The database server and the workers run as child processes, as in
 * production; the clients are firebase client SDKs signed in with mock tokens.
 *
 *   npx tsx bench/workers.ts [--tasks 1000]
 *
 * Prints a table and one JSON line; `run()` does the same for bench/run.ts.
 */
import { onValue, push, ref, type Database } from 'firebase/database';
import {
  DB_SERVER,
  DEFAULT_USER_IMAGE,
  VERSIONS,
  type QueueName,
} from '../src/app/services/database-layout';
import { DatabasePaths } from '../src/app/services/database-paths';
import type { StoredDrop, StoredUser } from '../src/app/services/database-records';
import { startBackend } from '../test/harness/backend';
import { adminClient, mockUserClient, type TestClient } from '../test/harness/clients';
import { startWorkersProcess } from '../test/harness/workers-process';

const ROOT = VERSIONS.MOCK_1;
const paths = new DatabasePaths(ROOT);
const USERS = 10;
const DROPS = 10;
const TASK_TIMEOUT_MS = 30_000;

export interface CaseResult {
  readonly name: string;
  readonly tasks: number;
  readonly inFlight: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly tasksPerSecond: number;
}

export interface WorkersBenchResult {
  readonly bench: 'workers';
  readonly cases: readonly CaseResult[];
}

export interface RunOptions {
  readonly tasks?: number;
  /** Where the table and the JSON line go; default stdout. */
  readonly print?: (line: string) => void;
}

type TaskFactory = (index: number) => {
  client: TestClient;
  queue: QueueName;
  task: Record<string, unknown>;
};

export async function run(options: RunOptions = {}): Promise<WorkersBenchResult> {
  const taskCount = options.tasks ?? 1000;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const backend = await startBackend();
  const admin = adminClient(backend);
  const clients: TestClient[] = [];
  let workers: Awaited<ReturnType<typeof startWorkersProcess>> | undefined;
  try {
    const userIds = Array.from({ length: USERS }, (_, i) => `bench-user-${i}`);
    const dropIds = Array.from({ length: DROPS }, (_, i) => `bench-drop-${i}`);
    await admin.db.ref().update(seed(userIds, dropIds));
    workers = await startWorkersProcess(backend, { root: ROOT });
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
      await runCase('answer a drop, one at a time', taskCount, 1, answer),
      await runCase('answer a drop, 50 in flight', taskCount, 50, answer),
      await runCase('create a drop with 3 invitees, 50 in flight', taskCount, 50, create),
    ];
    printTable(cases, print);
    const result: WorkersBenchResult = { bench: 'workers', cases };
    print(JSON.stringify(result));
    return result;
  } finally {
    await workers?.stop();
    await Promise.allSettled(clients.map((client) => client.close()));
    await admin.close();
    await backend.stop();
  }
}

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

async function runCase(
  name: string,
  tasks: number,
  inFlight: number,
  next: TaskFactory,
): Promise<CaseResult> {
  const durations: number[] = [];
  let started = 0;
  const begin = performance.now();
  const lane = async (): Promise<void> => {
    while (started < tasks) {
      const { client, queue, task } = next(started++);
      durations.push(await roundTrip(client.db, queue, task));
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  const elapsedMs = performance.now() - begin;
  durations.sort((a, b) => a - b);
  return {
    name,
    tasks,
    inFlight,
    p50Ms: round(percentile(durations, 0.5)),
    p95Ms: round(percentile(durations, 0.95)),
    maxMs: round(durations[durations.length - 1]),
    tasksPerSecond: round((tasks / elapsedMs) * 1000),
  };
}

function roundTrip(db: Database, queue: QueueName, task: Record<string, unknown>): Promise<number> {
  const start = performance.now();
  const taskRef = push(ref(db, paths.tasks(queue)), task);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no answer on ${queue} within ${TASK_TIMEOUT_MS} ms`)),
      TASK_TIMEOUT_MS,
    );
    const unsubscribe = onValue(taskRef, (snapshot) => {
      const value = snapshot.val() as {
        _progress?: number;
        _error_details?: { error: string };
      } | null;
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

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

function printTable(cases: readonly CaseResult[], print: (line: string) => void): void {
  const header = ['case', 'tasks', 'in flight', 'p50 ms', 'p95 ms', 'max ms', 'tasks/s'];
  const rows = cases.map((c) =>
    [c.name, c.tasks, c.inFlight, c.p50Ms, c.p95Ms, c.maxMs, c.tasksPerSecond].map(String),
  );
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ');
  print(line(header));
  print(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) print(line(row));
}

function tasksArgument(argv: readonly string[]): number | undefined {
  const index = argv.indexOf('--tasks');
  if (index < 0) return undefined;
  const value = Number(argv[index + 1]);
  if (!Number.isInteger(value) || value < 1)
    throw new Error('--tasks must be a positive whole number');
  return value;
}

if (require.main === module) {
  run({ tasks: tasksArgument(process.argv.slice(2)) }).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
