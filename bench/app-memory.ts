/**
 * One long run of the production build on the drops page: SEARCHES public searches (switching
 * to the public view, as the user would) and TICKS validator ticks (each an app resume, which
 * runs the validator and arms it anew). After a warm-up, the database listens still open, the
 * page's event listeners and DOM nodes, and the JavaScript heap after a forced garbage
 * collection must stay flat: within 10 % of their value after the warm-up. The heap is held
 * to that by the objects it keeps (a snapshot without compiled code); V8's used size, which
 * also counts the code its optimising compilers keep adding for a long while, is reported too.
 *
 *   npx tsx bench/app-memory.ts
 */
import type { CDPSession, Page } from '@playwright/test';
import { printResult, type BenchResult } from './bench-result';
import { HERE, newPhone, signIn } from './app/browser';
import { createDrops } from './app/cached-state';
import { measureHeap, type HeapFigures } from './app/heap';
import { withAppStack } from './app/stack';
import { round } from './app/stats';
import { installWireCounter, wireCounts } from './app/wire-counter';

const SEARCHES = 200;
const TICKS = 1_000;
const WARM_UP_SEARCHES = 20;
const WARM_UP_TICKS = 100;
/** Searches and ticks are interleaved in this many rounds. */
const ROUNDS = 5;
const FLAT = 0.1;

interface Snapshot {
  readonly heap: HeapFigures;
  readonly openListens: number;
  readonly eventListeners: number;
  readonly nodes: number;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  const heap = await measureHeap(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  const wire = await wireCounts(page);
  return { heap, openListens: wire.listens - wire.unlistens, eventListeners: dom.jsEventListeners, nodes: dom.nodes };
}

/** Switches to the public view (which searches) and back, and waits until the search's answer came. */
async function searches(page: Page, count: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    const before = await wireCounts(page);
    await page.locator('page-drops .page-switch__public').click();
    await page.waitForFunction(
      (ended) =>
        (window as unknown as { __benchWire: { resultListensEnded: number } }).__benchWire.resultListensEnded > ended,
      before.resultListensEnded,
      { timeout: 10_000, polling: 10 },
    );
    await page.locator('page-drops .drops-page__spinner').waitFor({ state: 'detached' });
    await page.locator('page-drops .page-switch__drops').click();
  }
}

/** Resumes of the app (the browser's visibility change), each running the validator and arming it anew. */
async function ticks(page: Page, count: number): Promise<void> {
  await page.evaluate(`(async () => {
    for (let n = 0; n < ${count}; n++) {
      document.dispatchEvent(new Event('visibilitychange'));
      if (n % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })()`);
}

function change(before: number, after: number): number {
  return before === 0 ? (after === 0 ? 0 : Number.POSITIVE_INFINITY) : (after - before) / before;
}

export async function run(): Promise<BenchResult> {
  return withAppStack(async (stack) => {
    const user = await stack.users.createUser({ firstname: 'Long', surname: 'Run' });
    const host = await stack.users.createUser({ firstname: 'Public', surname: 'Host' });
    await createDrops(stack.users, user, 5, 'own drop');
    await stack.users.createDrop(host, {
      title: 'public nearby',
      description: 'open to all',
      date: new Date(Date.now() + 5 * 3_600_000).toISOString(),
      userIds: [host.uid],
      place: {
        coordinates: { lat: HERE.latitude + 0.002, lng: HERE.longitude + 0.002 },
        name: 'Stadtpark',
        address: 'Stadtpark, Wien',
      },
      open: true,
    });
    const { context, page } = await newPhone(stack.browser);
    try {
      await installWireCounter(page);
      await signIn(page, stack.env.appUrl, user);
      await page.locator('page-drops drop-card').nth(4).waitFor();
      const cdp = await context.newCDPSession(page);

      await searches(page, WARM_UP_SEARCHES);
      await ticks(page, WARM_UP_TICKS);
      const warm = await snapshot(page, cdp);
      const started = performance.now();
      const heapByRound: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        await searches(page, SEARCHES / ROUNDS);
        await ticks(page, TICKS / ROUNDS);
        if (n < ROUNDS - 1) heapByRound.push((await snapshot(page, cdp)).heap.objectBytes);
      }
      const seconds = (performance.now() - started) / 1000;
      const end = await snapshot(page, cdp);
      const sockets = (await wireCounts(page)).sockets;

      const heapChange = change(warm.heap.objectBytes, end.heap.objectBytes);
      const usedChange = change(warm.heap.usedBytes, end.heap.usedBytes);
      const listensChange = change(warm.openListens, end.openListens);
      const listenersChange = change(warm.eventListeners, end.eventListeners);
      const nodesChange = change(warm.nodes, end.nodes);
      const percent = (value: number): number => round(value * 100, 1);
      const flat = (value: number) => ({ target: 'within 10 %', met: Math.abs(value) <= FLAT });
      return {
        name: 'app memory over a long run (production build)',
        figures: {
          searches: SEARCHES,
          validator_ticks: TICKS,
          run_seconds: round(seconds),
          heap_objects_after_warm_up_mb: round(warm.heap.objectBytes / 1e6, 2),
          heap_objects_at_end_mb: round(end.heap.objectBytes / 1e6, 2),
          heap_objects_change_percent: percent(heapChange),
          heap_objects_by_round_mb: [...heapByRound, end.heap.objectBytes]
            .map((bytes) => round(bytes / 1e6, 2))
            .join(' '),
          heap_used_after_warm_up_mb: round(warm.heap.usedBytes / 1e6, 2),
          heap_used_at_end_mb: round(end.heap.usedBytes / 1e6, 2),
          heap_used_change_percent: percent(usedChange),
          compiled_code_after_warm_up_mb: round(warm.heap.codeBytes / 1e6, 2),
          compiled_code_at_end_mb: round(end.heap.codeBytes / 1e6, 2),
          open_listens_after_warm_up: warm.openListens,
          open_listens_at_end: end.openListens,
          event_listeners_after_warm_up: warm.eventListeners,
          event_listeners_at_end: end.eventListeners,
          dom_nodes_after_warm_up: warm.nodes,
          dom_nodes_at_end: end.nodes,
          database_connections_opened: sockets,
        },
        goals: {
          heap_objects_flat: flat(heapChange),
          open_listens_flat: flat(listensChange),
          event_listeners_flat: flat(listenersChange),
          dom_nodes_flat: flat(nodesChange),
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
