import { test as base, expect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { onValue, push, ref, type Database } from 'firebase/database';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient, signedInClient, type TestAdmin, type TestClient } from '../../test/harness/clients';
import { startWorkersProcess, type WorkersProcess } from '../../test/harness/workers-process';
import { startStaticServer, type RunningStaticServer } from '../../server/web/static-server';
import { DB_SERVER, type QueueName } from '../../src/app/services/database-layout';
import { DatabasePaths } from '../../src/app/services/database-paths';
import type { CreateDropTask, TaskByQueue, TaskProgress } from '../../src/app/services/database-records';

const REPO_ROOT = resolve(__dirname, '..', '..');
const APP_DIR = join(REPO_ROOT, 'dist', 'didaro', 'browser');
const RULES = join(REPO_ROOT, 'database.rules.json');
export const ROOT_KEY = 'alpha-1';

/** One local backend (database, Auth emulator, workers) and the built app, per test worker. */
export interface E2eEnvironment {
  readonly backend: Backend;
  readonly admin: TestAdmin;
  readonly paths: DatabasePaths;
  /** Address of the app, ending in "/". */
  readonly appUrl: string;
  stopWorkers(): Promise<void>;
  startWorkers(): Promise<void>;
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly firstname: string;
  readonly surname: string;
  /** A Node client signed in as this user, for setting up data the way the app would. */
  readonly client: TestClient;
}

export interface AppDriver {
  readonly env: E2eEnvironment;
  /** An auth account with a registered user record, made through the register task. */
  createUser(names?: { firstname?: string; surname?: string; email?: string; password?: string }): Promise<TestUser>;
  /** Opens the app and signs `user` in (through the development sign-in hook). */
  signIn(page: Page, user: TestUser): Promise<void>;
  /** Pushes a task as `user` and waits until a worker has done it; rejects with the worker's error text. */
  runTask<Q extends QueueName>(user: TestUser, queue: Q, task: WithoutOwner<TaskByQueue[Q]>): Promise<TaskProgress>;
  /** Creates a drop as `owner` (defaults: starts in an hour, no place) and returns its id. */
  createDrop(owner: TestUser, fields: Partial<Omit<CreateDropTask, 'ownerId'>>): Promise<string>;
}

/** A task as the caller gives it; the driver adds `ownerId`. Distributes over union task types. */
export type WithoutOwner<T> = T extends unknown ? Omit<T, 'ownerId'> : never;

let userCounter = 0;

export const test = base.extend<{ app: AppDriver; consoleErrors: string[] }, { env: E2eEnvironment }>({
  env: [
    async ({}, use) => {
      const backend = await startBackend({ auth: true, rules: existsSync(RULES) ? RULES : undefined });
      let workers: WorkersProcess | undefined = await startWorkersProcess(backend, { root: ROOT_KEY });
      const web: RunningStaticServer = await startStaticServer({
        root: APP_DIR,
        runtimeConfig: {
          databaseVersion: ROOT_KEY,
          emulators: { databaseHost: '127.0.0.1', databasePort: backend.databasePort, authUrl: `http://${backend.authHost}` },
        },
      });
      const admin = adminClient(backend);
      const env: E2eEnvironment = {
        backend,
        admin,
        paths: new DatabasePaths(ROOT_KEY),
        appUrl: web.url,
        async stopWorkers() {
          await workers?.stop();
          workers = undefined;
        },
        async startWorkers() {
          workers ??= await startWorkersProcess(backend, { root: ROOT_KEY });
        },
      };
      await use(env);
      await admin.close();
      await web.close();
      await workers?.stop();
      await backend.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },

  app: async ({ env }, use) => {
    const clients: TestClient[] = [];
    const runTask: AppDriver['runTask'] = async (user, queue, task) => {
      const taskRef = await push(ref(user.client.db, env.paths.tasks(queue)), { ...task, ownerId: user.uid });
      return waitForTask(user.client.db, taskRef.key!, queue, env.paths);
    };
    const driver: AppDriver = {
      env,
      async createUser(names = {}) {
        userCounter += 1;
        const firstname = names.firstname ?? `Tester${userCounter}`;
        const surname = names.surname ?? 'Example';
        const email = names.email ?? `user-${process.pid}-${Date.now()}-${userCounter}@example.com`;
        const password = names.password ?? 'secret-password';
        const client = await signedInClient(env.backend, { email, password });
        clients.push(client);
        const user: TestUser = { uid: client.uid!, email, password, firstname, surname, client };
        await runTask(user, DB_SERVER.USERS_REGISTER_QUEUE, { id: user.uid, firstname, surname, email });
        return user;
      },
      async signIn(page, user) {
        await page.goto(env.appUrl);
        await page.waitForFunction(() => typeof window.__didaroDev?.login === 'function');
        await page.evaluate(
          ([email, password]) => window.__didaroDev!.login(email, password),
          [user.email, user.password] as const,
        );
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
    };
    await use(driver);
    await Promise.all(clients.map((client) => client.close()));
  },
});

export { expect };

function waitForTask(db: Database, key: string, queue: QueueName, paths: DatabasePaths): Promise<TaskProgress> {
  return new Promise((resolveTask, rejectTask) => {
    const timer = setTimeout(() => {
      stop();
      rejectTask(new Error(`task ${queue}/${key} was not done in time`));
    }, 20_000);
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

declare global {
  interface Window {
    __didaroDev?: { login(email: string, password: string): Promise<void> };
  }
}
