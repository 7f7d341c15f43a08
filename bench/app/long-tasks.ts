import type { Page } from '@playwright/test';

/**
 * Installed before any script of the page: notes every long task (a main-thread task over
 * 50 ms, as the browser reports it) from navigation start on, with its start and duration.
 * Plain script text, so that no helper of the TypeScript runner ends up in the page.
 */
const PROBE = `(() => {
  const tasks = [];
  window.__benchLongTasks = tasks;
  try {
    new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (unsupported) {}
})();`;

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export async function installLongTaskProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/** The long tasks noted so far. */
export async function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as { __benchLongTasks?: LongTask[] }).__benchLongTasks ?? []);
}

/** The longest task's duration in ms; under 50 (the threshold) when there was none. */
export function longestTask(tasks: readonly LongTask[]): number {
  return tasks.reduce((longest, task) => Math.max(longest, task.duration), 0);
}
