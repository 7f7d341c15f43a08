import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { onValue, push, ref, type Database } from 'firebase/database';
import { startStaticServer, type RunningStaticServer } from '../../server/web/static-server';
import { DB_SERVER, type QueueName } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { CreateDropTask, TaskByQueue, TaskProgress } from '@contract/database-records';
import { startBackend, type Backend } from './backend';
import { adminClient, signedInClient, type TestAdmin, type TestClient } from './clients';
import { startWorkersProcess, type WorkersProcess } from './workers-process';

/**
 * The whole local stack the built app talks to: database server with the security rules,
 * Auth emulator, queue workers and the static web server serving the build with the
 * emulators' addresses. Browser tests and the app benchmarks both start it from here.
 */

const REPO_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist', 'didaro', 'browser');
const RULES = join(REPO_ROOT, 'database.rules.json');
export const ROOT_KEY = 'alpha-1';

const TASK_TIMEOUT_MS = 20_000;

export interface AppEnvironmentOptions {
  /** The built app (default dist/didaro/browser). */
  readonly appDir?: string;
}

export interface AppEnvironment {
  readonly backend: Backend;
  readonly admin: TestAdmin;
  readonly paths: DatabasePaths;
  /** Address of the app, ending in "/". */
  readonly appUrl: string;
  stopWorkers(): Promise<void>;
  /** Starts the workers if they are not running; `env` adds settings (push keys, say). */
  startWorkers(env?: NodeJS.ProcessEnv): Promise<void>;
  /** Stops the web server only (an installed app still opens from its service worker). */
  stopWeb(): Promise<void>;
  /** Stops the web server, the workers and the backend. */
  close(): Promise<void>;
}

export async function startAppEnvironment(options: AppEnvironmentOptions = {}): Promise<AppEnvironment> {
  const backend = await startBackend({ auth: true, rules: existsSync(RULES) ? RULES : undefined });
  let workers: WorkersProcess | undefined;
  let web: RunningStaticServer | undefined;
  let admin: TestAdmin | undefined;
  const close = async (): Promise<void> => {
    await admin?.close();
    await web?.close();
    await workers?.stop();
    workers = undefined;
    await backend.stop();
  };
  try {
    workers = await startWorkersProcess(backend, { root: ROOT_KEY });
    web = await startStaticServer({
      root: options.appDir ?? DEFAULT_APP_DIR,
      runtimeConfig: {
        databaseVersion: ROOT_KEY,
        emulators: {
          databaseHost: '127.0.0.1',
          databasePort: backend.databasePort,
          authUrl: `http://${backend.authHost}`,
        },
      },
    });
    admin = adminClient(backend);
  } catch (failure) {
    await close();
    throw failure;
  }
  return {
    backend,
    admin,
    paths: new DatabasePaths(ROOT_KEY),
    appUrl: web.url,
    async stopWorkers() {
      await workers?.stop();
      workers = undefined;
    },
    async startWorkers(env) {
      workers ??= await startWorkersProcess(backend, { root: ROOT_KEY, env });
    },
    async stopWeb() {
      await web?.close();
      web = undefined;
    },
    close,
  };
}

export interface AppUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly firstname: string;
  readonly surname: string;
  /** A Node client signed in as this user, for setting up data the way the app would. */
  readonly client: TestClient;
}

/** A task as the caller gives it; `ownerId` is added. Distributes over union task types. */
export type WithoutOwner<T> = T extends unknown ? Omit<T, 'ownerId'> : never;

export interface NewUserNames {
  readonly firstname?: string;
  readonly surname?: string;
  readonly email?: string;
  readonly password?: string;
}

/** Makes users and data through the queues, as the app would; `close()` ends the users' clients. */
export interface AppUsers {
  /** An auth account with a registered user record, made through the register task. */
  createUser(names?: NewUserNames): Promise<AppUser>;
  /** Pushes a task as `user` and waits until a worker has done it; rejects with the worker's error text. */
  runTask<Q extends QueueName>(user: AppUser, queue: Q, task: WithoutOwner<TaskByQueue[Q]>): Promise<TaskProgress>;
  /** Creates a drop as `owner` (defaults: starts in an hour, no place) and returns its id. */
  createDrop(owner: AppUser, fields: Partial<Omit<CreateDropTask, 'ownerId'>>): Promise<string>;
  close(): Promise<void>;
}

let userCounter = 0;

export function appUsers(env: Pick<AppEnvironment, 'backend' | 'admin' | 'paths'>): AppUsers {
  const clients: TestClient[] = [];
  const runTask: AppUsers['runTask'] = async (user, queue, task) => {
    const taskRef = await push(ref(user.client.db, env.paths.tasks(queue)), { ...task, ownerId: user.uid });
    return waitForTask(user.client.db, taskRef.key!, queue, env.paths);
  };
  return {
    async createUser(names = {}) {
      userCounter += 1;
      const firstname = names.firstname ?? `Tester${userCounter}`;
      const surname = names.surname ?? 'Example';
      const email = names.email ?? `user-${process.pid}-${Date.now()}-${userCounter}@example.com`;
      const password = names.password ?? 'secret-password';
      const client = await signedInClient(env.backend, { email, password });
      clients.push(client);
      const user: AppUser = { uid: client.uid!, email, password, firstname, surname, client };
      await runTask(user, DB_SERVER.USERS_REGISTER_QUEUE, { id: user.uid, firstname, surname, email });
      return user;
    },
    runTask,
    async createDrop(owner, fields) {
      const before = Date.now();
      await runTask(owner, DB_SERVER.DROP_CREATE_QUEUE, {
        title: 'a drop',
        description: '',
        date: new Date(Date.now() + 60 * 60 * 1000).toISOString(),
        didaroIds: [],
        userIds: [owner.uid],
        ...fields,
      });
      const snapshot = await env.admin.db.ref(env.paths.userDropIds(owner.uid)).get();
      const ids = Object.entries((snapshot.val() ?? {}) as Record<string, { createdAt: number }>)
        .filter(([, entry]) => entry.createdAt * 1000 >= before - 1000)
        .map(([id]) => id);
      if (ids.length === 0) throw new Error('the created drop did not reach its owner');
      return ids[ids.length - 1];
    },
    async close() {
      await Promise.all(clients.splice(0).map((client) => client.close()));
    },
  };
}

export function waitForTask(db: Database, key: string, queue: QueueName, paths: DatabasePaths): Promise<TaskProgress> {
  return new Promise((resolveTask, rejectTask) => {
    const timer = setTimeout(() => {
      stop();
      rejectTask(new Error(`task ${queue}/${key} was not done in time`));
    }, TASK_TIMEOUT_MS);
    const stop = onValue(
      ref(db, paths.task(queue, key)),
      (snapshot) => {
        const value = snapshot.val() as TaskProgress | null;
        if (!value) return;
        if (value._progress === 100) {
          clearTimeout(timer);
          stop();
          resolveTask(value);
        } else if (value._error_details) {
          clearTimeout(timer);
          stop();
          rejectTask(new Error(value._error_details.error));
        }
      },
      (error) => {
        clearTimeout(timer);
        rejectTask(error);
      },
    );
  });
}
