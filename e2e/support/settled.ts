import type { Page } from '@playwright/test';

/**
 * Waits until the screen stands still: every finite animation (page and modal transitions,
 * the menu, fading map tiles) has finished and one more frame has been drawn. Spinners run
 * forever and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
