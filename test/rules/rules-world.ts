/**
 * A backend for the security rules: our database server enforcing database.rules.json,
 * the Auth emulator, the queue workers as a child process, and app users who talk to the
 * database with the client SDK exactly as the app's services do (push a task, follow its
 * record; push a search request, follow its result).
 */
import {
  get,
  onChildAdded,
  onChildRemoved,
  onValue,
  push,
  ref,
  type DatabaseReference,
  type Query,
  type Unsubscribe,
} from 'firebase/database';
import { setLogLevel } from 'firebase/app';
import { VERSIONS, type QueueName } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { SearchRequest, TaskByQueue, TaskProgress } from '@contract/database-records';
import { startBackend, type Backend } from '../harness/backend';
import { eventually } from '../harness/events';
import { adminClient, anonymousClient, signedInClient, type TestAdmin, type TestClient } from '../harness/clients';
import { startWorkersProcess, type WorkersProcess } from '../harness/workers-process';

// Refusals are what these tests are about; the SDK would warn about each one.
setLogLevel('error');

export const ROOT = VERSIONS.TEST_123;
export const paths = new DatabasePaths(ROOT);
const WAIT_MS = 15_000;

export type TaskOutcome =
  | { readonly done: true; readonly key: string; readonly record: Record<string, unknown> }
  | { readonly done: false; readonly key: string; readonly error: string };

/** Omit over each member of a union (plain Omit would keep only the members' common fields). */
type OmitEach<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type TaskFields<Q extends QueueName> = OmitEach<TaskByQueue[Q], 'ownerId'> & { ownerId?: string };

export interface AppUser {
  readonly uid: string;
  readonly email: string;
  readonly client: TestClient;
  ref(path: string): DatabaseReference;
  /** Pushes a task (with the own `ownerId` unless given) and follows it to 100 or `_error_details`. */
  run<Q extends QueueName>(queue: Q, task: TaskFields<Q>): Promise<TaskOutcome>;
  /** Pushes anything onto a queue and follows it the same way. */
  runRaw(queue: QueueName, task: unknown): Promise<TaskOutcome>;
  /** Like `run`, but insists on success. */
  succeed<Q extends QueueName>(
    queue: Q,
    task: TaskFields<Q>,
  ): Promise<{ key: string; record: Record<string, unknown> }>;
  /** Pushes a search request with the own `ownerId` and follows its result until it is not empty. */
  search(request: OmitEach<SearchRequest, 'ownerId'>): Promise<{ key: string; result: Record<string, unknown> }>;
}

export interface RulesWorld {
  readonly backend: Backend;
  readonly admin: TestAdmin;
  /** A new account, registered through the queue unless told not to. */
  signUp(options?: { firstname?: string; surname?: string; register?: boolean }): Promise<AppUser>;
  /** A client that never signs in. */
  anonymous(): TestClient;
  /** What is stored at `path`, read with the admin token (null when nothing). */
  read<T = unknown>(path: string): Promise<T | null>;
  write(path: string, value: unknown): Promise<void>;
  /** Stops the workers and starts them again, as a deployment or a crash and restart would. */
  restartWorkers(): Promise<void>;
  stop(): Promise<void>;
}

let counter = 0;

export interface RulesWorldOptions {
  /** How long the workers keep finished tasks and answered searches; default a minute. */
  readonly retentionMs?: number;
}

export async function startRulesWorld(options: RulesWorldOptions = {}): Promise<RulesWorld> {
  const retention = String(options.retentionMs ?? 60_000);
  const backend = await startBackend({ auth: true, rules: 'database.rules.json' });
  let admin: TestAdmin | undefined;
  let workers: WorkersProcess | undefined;
  const clients: TestClient[] = [];
  const stop = async (): Promise<void> => {
    await workers?.stop();
    await Promise.allSettled(clients.map((client) => client.close()));
    await admin?.close();
    await backend.stop();
  };
  const launchWorkers = (): Promise<WorkersProcess> =>
    startWorkersProcess(backend, {
      root: ROOT,
      env: { TASK_RETENTION_MS: retention, SEARCH_RETENTION_MS: retention },
    });
  try {
    admin = adminClient(backend);
    workers = await launchWorkers();
  } catch (error) {
    await stop();
    throw error;
  }
  const adminDb = admin.db;

  return {
    backend,
    admin,
    async signUp(names = {}) {
      counter += 1;
      const email = `rules-${process.pid}-${counter}@example.com`;
      const client = await signedInClient(backend, { email });
      clients.push(client);
      const user = appUser(client, email);
      if (names.register !== false) {
        await user.succeed('users-register', {
          id: user.uid,
          firstname: names.firstname ?? `First${counter}`,
          surname: names.surname ?? `Last${counter}`,
          email,
        });
      }
      return user;
    },
    anonymous() {
      const client = anonymousClient(backend);
      clients.push(client);
      return client;
    },
    async read<T>(path: string) {
      const snapshot = await adminDb.ref(path).get();
      return snapshot.exists() ? (snapshot.val() as T) : null;
    },
    async write(path, value) {
      await adminDb.ref(path).set(value);
    },
    async restartWorkers() {
      await workers?.stop();
      workers = undefined;
      workers = await launchWorkers();
    },
    stop,
  };
}

