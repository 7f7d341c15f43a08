import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { AppUser } from '../../test/harness/app-environment';

/** Where the benchmark phones stand (the public searches look around it). */
export const HERE = { latitude: 48.2082, longitude: 16.3738 };

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Debian's Chromium, headless, as the browser tests use it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Host names other than this machine's do not resolve: nothing leaves it, even unrouted.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
}

/**
 * A fresh phone: its own context (cold HTTP cache, empty storage unless given), the iPhone
 * profile of the browser tests, the position allowed. The app's service worker is blocked
 * (its install would fetch the whole app in the background of a measurement) unless the
 * options allow it. Requests that leave this machine are refused at once instead of waiting
 * for a network that is not there: routed away, unless `unrouted` (routing turns the HTTP
 * cache off, which a repeat visit needs; the browser's host rules still refuse them).
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
  unrouted = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    locale: 'de-DE',
    geolocation: HERE,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    ...options,
  });
  if (!unrouted) await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])https?:/, (route) => route.abort());
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app and signs in through the development hook; resolves once the drops page is there. */
export async function signIn(page: Page, appUrl: string, user: AppUser): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => typeof (window as DevWindow).__didaroDev?.login === 'function');
  await page.evaluate(([email, password]) => (window as DevWindow).__didaroDev!.login(email, password), [
    user.email,
    user.password,
  ] as const);
  await page.locator('page-drops').waitFor();
}

/**
 * The browser storage of a phone on which `user` signed in once: the authentication session in
 * its local storage (IndexedDB too, where builds before the switch kept it).
 */
export async function signedInState(
  browser: Browser,
  appUrl: string,
  user: AppUser,
): Promise<BrowserContextOptions['storageState']> {
  const { context, page } = await newPhone(browser);
  try {
    await signIn(page, appUrl, user);
    await page.waitForFunction((uid) => (window as DevWindow).__didaroDev?.storeSnapshot().userId === uid, user.uid);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The browser storage of a phone on which `user` signed in once at each of the apps (one origin each). */
export async function signedInStates(
  browser: Browser,
  appUrls: readonly string[],
  user: AppUser,
): Promise<StorageState> {
  const states = (await Promise.all(appUrls.map((url) => signedInState(browser, url, user)))) as StorageState[];
  return { cookies: states.flatMap((state) => state.cookies), origins: states.flatMap((state) => state.origins) };
}

export interface DevWindow extends Window {
  __didaroDev?: {
    login(email: string, password: string): Promise<void>;
    storeSnapshot(): { userId: string | null; dropIds: readonly (string | null)[] };
  };
}
