/**
 * Start-up of the production build in headless Chromium against the local backend, each
 * figure at 1x and at 4x CPU slowdown (a mid-range phone is about four times slower):
 * - first visit (a new browser context: cold HTTP cache, no service worker, fresh heap),
 *   signed in with 50 drops in the store cache: navigation start to the first drop card
 *   painted, with the database running and with it stopped;
 * - first visit signed out: navigation start to the start page painted;
 * - repeat visit, signed in with the same cache: a new page in a context that has opened the
 *   app once, so that its service worker (where the build has one) serves the app and
 *   Chromium keeps the scripts' compiled code. The first cached card is the one in the
 *   picture of the first screen that the app kept (where the build keeps one) or the app's
 *   own, whichever comes first; `repeat_live_card` is the app's own card.
 * The medians of RUNS runs after one warm-up run are reported. At 1x each start also reports
 * its longest main-thread task (the browser's long tasks, over 50 ms) from navigation start
 * to LONG_TASK_WINDOW_MS after its last figure: what the start does after its first screen
 * (the rest of the cards, the clients, the session) counts too.
 *
 * BENCH_BASELINE_DIR=<folder> (a `--configuration bench` build of another commit, e.g. the
 * one before a change) serves that build beside this one against the same backend and
 * interleaves their starts run by run, so that both see the same load on the machine; the
 * figures of both and their ratio are reported.
 *
 *   npx tsx bench/app-startup.ts
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { waitForInstalledApp } from '../e2e/support/service-worker-build';
import { startStaticServer, type RunningStaticServer } from '../server/web/static-server';
import { ROOT_KEY } from '../test/harness/app-environment';
import { printResult, type BenchResult } from './bench-result';
import { newPhone, signedInStates } from './app/browser';
import { cachedStoreOf, createDrops, seedCache, type CachedStore } from './app/cached-state';
import { installPaintProbe, paintedAt } from './app/paint-probe';
import { installLongTaskProbe, longTasks, longestTask } from './app/long-tasks';
import { builtSeconds, optimiserState } from './app/build';
import { withAppStack, type AppStack } from './app/stack';
import { median, round, under } from './app/stats';

const RUNS = 9;
/** How long a first visit stays open after its start, so that the app can keep what it keeps. */
const KEEPING_TIME_MS = 2_500;
const CACHED_DROPS = 50;
const CPU_RATES = [1, 4] as const;
const LONG_TASK_WINDOW_MS = 1_500;
const LONG_TASK_LIMIT_MS = 50;
const LIVE_CARD = 'page-drops drop-card .drop-card__title';
const FIRST_CARD = `${LIVE_CARD}, #first-screen [data-from~="drop-card__title"]`;
const START_PAGE = 'page-start .start-page__text';

type CpuRate = (typeof CPU_RATES)[number];

/** One build served to the browser. */
interface ServedBuild {
  readonly name: 'current' | 'baseline';
  readonly url: string;
  readonly browserDir: string;
  readonly hasServiceWorker: boolean;
}

interface StartCase {
  readonly selector: string;
  /** The app's own element, where `selector` may also find the kept picture of it. */
  readonly liveSelector?: string;
  readonly storageState: BrowserContextOptions['storageState'];
  readonly cache: CachedStore | null;
}

