/**
 * One soak run: a backend (database server with the security rules, Auth emulator, workers
 * as a child process), simulated users who sign up and then use the app for the load time
 * while the planned faults happen, a drain until every answer is in, and the checks of what
 * the clients saw against what the database holds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogLevel } from 'firebase/app';
import { VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient } from '../../test/harness/clients';
import { act, type World } from './behaviour';
import { checkRecords } from './check-records';
import { checkWork } from './check-work';
import { judgeFaults, runFaults, type FaultRecord } from './faults';
import { Random } from './random';
import type { SoakSettings } from './settings';
import { SimUser, type Identity } from './sim-user';
import { readStoredWorld } from './stored-world';
import { latencies, WorkTracker, type LatencySummary, type TrackedWork } from './work-tracker';
import { WorkersControl } from './workers-control';

/**
 * Both the clients' paths and the workers are set up with this root, so that what users push lands
 * where the workers look.
 */
const ROOT = VERSIONS.ALPHA_1;
const SIGN_UPS_AT_ONCE = 10;
const FIRST_NAMES = [
  'Anna',
  'Bernd',
  'Clara',
  'Dieter',
  'Emma',
  'Felix',
  'Greta',
  'Hannes',
  'Ida',
  'Jonas',
  'Karla',
  'Lukas',
];

/**
 * Covers one task name over the whole run. `done` and `failed` can add up to less than `tasks`,
 * since a task left without an answer after the drain counts only in `tasks`.
 */
export interface QueueFigures {
  readonly tasks: number;
  readonly done: number;
  readonly failed: number;
  readonly p95Ms: number;
}

export interface SoakResult {
  readonly users: number;
  readonly loadSeconds: number;
  readonly seed: number;
  readonly rules: boolean;
  /**
   * Pushed from the start of the load on, answered or not; `queues` and `searches` have no such
   * cut.
   */
  readonly tasks: number;
  readonly searches: number;
  /** Tasks answered per second of load time. */
  readonly tasksPerSecond: number;
  readonly taskRoundTrip: LatencySummary;
  /** Round trips of the tasks that no fault was going on for while they were under way. */
  readonly taskRoundTripUndisturbed: LatencySummary;
  readonly searchRoundTrip: LatencySummary;
  readonly queues: Readonly<Record<string, QueueFigures>>;
  readonly faults: readonly FaultRecord[];
  /** Acknowledged pushes, and answers the clients saw, that the database no longer holds. */
  readonly writesLost: number;
  /** Pushes refused when sent again after a lost connection that the client found stored. */
  readonly resentRefusals: number;
  readonly problems: readonly string[];
  readonly openIssues: readonly string[];
  readonly ok: boolean;
}

/** Whether the fault went on while the entry was under way. */
function overlaps(entry: TrackedWork, fault: FaultRecord): boolean {
  return entry.startedAt <= (fault.recoveredAt ?? Infinity) && (entry.finishedAt ?? Infinity) >= fault.startedAt;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * The run id keeps addresses of different runs apart, the index those within a run. First names
 * repeat after the list ends, so index 13 gives `Bernd13`.
 */
function identity(index: number, runId: string): Identity {
  const name = FIRST_NAMES[index % FIRST_NAMES.length];
  return {
    email: `soak-${runId}-${index}@example.com`,
    password: `password-${index}`,
    firstname: `${name}${index}`,
    surname: `Soak${index}`,
  };
}

/**
 * Works in batches, each starting once the one before is complete; 25 users make batches of 10, 10
 * and 5. The result is in index order, and one failed sign-up rejects the whole call.
 */
async function signUpAll(count: number, signUp: (index: number) => Promise<SimUser>): Promise<SimUser[]> {
  const users: SimUser[] = [];
  for (let first = 0; first < count; first += SIGN_UPS_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, count - first) }, (_, i) => signUp(first + i));
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

async function userLoop(user: SimUser, world: World, random: Random, settings: SoakSettings): Promise<void> {
  while (world.running()) {
    await sleep(random.int(settings.thinkMs[0], settings.thinkMs[1]));
    // The load may have ended during the pause; without this second check a user would still push
    // after the end.
    if (!world.running()) return;
    // A user with too many open answers skips the turn and pauses again, which bounds the backlog
    // while a fault holds answers up.
    if (user.unanswered < settings.maxOutstanding) act(user, world, random);
  }
}

/**
 * Running out of time is no error here: what is still unanswered stays so in the tracker, for the
 * checks to judge.
 */
async function drain(tracker: WorkTracker, settings: SoakSettings): Promise<void> {
  const deadline = Date.now() + settings.drainMs;
  while (tracker.unfinished().length > 0 && Date.now() < deadline) await sleep(100);
}

function queueFigures(tracker: WorkTracker): Record<string, QueueFigures> {
  const figures: Record<string, QueueFigures> = {};
  for (const name of new Set(tracker.tasks().map((entry) => entry.name))) {
    const entries = tracker.tasks().filter((entry) => entry.name === name);
    figures[name] = {
      tasks: entries.length,
      done: entries.filter((entry) => entry.outcome === 'done').length,
      failed: entries.filter((entry) => entry.outcome === 'failed').length,
      p95Ms: latencies(entries).p95,
    };
  }
  return figures;
}

/**
 * Failed checks come back in `problems` with `ok` false; it rejects only when the run itself
 * breaks down, and cleans up either way.
 */
