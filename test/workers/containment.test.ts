/**
 * One task never holds up or breaks the others: a claim that does not settle is abandoned
 * and tried again with back-off, a throw while handling a task is logged once and answered
 * on that task alone. The database here is a small in-memory stand-in, so that a claim can
 * be made to hang, which the real one does only for keys the rules now refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'firebase-admin/database';
import { DB_SERVER, VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { RecordReader } from '../../server/workers/data/record-reader';
import type { AccountDirectory } from '../../server/workers/runtime/accounts';
import { DoneMarks } from '../../server/workers/runtime/done-marks';
import { ExpiryQueue } from '../../server/workers/runtime/expiry-queue';
import { KeyedLock } from '../../server/workers/runtime/keyed-lock';
import type { Logger } from '../../server/workers/runtime/logger';
import { defineQueue } from '../../server/workers/runtime/queue-handler';
import { QueueRunner } from '../../server/workers/runtime/queue-runner';
import { Semaphore } from '../../server/workers/runtime/semaphore';
import { INTERNAL_FAILURE_CODE, INTERNAL_FAILURE_TEXT } from '../../server/workers/runtime/task-refusal';
import { WriteSet } from '../../server/workers/runtime/write-set';
import { eventually } from '../harness/events';
import { pushKeyAt } from '../harness/push-keys';

const QUEUE = DB_SERVER.USERS_UPDATE_QUEUE;
const paths = new DatabasePaths(VERSIONS.TEST_123);

type Tree = { [key: string]: unknown };
type Snapshot = {
  key: string | null;
  exists(): boolean;
  val(): unknown;
  forEach(action: (child: Snapshot) => boolean | void): boolean;
};

/**
 * Just what a queue runner asks of the database: a child listener on the queue, one-time
 * reads, transactions and multi-path updates, over a plain tree; snapshots walk their children. `hangClaims` names task
 * keys whose next claim never settles.
 */
class MemoryDatabase {
  readonly root: Tree = {};
  /**
   * A key leaves this set with the first transaction that meets it, so one entry makes exactly one
   * claim hang and the next attempt goes through.
   */
  readonly hangClaims = new Set<string>();
  /**
   * Keyed by the exact path listened on, one listener for each path: a second `on` at the same
   * path replaces the first.
   */
  private readonly childListeners = new Map<string, (snapshot: Snapshot) => void>();

  /**
   * A missing segment, or one below a plain value, yields null rather than an error. The result is
   * the live node, not a copy; callers that hand it on clone it first.
   */
  read(path: string): unknown {
    let node: unknown = this.root;
    for (const segment of path.split('/'))
      node = node && typeof node === 'object' ? (node as Tree)[segment] : undefined;
    return node ?? null;
  }

  /**
   * Creates missing parents on the way down and stores a copy, so later changes to the caller's
   * object do not reach the tree. Null deletes the last key and leaves its parents in place, even
   * when they are now empty. The listener runs synchronously, before this method returns.
   */
  write(path: string, value: unknown): void {
    const segments = path.split('/');
    let node = this.root;
    for (const segment of segments.slice(0, -1)) node = (node[segment] ??= {}) as Tree;
    const last = segments[segments.length - 1];
    // Must be worked out before the assignment below. Only a key that was absent is announced, and
    // only to a listener on its direct parent: writing `_progress` under an existing task
    // therefore does not present that task to the queue again.
    const isNew = node[last] === undefined;
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
    const parent = segments.slice(0, -1).join('/');
    if (isNew && value !== null) this.childListeners.get(parent)?.(this.snapshot(last, value));
  }

