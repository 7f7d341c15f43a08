/**
 * A backend for worker tests: our database server and the Auth emulator, the workers
 * running in this process against them, and app users signed in with the client SDK who
 * push tasks and search requests as the app does.
 */
import { push, ref, onValue, type Unsubscribe } from 'firebase/database';
import { VERSIONS, type QueueName } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { SearchRequest, SearchResult, TaskByQueue, TaskProgress } from '@contract/database-records';
import { startWorkers, type StartWorkersOptions, type Workers } from '../../server/workers/start-workers';
import { silentLogger } from '../../server/workers/runtime/logger';
import { startBackend, type Backend } from '../harness/backend';
import { adminClient, signedInClient, type TestAdmin, type TestClient } from '../harness/clients';

export const ROOT = VERSIONS.TEST_123;
export const paths = new DatabasePaths(ROOT);
const WAIT_MS = 15_000;

export type TaskOutcome =
  | { readonly done: true; readonly key: string; readonly record: Record<string, unknown> }
  | { readonly done: false; readonly key: string; readonly error: string; readonly code?: string };

/** A task as the app pushes it; `ownerId` is filled in with the user's id. */
export type AppTask<Q extends QueueName> = DistributiveOmitOwner<TaskByQueue[Q]>;
type DistributiveOmitOwner<T> = T extends unknown ? Omit<T, 'ownerId'> & { ownerId?: string } : never;

export interface AppUser {
  readonly uid: string;
  readonly email: string;
  readonly client: TestClient;
  /** Pushes a task as the app does and waits for `_progress` 100 or `_error_details`. */
  run<Q extends QueueName>(queue: Q, task: AppTask<Q>): Promise<TaskOutcome>;
  /** Pushes a task of any shape (malformed ones too). */
  runRaw(queue: QueueName, task: unknown): Promise<TaskOutcome>;
  /** Pushes a search request and waits for its non-empty result. */
  search(request: Omit<SearchRequest, 'ownerId'> | Record<string, unknown>): Promise<SearchResult>;
}

export interface WorkerBackend {
  readonly backend: Backend;
  readonly admin: TestAdmin;
  workers: Workers;
  /** A new account signed in through the Auth emulator; registered through the queue unless told not to. */
  signUp(names?: { firstname?: string; surname?: string; register?: boolean }): Promise<AppUser>;
  read<T = unknown>(path: string): Promise<T | null>;
  write(path: string, value: unknown): Promise<void>;
  restartWorkers(options?: Partial<Omit<StartWorkersOptions, 'app' | 'root'>>): Promise<void>;
  stop(): Promise<void>;
}

let userCounter = 0;

export async function startWorkerBackend(
  options: Partial<Omit<StartWorkersOptions, 'app' | 'root'>> = {},
): Promise<WorkerBackend> {
  const backend = await startBackend({ auth: true });
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = backend.authHost;
  const admin = adminClient(backend);
  // Tests read through their own connection: reading above a path the workers' instance
  // listens to with a query can make that SDK instance serve stale values later.
  const reader = adminClient(backend);
  const launch = (extra: Partial<Omit<StartWorkersOptions, 'app' | 'root'>>): Promise<Workers> =>
    startWorkers({ app: admin.app, database: admin.db, root: ROOT, log: silentLogger, ...extra });
  const clients: TestClient[] = [];

  const result: WorkerBackend = {
    backend,
    admin,
    workers: await launch(options),
    async signUp(names = {}) {
      userCounter += 1;
      const email = `person-${process.pid}-${userCounter}@example.com`;
      const client = await signedInClient(backend, { email });
      clients.push(client);
      const user = appUser(client, email);
      if (names.register !== false) {
        const outcome = await user.run('users-register', {
          id: user.uid,
          firstname: names.firstname ?? `First${userCounter}`,
          surname: names.surname ?? `Last${userCounter}`,
          email,
        });
        if (!outcome.done) throw new Error(`registration failed: ${outcome.error}`);
      }
      return user;
    },
    async read<T>(path: string) {
      const snapshot = await reader.db.ref(path).get();
      return snapshot.exists() ? (snapshot.val() as T) : null;
    },
    async write(path, value) {
      await reader.db.ref(path).set(value);
    },
    async restartWorkers(extra = {}) {
      await result.workers.stop();
      result.workers = await launch({ ...options, ...extra });
    },
    async stop() {
      await result.workers.stop();
      await Promise.allSettled(clients.map((client) => client.close()));
      await Promise.all([admin.close(), reader.close()]);
      await backend.stop();
    },
  };
  return result;
}

function appUser(client: TestClient, email: string): AppUser {
  const uid = client.uid!;
  const runRaw = async (queue: QueueName, task: unknown): Promise<TaskOutcome> => {
    const taskRef = await push(ref(client.db, paths.tasks(queue)), task);
    const key = taskRef.key!;
    return waitFor(taskRef, (value: (TaskProgress & Record<string, unknown>) | null) => {
      if (value?._progress === 100) return { done: true, key, record: value };
      if (value?._error_details)
        return {
          done: false,
          key,
          error: value._error_details.error,
          code: value._error_details.code,
        };
      return undefined;
    });
  };
  return {
    uid,
    email,
    client,
    run: (queue, task) => runRaw(queue, { ownerId: uid, ...task }),
    runRaw,
    async search(request) {
      const requestRef = await push(ref(client.db, paths.searches()), { ownerId: uid, ...request });
      return waitFor(ref(client.db, paths.result(requestRef.key!)), (value: SearchResult | null) =>
        value && Object.keys(value).length > 0 ? value : undefined,
      );
    },
  };
}

/** The finished task record; throws with the worker's text when the task failed. */
export function succeeded(outcome: TaskOutcome): Record<string, unknown> {
  if (!outcome.done) throw new Error(`task ${outcome.key} failed: ${outcome.error}`);
  return outcome.record;
}

/** Creates a didaro as the app does and answers its id. */
export async function createDidaro(owner: AppUser, name = 'Crew'): Promise<string> {
  const record = succeeded(await owner.run('didaro-create', { name, date: new Date().toISOString() }));
  return record['didaroId'] as string;
}

/** Follows a path's value until `settle` returns a result. */
export function waitFor<V, R>(
  target: ReturnType<typeof ref>,
  settle: (value: V | null) => R | undefined,
  timeoutMs = WAIT_MS,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let unsubscribe: Unsubscribe | undefined;
    const timer = setTimeout(() => {
      unsubscribe?.();
      reject(new Error(`timed out waiting at ${target.toString()}`));
    }, timeoutMs);
    unsubscribe = onValue(
      target,
      (snapshot) => {
        const result = settle(snapshot.val() as V | null);
        if (result === undefined) return;
        clearTimeout(timer);
        unsubscribe?.();
        resolve(result);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
