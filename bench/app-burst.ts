/**
 * The drops page of the production build under changes coming from the database, with
 * DROPS drops on the page:
 * - one drop changes: which cards' DOM changes (only that drop's card should);
 * - a burst of BURST changes to the drops within one second (written as the workers would):
 *   screen updates (frames following DOM changes on the page) per 100 ms, the longest gap
 *   between animation frames, and the long animation frames the browser reports.
 *
 *   npx tsx bench/app-burst.ts
 */
import type { Page } from '@playwright/test';
import { printResult, type BenchResult } from './bench-result';
import { newPhone, signIn } from './app/browser';
import { createDrops } from './app/cached-state';
import { markOf, watchFor } from './app/dom-watch';
import { mostUpdatesWithin, startRecording, stopRecording } from './app/frame-recorder';
import { withAppStack, type AppStack } from './app/stack';
import { atMost, round } from './app/stats';

const DROPS = 30;
const BURST = 500;
const BURST_MS = 1_000;
const TICK_MS = 10;
const SETTLE_MS = 500;
const PAGE_ROOT = 'page-drops ion-content';
const FRAME_TIME_JITTER_MS = 1;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function descriptionRef(stack: AppStack, dropId: string) {
  return stack.env.admin.db.ref(`${stack.env.paths.drop(dropId)}/description`);
}

async function singleChange(stack: AppStack, page: Page, dropId: string, title: string): Promise<string[]> {
  await startRecording(page, PAGE_ROOT);
  await watchFor(page, 'single', { selector: 'page-drops drop-card', text: 'changed once' });
  await descriptionRef(stack, dropId).set('changed once');
  await markOf(page, 'single');
  await sleep(SETTLE_MS);
  const record = await stopRecording(page);
  if (!record.changedCards.includes(title)) throw new Error(`the changed drop's card ${title} did not change`);
  return record.changedCards;
}

/** BURST writes spread evenly over BURST_MS; resolves once all are acknowledged. */
async function burst(stack: AppStack, dropIds: readonly string[]): Promise<Map<string, string>> {
  const last = new Map<string, string>();
  const writes: Promise<void>[] = [];
  const ticks = BURST_MS / TICK_MS;
  const perTick = BURST / ticks;
  const started = performance.now();
  for (let tick = 0; tick < ticks; tick++) {
    for (let k = 0; k < perTick; k++) {
      const n = tick * perTick + k;
      const dropId = dropIds[(n * 13) % dropIds.length];
      const text = `burst ${n}`;
      last.set(dropId, text);
      writes.push(descriptionRef(stack, dropId).set(text));
    }
    const due = started + (tick + 1) * TICK_MS;
    await sleep(Math.max(0, due - performance.now()));
  }
  await Promise.all(writes);
  return last;
}

export async function run(): Promise<BenchResult> {
  return withAppStack(async (stack) => {
    const user = await stack.users.createUser({ firstname: 'Busy', surname: 'Page' });
    const dropIds = await createDrops(stack.users, user, DROPS, 'burst drop');
    const { context, page } = await newPhone(stack.browser);
    try {
      await signIn(page, stack.env.appUrl, user);
      await page
        .locator('page-drops drop-card .drop-card__title')
        .nth(DROPS - 1)
        .waitFor();
      await sleep(SETTLE_MS);

      const changedCards = await singleChange(stack, page, dropIds[10], 'burst drop 11');

      await startRecording(page, PAGE_ROOT);
      const last = await burst(stack, dropIds);
      const finals = [...last.values()];
      await page.waitForFunction(
        (texts) =>
          texts.every((text) =>
            [...document.querySelectorAll('page-drops .drop-card__description')].some(
              (d) => d.textContent?.trim() === text,
            ),
          ),
        finals,
        { timeout: 20_000, polling: 50 },
      );
      await sleep(SETTLE_MS);
      const record = await stopRecording(page);

      // Frame times jitter by a fraction of a millisecond: updates six frames apart count as 100 ms apart.
      const most = mostUpdatesWithin(record.updates, 100 - FRAME_TIME_JITTER_MS);
      const sorted = [...record.updates].sort((x, y) => x - y);
      const shortestGap = Math.min(...sorted.slice(1).map((time, i) => time - sorted[i]));
      const longestGap = Math.max(...record.frameGaps);
      return {
        name: 'drops page under database changes (production build)',
        figures: {
          drops_on_page: DROPS,
          single_change_cards_changed: changedCards.length,
          burst_changes: BURST,
          burst_ms: BURST_MS,
          burst_screen_updates: record.updates.length,
          burst_most_updates_per_100ms: most,
          burst_shortest_gap_between_updates_ms: round(shortestGap),
          burst_longest_frame_gap_ms: round(longestGap),
          burst_long_animation_frames: record.longFrames.length,
          burst_longest_animation_frame_ms: round(Math.max(0, ...record.longFrames)),
        },
        goals: {
          single_change_redraws_one_card: atMost(changedCards.length, 1, 'card'),
          burst_updates_per_100ms: atMost(most, 1, 'update'),
          burst_longest_frame: atMost(longestGap, 50, 'ms'),
        },
      };
    } finally {
      await context.close();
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
