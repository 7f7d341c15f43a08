import type { Page } from '@playwright/test';

/** Frames in a row without a moving animation after which the screen counts as still. */
const STILL_FRAMES = 8;

/**
 * Waits until the screen stands still: no finite animation (page and modal transitions, the
 * menu, fading map tiles) has run or been about to start for several frames in a row, so that
 * one which starts a frame or two after its content is there is waited for as well. Spinners
 * run forever and do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (stillFrames) =>
      new Promise<void>((resolve) => {
        let still = 0;
        // The document's own animations leave out those inside shadow roots (Ionic's overlays).
        const animations = (): Animation[] => {
          const found = [...document.getAnimations()];
          const visit = (root: Document | ShadowRoot): void => {
            for (const element of root.querySelectorAll('*')) {
              if (!element.shadowRoot) continue;
              found.push(...element.shadowRoot.getAnimations());
              visit(element.shadowRoot);
            }
          };
          visit(document);
          return found;
        };
        const moving = (): boolean =>
          animations().some(
            (animation) =>
              (animation.playState === 'running' || animation.pending) &&
              animation.effect?.getComputedTiming().iterations !== Infinity,
          );
        const frame = (): void => {
          still = moving() ? 0 : still + 1;
          if (still >= stillFrames) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    STILL_FRAMES,
  );
}