  ref(path = ''): unknown {
    const key = path.split('/').pop() ?? '';
    return {
      // Registers first, then replays the children already there, as the Realtime Database does
      // for `child_added`. Tasks written before a runner starts reach it this way. The event name
      // is ignored.
      on: (_: string, listener: (snapshot: Snapshot) => void) => {
        this.childListeners.set(path, listener);
        for (const [child, value] of Object.entries((this.read(path) as Tree | null) ?? {}))
          listener(this.snapshot(child, value));
      },
      off: () => this.childListeners.delete(path),
      once: async () => this.snapshot(key, this.read(path)),
      get: async () => this.snapshot(key, this.read(path)),
      push: () => ({ key: pushKeyAt(Date.now()) }),
      // The targets are paths from the root, whatever ref the update is called on. They are
      // written in order without an await in between.
      update: async (updates: Record<string, unknown>) => {
        for (const [target, value] of Object.entries(updates)) this.write(target, value);
      },
      transaction: (update: (current: unknown) => unknown) => {
        // The hang is matched on the last path segment, so it strikes a transaction on the task
        // itself and not one on a child of it. The promise has no way to settle, which leaves the
        // caller's own timeout as the only way out.
        if (this.hangClaims.delete(key)) return new Promise(() => undefined);
        // The callback runs once, on a copy. Returning undefined aborts: nothing is written and
        // `committed` is false.
        const next = update(structuredClone(this.read(path)));
        if (next !== undefined && next !== null) this.write(path, next);
        return Promise.resolve({
          committed: next !== undefined,
          snapshot: this.snapshot(key, this.read(path)),
        });
      },
    };
  }

  private snapshot(key: string, value: unknown): Snapshot {
    return {
      key,
      exists: () => value !== null && value !== undefined,
      // Hands out a copy, so a reader that changes the value leaves the tree alone.
      val: () => structuredClone(value ?? null),
      // Stops at the first child whose action returns true and reports whether it stopped, as the
      // real snapshot does.
      forEach: (action) =>
        Object.entries(value && typeof value === 'object' ? value : {}).some(
          ([child, childValue]) => action(this.snapshot(child, childValue)) === true,
        ),
    };
  }
}

interface TestTask {
  readonly record: string;
  readonly fail?: boolean;
}

/** Writes `done/<key>` into the tree; a task with `fail` throws a plain error instead. */
const work = defineQueue<TestTask>({
  queue: QUEUE,
  parse: (raw) => ({ record: String(raw['record']), fail: raw['fail'] === true }),
  // Tasks that name the same record share one lock key: two tasks with record `a` both ask for
  // `record:a`.
  lockKeys: (task) => [`record:${task.record}`],
  async plan(task, context) {
    if (task.fail) throw new Error('the work broke');
    // The flag is keyed by task, so a test can tell whose work was applied, and can delete it to
    // see whether the work is applied a second time.
    return { writes: new WriteSet().set(`${paths.root}/out/${context.key}`, true) };
  },
});

/**
 * Filled by `startRunner` and emptied after each test, so that no runner outlives its test. A test
 * that stops a runner itself must take the entry out.
 */
let stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(stops.map((stop) => stop()));
  stops = [];
});

/**
 * Builds a runner but does not start it; the caller awaits `start()`. Locks, slots, expiry queue
 * and done marks are new on each call, so two runners in one test share nothing but the database
 * they are given.
 */
function startRunner(db: MemoryDatabase, log: Logger): QueueRunner {
  const now = (): number => Date.now();
  // Removal does nothing here, so finished tasks stay in the tree for the assertions.
  const expiry = new ExpiryQueue({ remove: async () => undefined });
  const doneMarks = new DoneMarks(db as unknown as Database, paths, [QUEUE], 86_400_000, now, log);
  const runner = new QueueRunner(work, {
    db: db as unknown as Database,
    paths,
    read: {} as RecordReader,
    accounts: {} as AccountDirectory,
    locks: new KeyedLock(),
    // One slot: a task that held it while its claim hangs would stop everything.
    slots: new Semaphore(1),
    expiry,
    doneMarks,
    log,
    workerId: 'worker-1',
    claimTimeoutMs: 300,
    taskRetentionMs: 60_000,
    doneRetentionMs: 86_400_000,
    settleTimeoutMs: 50,
    hooks: {},
    now,
  });
  stops.push(async () => {
    await runner.stop();
    await expiry.stop();
  });
  return runner;
}

