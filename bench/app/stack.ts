import type { Browser } from '@playwright/test';
import { setLogLevel } from 'firebase/app';
import { appUsers, startAppEnvironment, type AppEnvironment, type AppUsers } from '../../test/harness/app-environment';
import { launchBrowser } from './browser';
import { benchBuild, type BenchBuild } from './build';

/** The production build served against the local backend and workers, and a headless browser. */
export interface AppStack {
  readonly build: BenchBuild;
  readonly env: AppEnvironment;
  readonly users: AppUsers;
  readonly browser: Browser;
}

/** Runs `measure` with a fresh stack and always takes the stack down again. */
export async function withAppStack<T>(measure: (stack: AppStack) => Promise<T>): Promise<T> {
  // The SDK clients of the set-up warn about every reconnect; the figures are what matters here.
  setLogLevel('error');
  const build = await benchBuild();
  const env = await startAppEnvironment({ appDir: build.browserDir });
  const users = appUsers(env);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    return await measure({ build, env, users, browser });
  } finally {
    await browser?.close();
    await users.close();
    await env.close();
  }
}
