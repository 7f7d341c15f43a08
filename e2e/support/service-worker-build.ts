import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { preloadAppStart } from '../../tools/build/preload-app-start';

const ROOT = join(__dirname, '..', '..');
/** An optimised build with the service worker that talks to the local emulators. */
const BUILD_DIR = join(ROOT, 'dist', 'e2e-service-worker');
const NG_CLI = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const NGSW_CONFIG_CLI = join(ROOT, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');

/**
 * The served folder of that build, made once (E2E_SKIP_BUILD reuses an existing one). The
 * development build of the other browser tests has no service worker.
 */
export function serviceWorkerBuild(): string {
  const browserDir = join(BUILD_DIR, 'browser');
  if (!(process.env['E2E_SKIP_BUILD'] && existsSync(join(browserDir, 'ngsw.json')))) {
    execFileSync(process.execPath, [NG_CLI, 'build', '--configuration', 'bench', '--output-path', BUILD_DIR], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    preloadAppStart(browserDir);
  }
  return browserDir;
}

/** A copy of a served folder that a test may change. */
export async function copyOfBuild(browserDir: string): Promise<string> {
  const copy = join(await mkdtemp(join(tmpdir(), 'didaro-build-')), 'browser');
  await cp(browserDir, copy, { recursive: true });
  return copy;
}

/** Writes the service worker's manifest of a changed build anew, as the build would (its tool takes paths from the working folder). */
export function regenerateWorkerManifest(browserDir: string): void {
  execFileSync(process.execPath, [NGSW_CONFIG_CLI, relative(ROOT, browserDir), 'ngsw-config.json', '/'], { cwd: ROOT });
}

/**
 * A browser with a profile on disk: service workers, their caches and local storage survive
 * between visits, and the page counts as installable (an ordinary test context is incognito).
 */
export async function persistentPhone(profileDir: string): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...phone } = devices['iPhone 13'];
  return chromium.launchPersistentContext(profileDir, {
    ...phone,
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Resolves once the service worker controls the page and holds every file of the version in
 * `browserDir` (the start-up benchmark waits for the same before its repeat visits).
 */
export async function waitForInstalledApp(page: Page, browserDir: string, timeoutMs = 60_000): Promise<void> {
  const manifest = JSON.parse(await readFile(join(browserDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const groups: CacheGroups = manifest.assetGroups.map((group) => ({ name: group.name, count: group.urls.length }));
  await pollPage(
    page,
    'the installed app',
    timeoutMs,
    async (wanted) => {
      if (!navigator.serviceWorker.controller) return false;
      // The worker serves navigations only once it has taken the version as its latest.
      const state = await (await fetch('/ngsw/state')).text();
      if (!/Driver state: NORMAL/.test(state) || /Latest manifest hash: none/.test(state)) return false;
      const names = await caches.keys();
      for (const group of wanted) {
        const name = names.find((cacheName) => cacheName.endsWith(`:assets:${group.name}:cache`));
        if (!name || (await (await caches.open(name)).keys()).length < group.count) return false;
      }
      return true;
    },
    groups,
  );
}

/**
 * Resolves once the service worker has no tasks left (it looks for a new version on its own
 * a while after a navigation): a change to the served build made afterwards is found only
 * when the app asks.
 */
export async function waitForIdleWorker(page: Page, timeoutMs = 30_000): Promise<void> {
  await pollPage(
    page,
    'an idle service worker',
    timeoutMs,
    async () => {
      const state = await (await fetch('/ngsw/state')).text();
      return /Driver state: NORMAL/.test(state) && /Task queue:\n(?! \* )/.test(state);
    },
    [],
  );
}

/** Evaluates the asynchronous check in the page until it gives true. */
type CacheGroups = { name: string; count: number }[];

async function pollPage(
  page: Page,
  what: string,
  timeoutMs: number,
  check: (groups: CacheGroups) => Promise<boolean>,
  groups: CacheGroups,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check, groups))) {
    if (Date.now() > deadline) throw new Error(`waiting for ${what} timed out after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