function capturingLogger(): Logger & { readonly lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: () => undefined,
    // Warnings and errors land in one list and info is dropped, so a count of lines covers both
    // levels.
    warn: (message) => void lines.push(message),
    error: (message) => void lines.push(message),
  };
}

describe('a queue runner', () => {
  it('abandons a claim that does not settle, serves the other tasks meanwhile, and tries it again later', async () => {
    const db = new MemoryDatabase();
    const log = capturingLogger();
    const [stuck, other] = [pushKeyAt(Date.now()), pushKeyAt(Date.now() + 1)];
    // Set before the task is written, because the claim may begin as soon as the write announces
    // it.
    db.hangClaims.add(stuck);
    await startRunner(db, log).start();
    db.write(paths.task(QUEUE, stuck), { ownerId: 'u1', record: 'a' });
    db.write(paths.task(QUEUE, other), { ownerId: 'u2', record: 'b' });

    await eventually(() => db.read(`${paths.task(QUEUE, other)}/_progress`) === 100, 'the other task');
    // The longer limit leaves room for the 300 ms claim timeout plus the back-off before the
    // second attempt.
    await eventually(() => db.read(`${paths.task(QUEUE, stuck)}/_progress`) === 100, 'the retried task', 5_000);
    expect(db.read(`${paths.root}/out/${stuck}`)).toBe(true);
    // One line for the abandoned claim, and none added by the attempt that succeeds.
    expect(log.lines.filter((line) => line.includes(stuck))).toHaveLength(1);
  });

  it('answers a task whose work throws on that task alone, logs it once, and carries out the next', async () => {
    const db = new MemoryDatabase();
    const log = capturingLogger();
    const [broken, next] = [pushKeyAt(Date.now()), pushKeyAt(Date.now() + 1)];
    await startRunner(db, log).start();
    db.write(paths.task(QUEUE, broken), { ownerId: 'u1', record: 'a', fail: true });
    // Same record as the broken task, hence the same lock key: this one could not finish if the
    // failure left the lock or the single slot taken.
    db.write(paths.task(QUEUE, next), { ownerId: 'u1', record: 'a' });

    await eventually(() => db.read(`${paths.task(QUEUE, next)}/_progress`) === 100, 'the next task');
    // The expected answer consists of the shared constants alone; the thrown message is not part
    // of what the client gets.
    expect(db.read(`${paths.task(QUEUE, broken)}/_error_details`)).toEqual({
      error: INTERNAL_FAILURE_TEXT,
      code: INTERNAL_FAILURE_CODE,
    });
    expect(db.read(`${paths.root}/out/${broken}`)).toBeNull();
    expect(log.lines.filter((line) => line.includes(broken))).toHaveLength(1);
  });

  it('does not carry out again a task whose record lost its progress, when its done mark is there', async () => {
    const db = new MemoryDatabase();
    const log = capturingLogger();
    const key = pushKeyAt(Date.now());
    await startRunner(db, log).start();
    db.write(paths.task(QUEUE, key), { ownerId: 'u1', record: 'a' });
    await eventually(() => db.read(`${paths.task(QUEUE, key)}/_progress`) === 100, 'the task');
    // The first runner must be fully stopped before the record is rewritten, so that the second
    // one has only the database to learn from. Popping also keeps `afterEach` from stopping it
    // twice.
    await stops.pop()!();

    // What a client's onDisconnect write at the key leaves: the task as pushed, nothing else.
    db.write(paths.task(QUEUE, key), null);
    // Clears the trace of the first run; if the flag comes back, the work was done twice.
    db.write(`${paths.root}/out/${key}`, null);
    db.write(paths.task(QUEUE, key), { ownerId: 'u1', record: 'a' });
    await startRunner(db, log).start();
    await eventually(() => (db.read(paths.task(QUEUE, key)) as Tree)['_claim'] !== undefined, 'the claim');
    // That something does not happen cannot be awaited, so the claim proves the task was picked up
    // and this pause gives a wrong second run time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(db.read(`${paths.root}/out/${key}`)).toBeNull();
    expect(db.read(`${paths.task(QUEUE, key)}/_progress`)).toBeNull();
  });
});