function appUser(client: TestClient, email: string): AppUser {
  const uid = client.uid!;
  const runRaw = async (queue: QueueName, task: unknown): Promise<TaskOutcome> => {
    const taskRef = push(ref(client.db, paths.tasks(queue)), task);
    const key = taskRef.key!;
    const outcome = waitFor(taskRef, (value: (TaskProgress & Record<string, unknown>) | null) => {
      if (value?._progress === 100) return { done: true as const, key, record: value };
      if (value?._error_details) return { done: false as const, key, error: value._error_details.error };
      return undefined;
    });
    // A refused push rejects here at once; the follow-up then never settles on its own.
    const [settled] = await Promise.all([outcome, taskRef]);
    return settled;
  };
  const run = <Q extends QueueName>(queue: Q, task: TaskFields<Q>): Promise<TaskOutcome> =>
    runRaw(queue, { ownerId: uid, ...task });
  return {
    uid,
    email,
    client,
    ref: (path) => ref(client.db, path),
    run,
    runRaw,
    async succeed(queue, task) {
      const outcome = await run(queue, task);
      if (!outcome.done) throw new Error(`${queue} failed: ${outcome.error}`);
      return outcome;
    },
    async search(request) {
      const requestRef = push(ref(client.db, paths.searches()), { ...request, ownerId: uid });
      const key = requestRef.key!;
      const answer = waitFor(ref(client.db, paths.result(key)), (value: Record<string, unknown> | null) =>
        value && Object.keys(value).length > 0 ? value : undefined,
      );
      const [result] = await Promise.all([answer, requestRef]);
      return { key, result };
    },
  };
}

/** Follows a query's value until `settle` returns a result; a cancelled listen rejects. */
export function waitFor<V, R>(
  target: Query,
  settle: (value: V | null) => R | undefined,
  timeoutMs = WAIT_MS,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let unsubscribe: Unsubscribe | undefined;
    let done = false;
    const finish = (action: () => void): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => unsubscribe?.());
      action();
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error(`timed out waiting at ${target.toString()}`))),
      timeoutMs,
    );
    unsubscribe = onValue(
      target,
      (snapshot) => {
        const result = settle(snapshot.val() as V | null);
        if (result !== undefined) finish(() => resolve(result));
      },
      (error) => finish(() => reject(error)),
    );
    if (done) unsubscribe();
  });
}

/** Reads once; a refusal rejects. */
export async function readAs<T = unknown>(client: TestClient, path: string): Promise<T | null> {
  return (await get(ref(client.db, path))).val() as T | null;
}

export const PERMISSION_DENIED = /permission.denied/i;

/** Unix seconds now. */
export const unixNow = (): number => Math.floor(Date.now() / 1000);

/** Every value a listener received, and its failure if the listen was refused. */
export interface ValueWatch<V> {
  readonly values: (V | null)[];
  readonly errors: Error[];
  /** Resolves with the first value (received so far or later) that matches. */
  until(match: (value: V | null) => boolean, what?: string): Promise<V | null>;
  stop(): void;
}

export function watchValue<V = Record<string, unknown>>(target: Query): ValueWatch<V> {
  const values: (V | null)[] = [];
  const errors: Error[] = [];
  const stop = onValue(
    target,
    (snapshot) => void values.push(snapshot.val() as V | null),
    (error) => void errors.push(error),
  );
  return {
    values,
    errors,
    async until(match, what = 'a matching value') {
      let found: { value: V | null } | undefined;
      await eventually(
        () => {
          if (errors.length > 0) throw errors[0];
          const hit = values.find(match);
          if (hit !== undefined) found = { value: hit };
          return found !== undefined;
        },
        `${what} at ${target.toString()}`,
        WAIT_MS,
      );
      return found!.value;
    },
    stop,
  };
}

/** The children a query reported added and removed. */
export interface ChildWatch<V> {
  readonly errors: Error[];
  /** Resolves with the first added child (so far or later) that matches. */
  added(match: (value: V, key: string) => boolean, what?: string): Promise<{ key: string; value: V }>;
  removed(key: string): Promise<void>;
  stop(): void;
}

export function watchChildren<V = Record<string, unknown>>(target: Query, removalsOf: Query = target): ChildWatch<V> {
  const added: { key: string; value: V }[] = [];
  const removed: string[] = [];
  const errors: Error[] = [];
  const onError = (error: Error): void => void errors.push(error);
  const offs = [
    onChildAdded(target, (snapshot) => void added.push({ key: snapshot.key!, value: snapshot.val() as V }), onError),
    onChildRemoved(removalsOf, (snapshot) => void removed.push(snapshot.key!), onError),
  ];
  const settled = async (condition: () => boolean, what: string): Promise<void> =>
    eventually(
      () => {
        if (errors.length > 0) throw errors[0];
        return condition();
      },
      `${what} at ${target.toString()}`,
      WAIT_MS,
    );
  return {
    errors,
    async added(match, what = 'a matching child') {
      let found: { key: string; value: V } | undefined;
      await settled(() => (found = added.find(({ key, value }) => match(value, key))) !== undefined, what);
      return found!;
    },
    removed: (key) => settled(() => removed.includes(key), `the removal of ${key}`),
    stop: () => offs.forEach((off) => off()),
  };
}
