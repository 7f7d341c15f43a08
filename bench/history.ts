/**
 * The history check in its long form: client processes of both SDKs run transactions and
 * plain writes on overlapping paths for two minutes while the database server is killed with
 * SIGKILL and restarted and its log flushes are slow or stall; every outcome is checked
 * against the stored data (anomalies: 0 is the goal). Then the soak with three worker
 * processes on the queues, through a server kill and a workers kill on slow flushes (every
 * task's effect exactly once), and the task throughput of one and of three worker processes.
 *
 *   npx tsx bench/history.ts
 *
 * Prints a table and one JSON line; `run()` returns the result for bench/run.ts.
 */
import { setLogLevel } from 'firebase/app';
import { printResult, type BenchResult } from './bench-result';
import { runHistory } from './history/run-history';
import { runSoak } from './soak/run-soak';
import { soakSettings } from './soak/settings';
import { run as runWorkers } from './workers';

const DISK_DELAY_MS = 20;
const STALL = { chance: 0.01, ms: 1500 };
const THROUGHPUT_TASKS = 500;

export async function run(): Promise<BenchResult> {
  setLogLevel('error');
  const log = (line: string): void => console.log(line);
  const history = await runHistory({
    processes: 8,
    durationMs: 120_000,
    restarts: 6,
    downMs: 1000,
    diskDelayMs: DISK_DELAY_MS,
    stall: STALL,
    seed: 7,
    log,
  });
  for (const anomaly of history.anomalies.slice(0, 20)) log(`anomaly: ${anomaly}`);
  const soak = await runSoak(
    soakSettings({
      users: 30,
      durationMs: 90_000,
      workerProcesses: 3,
      databaseArgs: ['--test-disk-delay', String(DISK_DELAY_MS), '--test-disk-stall', `${STALL.chance}:${STALL.ms}`],
      // Longer than a task takes across the server's kill (down, restart, reconnect): a claim
      // taken over from a live worker lets two processes carry the task out.
      claimTimeoutMs: 20_000,
      faults: { databaseCrashAt: 30_000, workersKillAt: 60_000 },
      log,
    }),
  );
  for (const problem of soak.problems.slice(0, 20)) log(`problem: ${problem}`);
  const one = await runWorkers({ tasks: THROUGHPUT_TASKS, workerProcesses: 1 });
  const three = await runWorkers({ tasks: THROUGHPUT_TASKS, workerProcesses: 3 });
  const rate = (result: BenchResult, name: string): number => Number(result.figures[`${name}_tasks_per_second`]);
  return {
    name: 'history',
    figures: {
      operations: history.operations,
      acknowledged: history.acknowledged,
      transactions_given_up: history.failed,
      unknown_outcome: history.unknown,
      server_kills: history.crashes,
      server_restarts: history.cleanRestarts,
      stalled_flushes: history.stalls,
      anomalies: history.anomalies.length,
      history_seconds: Math.round(history.seconds),
      soak_3_worker_processes_tasks: soak.tasks,
      soak_3_worker_processes_problems: soak.problems.length,
      soak_writes_lost: soak.writesLost,
      answer_50_in_flight_tasks_per_second_1_process: rate(one, 'answer_50_in_flight'),
      answer_50_in_flight_tasks_per_second_3_processes: rate(three, 'answer_50_in_flight'),
      create_50_in_flight_tasks_per_second_1_process: rate(one, 'create_with_3_invitees_50_in_flight'),
      create_50_in_flight_tasks_per_second_3_processes: rate(three, 'create_with_3_invitees_50_in_flight'),
    },
    goals: {
      anomalies: { target: '0', met: history.anomalies.length === 0 },
      soak_3_worker_processes_problems: { target: '0', met: soak.problems.length === 0 && soak.writesLost === 0 },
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
