/**
 * The faults of a soak run, each at its time: the database server killed and started again,
 * the workers killed and started again, the Auth emulator stopped for a while. Each fault
 * records what it saw; `judgeFaults` then tells from the whole run whether the system carried on.
 */
import type { Backend } from '../../test/harness/backend';
import type { FaultPlan } from './settings';
import { signInFresh } from './sign-in';
import type { SimUser } from './sim-user';
import type { WorkTracker } from './work-tracker';
import type { WorkersControl } from './workers-control';

export type FaultKind = 'database crash' | 'workers crash' | 'auth outage';

export interface FaultRecord {
  readonly kind: FaultKind;
  /** ms since the epoch. */
  readonly startedAt: number;
  recoveredAt?: number;
  /** Tasks and searches unanswered when the fault began. */
  readonly inFlight: number;
  /** The users there when the fault began. */
  readonly users: readonly SimUser[];
  /** Tasks the killed workers had claimed and not finished ("queue/key"); workers crash only. */
  readonly heldTasks: string[];
  readonly notes: string[];
  readonly problems: string[];
}

export interface FaultContext {
  readonly backend: Backend;
  readonly workers: WorkersControl;
  readonly tracker: WorkTracker;
  /** Everyone taking part; a user signed up after the outage joins it. */
  readonly users: SimUser[];
  readonly downMs: number;
  /** Every user does one thing at once, so that the fault finds work under way. */
  burst(): void;
  signUp(): Promise<SimUser>;
  log(line: string): void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function begin(kind: FaultKind, context: FaultContext): FaultRecord {
  context.log(`fault: ${kind}`);
  return {
    kind,
    startedAt: Date.now(),
    inFlight: context.tracker.unfinished().length,
    users: [...context.users],
    heldTasks: [],
    notes: [],
    problems: [],
  };
}

/** How long a burst of work may run before the fault: writes are then acknowledged, under way or unsent. */
const BURST_LEAD_MS = 15;

async function crashDatabase(context: FaultContext): Promise<FaultRecord> {
  context.burst();
  await sleep(BURST_LEAD_MS);
  const record = begin('database crash', context);
  await context.backend.crashDatabase();
  await sleep(context.downMs);
  await context.backend.startDatabase();
  record.recoveredAt = Date.now();
  return record;
}

async function crashWorkers(context: FaultContext): Promise<FaultRecord> {
  context.burst();
  await sleep(BURST_LEAD_MS);
  const record = begin('workers crash', context);
  const claimed = context.workers.claimedTasks();
  await context.workers.kill();
  const finished = new Set(
    context.tracker.entries.filter((entry) => entry.outcome !== undefined).map((entry) => `${entry.name}/${entry.key}`),
  );
  record.heldTasks.push(...claimed.filter((task) => !finished.has(task)));
  await sleep(context.downMs);
  await context.workers.start();
  record.recoveredAt = Date.now();
  return record;
}

/** Expects `attempt` to fail while the Auth emulator is down. */
async function failsWhileDown(record: FaultRecord, what: string, attempt: () => Promise<unknown>): Promise<void> {
  try {
    await attempt();
    record.problems.push(`${what} worked while the Auth emulator was down`);
  } catch (failure) {
    record.notes.push(`${what} failed while down (${failure instanceof Error ? failure.message : String(failure)})`);
  }
}

async function worksAgain(record: FaultRecord, what: string, attempt: () => Promise<unknown>): Promise<void> {
  try {
    await attempt();
    record.notes.push(`${what} worked again`);
  } catch (failure) {
    record.problems.push(
      `${what} failed after the Auth emulator was back: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
}

async function authOutage(context: FaultContext, forMs: number): Promise<FaultRecord> {
  const record = begin('auth outage', context);
  const [first, second] = context.users;
  const until = Date.now() + forMs;
  await context.backend.suspendAuth();
  await failsWhileDown(record, 'a new sign-in', () =>
    signInFresh(context.backend, first.identity.email, first.identity.password),
  );
  await failsWhileDown(record, 'a token refresh', () => second.refreshToken());
  await sleep(until - Date.now());
  await context.backend.startAuth();
  record.recoveredAt = Date.now();
  await worksAgain(record, 'a token refresh', () => second.refreshToken());
  await worksAgain(record, 'a new sign-in', async () => {
    if ((await signInFresh(context.backend, first.identity.email, first.identity.password)) !== first.uid)
      throw new Error('signed in as someone else');
  });
  await worksAgain(record, 'signing up and registering', async () => context.users.push(await context.signUp()));
  return record;
}

/** Runs the planned faults at their times after `loadStart`; resolves when all are over. */
export async function runFaults(plan: FaultPlan, loadStart: number, context: FaultContext): Promise<FaultRecord[]> {
  const scheduled: [number, () => Promise<FaultRecord>][] = [];
  if (plan.databaseCrashAt !== undefined) scheduled.push([plan.databaseCrashAt, () => crashDatabase(context)]);
  if (plan.workersKillAt !== undefined) scheduled.push([plan.workersKillAt, () => crashWorkers(context)]);
  const outage = plan.authOutage;
  if (outage) scheduled.push([outage.at, () => authOutage(context, outage.forMs)]);
  scheduled.sort((a, b) => a[0] - b[0]);
  const records: FaultRecord[] = [];
  for (const [at, fault] of scheduled) {
    await sleep(loadStart + at - Date.now());
    records.push(await fault());
  }
  return records;
}

/** Adds to each fault's problems what the whole run shows about it. */
export function judgeFaults(records: readonly FaultRecord[], tracker: WorkTracker): void {
  for (const record of records) {
    const recoveredAt = record.recoveredAt;
    if (recoveredAt === undefined) {
      record.problems.push('never recovered');
      continue;
    }
    const across = tracker.entries.filter(
      (entry) => entry.startedAt < record.startedAt && (entry.finishedAt ?? 0) >= recoveredAt,
    );
    record.notes.push(
      `${record.inFlight} unanswered at the fault, ${across.length} of all work answered after the recovery`,
    );
    if (record.kind === 'database crash') {
      for (const user of record.users) {
        const carriedOn = tracker.entries.some(
          (entry) => entry.ownerId === user.uid && entry.startedAt >= recoveredAt && entry.outcome !== undefined,
        );
        if (!carriedOn) record.problems.push(`user ${user.uid} got no answer to anything pushed after the restart`);
      }
    }
    if (record.kind === 'workers crash') {
      const answered = new Set(
        tracker.entries.filter((entry) => entry.outcome !== undefined).map((entry) => `${entry.name}/${entry.key}`),
      );
      const unfinished = record.heldTasks.filter((task) => !answered.has(task));
      if (record.heldTasks.length > 0) {
        record.notes.push(
          `${record.heldTasks.length} tasks claimed by the killed workers and not finished; ${record.heldTasks.length - unfinished.length} of them finished after the restart`,
        );
      }
      for (const task of unfinished)
        record.problems.push(`task ${task}, claimed by the killed workers, never finished`);
    }
    if (record.kind === 'auth outage') {
      const duringOutage = tracker.entries.filter(
        (entry) => entry.startedAt >= record.startedAt && entry.startedAt < recoveredAt && entry.outcome !== undefined,
      );
      record.notes.push(`${duringOutage.length} tasks and searches pushed during the outage were answered`);
      if (duringOutage.length === 0) record.problems.push('nothing pushed during the outage was answered');
    }
  }
}
