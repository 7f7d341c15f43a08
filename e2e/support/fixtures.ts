import { test as base, expect, type Page } from '@playwright/test';
import {
  ROOT_KEY,
  appUsers,
  startAppEnvironment,
  type AppEnvironment,
  type AppUser,
  type AppUsers,
  type WithoutOwner,
} from '../../test/harness/app-environment';
import { startShareProcess } from '../../server/share/testing/share-process';
import { expectAccessible } from './screens';

export { ROOT_KEY, type WithoutOwner };

/** One local backend (database, Auth emulator, workers) and the built app, per test worker. */
export type E2eEnvironment = Omit<AppEnvironment, 'close'>;

export type TestUser = AppUser;

export interface AppDriver extends Omit<AppUsers, 'close'> {
  readonly env: E2eEnvironment;
  /** Opens the app and signs `user` in (through the development sign-in hook). */
  signIn(page: Page, user: TestUser): Promise<void>;
}

/** The share server beside the backend; the app's share links point at `base`. */
export interface ShareEndpoint {
  /** `http://127.0.0.1:<port>/d/`. */
  readonly base: string;
}

export const test = base.extend<
  { app: AppDriver; consoleErrors: string[]; accessibleAtEnd: void },
  { env: E2eEnvironment; share: ShareEndpoint }
>({
  env: [
    async ({}, use) => {
      // E2E_APP_DIR runs the tests against another build, e.g. the benchmarks' production one.
      const env = await startAppEnvironment({ appDir: process.env['E2E_APP_DIR'] || undefined });
      await use(env);
      await env.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  // Started only for the tests that ask for it; the app follows config/SHARE_SERVER_PATH.
  share: [
    async ({ env }, use) => {
      const share = await startShareProcess(env.backend, { root: ROOT_KEY });
      const config = env.admin.db.ref(env.paths.shareServerPath());
      await config.set(share.base);
      await use({ base: share.base });
      await config.remove();
      await share.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },

  // Whatever screen a test ends on is checked with axe too, beside the screens it checks itself.
  accessibleAtEnd: [
    async ({ page }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed() || page.url() === 'about:blank') return;
      await expectAccessible(page, `${testInfo.title}: the last screen`);
    },
    { auto: true },
  ],

  app: async ({ env }, use) => {
    const users = appUsers(env);
    const driver: AppDriver = {
      env,
      createUser: users.createUser,
      runTask: users.runTask,
      createDrop: users.createDrop,
      async signIn(page, user) {
        await page.goto(env.appUrl);
        await page.waitForFunction(() => typeof window.__didaroDev?.login === 'function');
        await page.evaluate(([email, password]) => window.__didaroDev!.login(email, password), [
          user.email,
          user.password,
        ] as const);
      },
    };
    await use(driver);
    await users.close();
  },
});

export { expect };

declare global {
  interface Window {
    __didaroDev?: { login(email: string, password: string): Promise<void> };
  }
}
