import type { Page } from '@playwright/test';

/** What the recorder saw between `startRecording` and `stopRecording`. */
export interface FrameRecord {
  /** Frame times (ms since navigation start) of the frames that show DOM changes under the root: one per screen update. */
  readonly updates: number[];
  /** Gaps between consecutive animation frames, ms. */
  readonly frameGaps: number[];
  /** Durations of long animation frames (over 50 ms) the browser reported, ms. */
  readonly longFrames: number[];
  /** The cards (by title) whose DOM changed. */
  readonly changedCards: string[];
}

/**
 * Records, in the page, every animation frame, the frames that follow DOM changes under
 * `root` (each such frame is one screen update), the browser's long animation frames, and
 * which drop cards changed. Plain script text, so that no helper of the TypeScript runner
 * ends up in the page.
 */
export async function startRecording(page: Page, root: string): Promise<void> {
  await page.evaluate(`(() => {
    const record = { updates: [], frameGaps: [], longFrames: [], changedCards: [] };
    const cards = new Set();
    let recording = true;
    let lastFrame = null;
    let updatePending = false;
    function frame(time) {
      if (!recording) return;
      if (lastFrame !== null) record.frameGaps.push(time - lastFrame);
      lastFrame = time;
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
    const observer = new MutationObserver(function (mutations) {
      for (const mutation of mutations) {
        const target = mutation.target.nodeType === 1 ? mutation.target : mutation.target.parentElement;
        const card = target && target.closest('drop-card');
        if (card) cards.add(((card.querySelector('.drop-card__title') || {}).textContent || '').trim());
      }
      if (updatePending) return;
      updatePending = true;
      requestAnimationFrame(function (time) { updatePending = false; record.updates.push(time); });
    });
    observer.observe(document.querySelector(${JSON.stringify(root)}), { subtree: true, childList: true, characterData: true, attributes: true });
    const longFrames = new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) record.longFrames.push(entry.duration);
    });
    longFrames.observe({ type: 'long-animation-frame' });
    window.__benchStopRecording = function () {
      recording = false;
      observer.disconnect();
      longFrames.disconnect();
      record.changedCards = Array.from(cards);
      return record;
    };
  })()`);
}

export async function stopRecording(page: Page): Promise<FrameRecord> {
  return (await page.evaluate('window.__benchStopRecording()')) as FrameRecord;
}

/** The most updates that fall in any window of `windowMs`. */
export function mostUpdatesWithin(updates: readonly number[], windowMs: number): number {
  const sorted = [...updates].sort((a, b) => a - b);
  let most = 0;
  for (let first = 0, last = 0; last < sorted.length; last++) {
    while (sorted[last] - sorted[first] >= windowMs) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}