export async function runSoak(settings: SoakSettings): Promise<SoakResult> {
  setLogLevel('error');
  const log = settings.log;
  const runId = `${process.pid}-${Date.now().toString(36)}`;
  const paths = new DatabasePaths(ROOT);
  const tracker = new WorkTracker();
  const random = new Random(settings.seed);
  const tempDir = await mkdtemp(join(tmpdir(), 'didaro-soak-'));
  // Declared outside the `try` so that `finally` can stop whatever had started by the time of a
  // failure.
  let backend: Backend | undefined;
  let workers: WorkersControl | undefined;
  const users: SimUser[] = [];
  try {
    backend = await startBackend({
      auth: true,
      rules: settings.rules,
      data: join(tempDir, 'data'),
      databaseArgs: settings.databaseArgs,
    });
    // A constant keeps its type without `undefined` inside the `signUp` closure.
    const endpoint = backend;
    workers = new WorkersControl(endpoint, {
      root: ROOT,
      claimTimeoutMs: settings.claimTimeoutMs,
      firstPauseAfterClaimMs: settings.workersPauseAfterClaimMs,
      processes: settings.workerProcesses,
    });
    await workers.start();
    let signUps = 0;
    // Without an index it takes the next unused one: after 50 users with indexes 0 to 49, a later
    // sign-up gets 50. The counter moves before any waiting, so parallel calls can't share an
    // index.
    const signUp = (index = signUps): Promise<SimUser> => {
      signUps = Math.max(signUps, index + 1);
      return SimUser.signUp(endpoint, identity(index, runId), paths, tracker);
    };
    users.push(...(await signUpAll(settings.users, signUp)));
    log(`${users.length} users signed up and registered`);

    const loadStart = Date.now();
    const loadEnd = loadStart + settings.durationMs;
    const world: World = { users, center: { lat: 52.52, lng: 13.405 }, running: () => Date.now() < loadEnd };
    const progress = setInterval(() => {
      const seconds = Math.round((Date.now() - loadStart) / 1000);
      log(`${seconds} s: ${tracker.entries.length} pushed, ${tracker.unfinished().length} unanswered`);
    }, 10_000);
    // Each user draws from a generator of their own, so the timing of one user's turns doesn't
    // shift another's choices. The loops run on while the faults are awaited below.
    const loops = users.map((user) => userLoop(user, world, random.fork(), settings));
    const faults = await runFaults(settings.faults, loadStart, {
      backend,
      workers,
      tracker,
      users,
      downMs: settings.downMs,
      // Bypasses both the pause and the limit on open answers that `userLoop` keeps.
      burst: () => users.forEach((user) => act(user, world, random)),
      // Starts only the loop; `authOutage` adds the returned user to `users`, which is this same
      // array, so adding it here too would list the user twice.
      signUp: async () => {
        const user = await signUp();
        loops.push(userLoop(user, world, random.fork(), settings));
        return user;
      },
      log,
    });
    await sleep(loadEnd - Date.now());
    // Has to come after `runFaults`, which may have added the loop of a user who joined late.
    await Promise.all(loops);
    clearInterval(progress);
    log(`load over: ${tracker.entries.length} pushed; draining ${tracker.unfinished().length}`);
    await drain(tracker, settings);

    const reader = adminClient(endpoint);
    const stored = await readStoredWorld(reader.db, paths).finally(() => reader.close());
    // Adds to the faults' own problem lists, so it must run before these are gathered into
    // `problems`.
    judgeFaults(faults, tracker);
    // `writesLost` is counted by matching the endings of these problem texts, so rewording them in
    // the check changes that figure.
    const work = checkWork(stored, tracker.entries, users);
    const problems = [
      ...work.problems,
      ...checkRecords(stored),
      ...faults.flatMap((fault) => fault.problems.map((text) => `${fault.kind}: ${text}`)),
    ];
    const loadTasks = tracker.tasks().filter((entry) => entry.startedAt >= loadStart);
    // Failures count as answers, and so do answers that came during the drain, though the rate
    // divides by load time alone: 1234 answers in 180 s give 6.9.
    const answered = loadTasks.filter((entry) => entry.outcome !== undefined).length;
    return {
      users: users.length,
      loadSeconds: settings.durationMs / 1000,
      seed: settings.seed,
      rules: settings.rules !== undefined,
      tasks: loadTasks.length,
      searches: tracker.searches().length,
      tasksPerSecond: Math.round((answered / (settings.durationMs / 1000)) * 10) / 10,
      taskRoundTrip: latencies(loadTasks),
      taskRoundTripUndisturbed: latencies(loadTasks.filter((entry) => !faults.some((fault) => overlaps(entry, fault)))),
      searchRoundTrip: latencies(tracker.searches()),
      queues: queueFigures(tracker),
      faults,
      writesLost: work.problems.filter((text) => / lost$|the database does not$/.test(text)).length,
      resentRefusals: tracker.entries.filter((entry) => entry.resentRefusal !== undefined).length,
      problems,
      openIssues: work.openIssues,
      ok: problems.length === 0,
    };
  } catch (error) {
    // Logged before `finally` stops the workers, and cut to the last 4000 characters.
    if (workers) log(`workers said:\n${workers.output().slice(-4000)}`);
    throw error;
  } finally {
    // Clients close first, then the workers, then the backend they both use. A client or the
    // workers failing to close doesn't keep the backend from being stopped.
    await Promise.allSettled(users.map((user) => user.close()));
    await workers?.stop().catch(() => undefined);
    await backend?.stop();
    // Goes last because the database keeps its data in this folder while it runs.
    await rm(tempDir, { recursive: true, force: true });
  }
}
