/**
 * Cold start of the production build in headless Chromium against the local backend:
 * - signed in, with 50 drops in the store cache: navigation start to the first drop card
 *   painted, with the database running and with it stopped;
 * - signed out: navigation start to the start page painted.
 * Every run is a new browser context (cold HTTP cache, fresh JavaScript heap); the medians of
 * RUNS runs after one warm-up run are reported.
 *
 *   npx tsx bench/app-startup.ts
 */
import type { BrowserContextOptions } from '@playwright/test';
import { printResult, type BenchResult } from './bench-result';
import { newPhone } from './app/browser';
import { signedInState } from './app/browser';
import { cachedStoreOf, createDrops, seedCache, type CachedStore } from './app/cached-state';
import { installPaintProbe, paintedAt } from './app/paint-probe';
import { builtSeconds, optimiserState } from './app/build';
import { withAppStack, type AppStack } from './app/stack';
import { median, round, under } from './app/stats';

const RUNS = 9;
const CACHED_DROPS = 50;
const FIRST_CARD = 'page-drops drop-card .drop-card__title';
const START_PAGE = 'page-start .start-page__text';

interface StartFigures {
  /** Navigation start to the probed element painted, per run. */
  readonly paintMs: number[];
}

async function coldStarts(
  stack: AppStack,
  selector: string,
  storageState: BrowserContextOptions['storageState'],
  cache: CachedStore | null,
): Promise<StartFigures> {
  const figures: StartFigures = { paintMs: [] };
  for (let run = 0; run <= RUNS; run++) {
    const { context, page } = await newPhone(stack.browser, storageState ? { storageState } : {});
    try {
      if (cache) await seedCache(page, cache);
      await installPaintProbe(page, selector);
      await page.goto(stack.env.appUrl);
      const painted = await paintedAt(page);
      if (run > 0) figures.paintMs.push(painted);
    } finally {
      await context.close();
    }
  }
  return figures;
}

export async function run(): Promise<BenchResult> {
  return withAppStack(async (stack) => {
    const user = await stack.users.createUser({ firstname: 'Cold', surname: 'Start' });
    const dropIds = await createDrops(stack.users, user, CACHED_DROPS);
    const cache = await cachedStoreOf(stack.env, user, dropIds);
    const signedIn = await signedInState(stack.browser, stack.env.appUrl, user);

    const cached = await coldStarts(stack, FIRST_CARD, signedIn, cache);
    await stack.env.backend.stopDatabase();
    let offline: StartFigures;
    try {
      offline = await coldStarts(stack, FIRST_CARD, signedIn, cache);
    } finally {
      await stack.env.backend.startDatabase();
    }
    const signedOut = await coldStarts(stack, START_PAGE, undefined, null);

    const cachedMs = median(cached.paintMs);
    const offlineMs = median(offline.paintMs);
    const signedOutMs = median(signedOut.paintMs);
    return {
      name: 'app start-up (production build, headless Chromium)',
      figures: {
        runs: RUNS,
        cached_drops: CACHED_DROPS,
        signed_in_first_card_median_ms: round(cachedMs),
        signed_in_first_card_runs_ms: cached.paintMs.map((ms) => round(ms)).join(' '),
        database_down_first_card_median_ms: round(offlineMs),
        database_down_first_card_runs_ms: offline.paintMs.map((ms) => round(ms)).join(' '),
        signed_out_start_page_median_ms: round(signedOutMs),
        signed_out_start_page_runs_ms: signedOut.paintMs.map((ms) => round(ms)).join(' '),
        chunk_optimizer: optimiserState(stack.build.chunksOptimised),
        ...builtSeconds(stack.build.seconds),
      },
      goals: {
        signed_in_first_card: under(cachedMs, 400, 'ms'),
        database_down_first_card: under(offlineMs, 400, 'ms'),
        signed_out_start_page: under(signedOutMs, 300, 'ms'),
      },
    };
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