/** Slows the page's main thread down by `rate` (1: as it is). */
async function throttle(page: Page, rate: CpuRate): Promise<void> {
  if (rate === 1) return;
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The figures of one start: `first` for the start's selector, `live` for its live one,
 * `longestTask` (at 1x only) its longest task.
 */
type StartFigures = Map<'first' | 'live' | 'longestTask', number>;

async function measuredStart(page: Page, url: string, start: StartCase, rate: CpuRate): Promise<StartFigures> {
  await throttle(page, rate);
  await installPaintProbe(page, start.selector, 'first');
  if (start.liveSelector) await installPaintProbe(page, start.liveSelector, 'live');
  if (rate === 1) await installLongTaskProbe(page);
  await page.goto(url);
  const figures: StartFigures = new Map([['first', await paintedAt(page, 'first')]]);
  if (start.liveSelector) figures.set('live', await paintedAt(page, 'live'));
  if (rate === 1) {
    await page.waitForTimeout(LONG_TASK_WINDOW_MS);
    figures.set('longestTask', longestTask(await longTasks(page)));
  }
  return figures;
}

/** A phone as a visitor has it: the app's service worker is allowed. */
function phoneOptions(start: StartCase): BrowserContextOptions {
  return { serviceWorkers: 'allow', ...(start.storageState ? { storageState: start.storageState } : {}) };
}

async function firstVisit(
  browser: Browser,
  build: ServedBuild,
  start: StartCase,
  rate: CpuRate,
): Promise<StartFigures> {
  const { context, page } = await newPhone(browser, phoneOptions(start));
  try {
    if (start.cache) await seedCache(page, start.cache);
    return await measuredStart(page, build.url, start, rate);
  } finally {
    await context.close();
  }
}

/** The figures of each build, in run order, warm-up run left out. */
type PerBuild = Map<ServedBuild['name'], number[]>;

/** First visits of every build, interleaved run by run: first figures and, at 1x, longest tasks. */
async function firstVisits(
  browser: Browser,
  builds: readonly ServedBuild[],
  start: StartCase,
  rate: CpuRate,
): Promise<{ first: PerBuild; longestTask: PerBuild }> {
  const figures = { first: perBuild(builds), longestTask: perBuild(builds) };
  for (let run = 0; run <= RUNS; run++) {
    for (const build of builds) {
      const painted = await firstVisit(browser, build, start, rate);
      if (run === 0) continue;
      figures.first.get(build.name)!.push(painted.get('first')!);
      const longest = painted.get('longestTask');
      if (longest !== undefined) figures.longestTask.get(build.name)!.push(longest);
    }
  }
  return figures;
}

function perBuild(builds: readonly ServedBuild[]): PerBuild {
  return new Map(builds.map((build) => [build.name, [] as number[]]));
}

/** A context that has opened the app once and, where the build has one, holds its service worker with every file. */
async function visitedOnce(browser: Browser, build: ServedBuild, start: StartCase): Promise<BrowserContext> {
  const { context, page } = await newPhone(browser, phoneOptions(start), true);
  if (start.cache) await seedCache(page, start.cache);
  await installPaintProbe(page, start.selector);
  await page.goto(build.url);
  await paintedAt(page);
  if (build.hasServiceWorker) await waitForInstalledApp(page, build.browserDir);
  // A build that keeps a picture of the first screen takes it once the page has been still a moment.
  await page.waitForTimeout(KEEPING_TIME_MS);
  await page.close();
  return context;
}

/** Repeat visits of every build, each in its own once-visited context, interleaved run by run: first and live figures. */
async function repeatVisits(
  browser: Browser,
  builds: readonly ServedBuild[],
  start: StartCase,
  rate: CpuRate,
): Promise<{ first: PerBuild; live: PerBuild; longestTask: PerBuild }> {
  const contexts = new Map<ServedBuild['name'], BrowserContext>();
  const figures = { first: perBuild(builds), live: perBuild(builds), longestTask: perBuild(builds) };
  try {
    for (const build of builds) contexts.set(build.name, await visitedOnce(browser, build, start));
    for (let run = 0; run <= RUNS; run++) {
      for (const build of builds) {
        const page = await contexts.get(build.name)!.newPage();
        try {
          const painted = await measuredStart(page, build.url, start, rate);
          if (run > 0) {
            figures.first.get(build.name)!.push(painted.get('first')!);
            figures.live.get(build.name)!.push(painted.get('live') ?? painted.get('first')!);
            const longest = painted.get('longestTask');
            if (longest !== undefined) figures.longestTask.get(build.name)!.push(longest);
          }
        } finally {
          await page.close();
        }
      }
    }
  } finally {
    for (const context of contexts.values()) await context.close();
  }
  return figures;
}

/** The baseline build named by BENCH_BASELINE_DIR, served with the same run-time settings. */
async function serveBaseline(stack: AppStack): Promise<{ build: ServedBuild; server: RunningStaticServer } | null> {
  const folder = process.env['BENCH_BASELINE_DIR'];
  if (!folder) return null;
  const browserDir = existsSync(join(resolve(folder), 'browser', 'index.html'))
    ? join(resolve(folder), 'browser')
    : resolve(folder);
  if (!existsSync(join(browserDir, 'index.html'))) throw new Error(`BENCH_BASELINE_DIR ${folder} holds no build`);
  const server = await startStaticServer({
    root: browserDir,
    runtimeConfig: {
      databaseVersion: ROOT_KEY,
      emulators: {
        databaseHost: '127.0.0.1',
        databasePort: stack.env.backend.databasePort,
        authUrl: `http://${stack.env.backend.authHost}`,
      },
    },
  });
  const build: ServedBuild = {
    name: 'baseline',
    url: server.url,
    browserDir,
    hasServiceWorker: existsSync(join(browserDir, 'ngsw.json')),
  };
  return { build, server };
}

type Figures = BenchResult['figures'];

function report(figures: Figures, key: string, perBuild: PerBuild, rate: CpuRate): void {
  const current = median(perBuild.get('current')!);
  figures[`${key}_median_ms_${rate}x`] = round(current);
  figures[`${key}_runs_ms_${rate}x`] = perBuild
    .get('current')!
    .map((ms) => round(ms))
    .join(' ');
  const baselineRuns = perBuild.get('baseline');
  if (!baselineRuns) return;
  const baseline = median(baselineRuns);
  figures[`baseline_${key}_median_ms_${rate}x`] = round(baseline);
  figures[`${key}_ratio_to_baseline_${rate}x`] = round(current / baseline, 3);
}

export async function run(): Promise<BenchResult> {
  return withAppStack(async (stack) => {
    const user = await stack.users.createUser({ firstname: 'Cold', surname: 'Start' });
    const dropIds = await createDrops(stack.users, user, CACHED_DROPS);
    const cache = await cachedStoreOf(stack.env, user, dropIds);
    const baseline = await serveBaseline(stack);
    // Signed in at both origins: the baseline's starts are signed in too (and keep a picture).
    const appUrls = baseline ? [stack.env.appUrl, baseline.build.url] : [stack.env.appUrl];
    const signedIn = await signedInStates(stack.browser, appUrls, user);
    try {
      const current: ServedBuild = {
        name: 'current',
        url: stack.env.appUrl,
        browserDir: stack.build.browserDir,
        hasServiceWorker: existsSync(join(stack.build.browserDir, 'ngsw.json')),
      };
      const builds = baseline ? [current, baseline.build] : [current];
      const cachedStart: StartCase = { selector: FIRST_CARD, liveSelector: LIVE_CARD, storageState: signedIn, cache };
      const signedOutStart: StartCase = { selector: START_PAGE, storageState: undefined, cache: null };

      const figures: Figures = {
        runs: RUNS,
        cached_drops: CACHED_DROPS,
        service_worker: current.hasServiceWorker ? 'yes' : 'no',
      };
      if (baseline) figures['baseline_service_worker'] = baseline.build.hasServiceWorker ? 'yes' : 'no';
      const medians = new Map<string, number>();
      const measure = (key: string, perBuild: PerBuild, rate: CpuRate): void => {
        report(figures, key, perBuild, rate);
        medians.set(`${key}_${rate}x`, median(perBuild.get('current')!));
        const baselineRuns = perBuild.get('baseline');
        if (baselineRuns) medians.set(`baseline_${key}_${rate}x`, median(baselineRuns));
      };

      const longestTasks: number[] = [];
      const measureTasks = (key: string, tasks: PerBuild, rate: CpuRate): void => {
        if (rate !== 1) return;
        measure(`${key}_longest_task`, tasks, rate);
        longestTasks.push(...tasks.get('current')!);
        figures['longest_task_max_ms_1x'] = round(Math.max(...longestTasks));
      };
      for (const rate of CPU_RATES) {
        const repeat = await repeatVisits(stack.browser, builds, cachedStart, rate);
        measure('repeat_first_card', repeat.first, rate);
        measure('repeat_live_card', repeat.live, rate);
        measureTasks('repeat', repeat.longestTask, rate);
        const signedIn = await firstVisits(stack.browser, builds, cachedStart, rate);
        measure('signed_in_first_card', signedIn.first, rate);
        measureTasks('signed_in', signedIn.longestTask, rate);
        const signedOut = await firstVisits(stack.browser, builds, signedOutStart, rate);
        measure('signed_out_start_page', signedOut.first, rate);
        measureTasks('signed_out', signedOut.longestTask, rate);
      }
      await stack.env.backend.stopDatabase();
      try {
        for (const rate of CPU_RATES) {
          measure(
            'database_down_first_card',
            (await firstVisits(stack.browser, builds, cachedStart, rate)).first,
            rate,
          );
        }
      } finally {
        await stack.env.backend.startDatabase();
      }
      figures['chunk_optimizer'] = optimiserState(stack.build.chunksOptimised);
      Object.assign(figures, builtSeconds(stack.build.seconds));

      const goals: NonNullable<BenchResult['goals']> = {
        repeat_first_card_1x: under(medians.get('repeat_first_card_1x')!, 200, 'ms'),
        repeat_first_card_4x: under(medians.get('repeat_first_card_4x')!, 700, 'ms'),
        repeat_live_card_1x: under(medians.get('repeat_live_card_1x')!, 170, 'ms'),
        repeat_live_card_4x: under(medians.get('repeat_live_card_4x')!, 550, 'ms'),
        signed_in_first_card_4x: under(medians.get('signed_in_first_card_4x')!, 650, 'ms'),
        signed_out_start_page_4x: under(medians.get('signed_out_start_page_4x')!, 500, 'ms'),
        // Every start's longest task, median over the runs of each start.
        longest_task_1x: under(median(longestTasks), LONG_TASK_LIMIT_MS, 'ms'),
        signed_in_first_card_1x: under(medians.get('signed_in_first_card_1x')!, 400, 'ms'),
        database_down_first_card_1x: under(medians.get('database_down_first_card_1x')!, 400, 'ms'),
        signed_out_start_page_1x: under(medians.get('signed_out_start_page_1x')!, 300, 'ms'),
      };
      if (baseline) {
        // "No worse" within the spread of interleaved medians on this machine.
        for (const key of [
          'repeat_first_card',
          'signed_in_first_card',
          'database_down_first_card',
          'signed_out_start_page',
        ]) {
          for (const rate of CPU_RATES) {
            const ratio = medians.get(`${key}_${rate}x`)! / medians.get(`baseline_${key}_${rate}x`)!;
            goals[`${key}_${rate}x_vs_baseline`] = { target: '<= 1.05 x baseline', met: ratio <= 1.05 };
          }
        }
      }
      return { name: 'app start-up (production build, headless Chromium, 1x and 4x CPU)', figures, goals };
    } finally {
      await baseline?.server.close();
    }
  });
}

if (require.main === module) {
  run().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
