import type { Page } from '@playwright/test';

/** An element to wait for: matching `selector`, holding `text`, and with nothing matching `without` inside. */
export interface WatchedElement {
  readonly selector: string;
  readonly text?: string;
  readonly without?: string;
}

/**
 * Starts watching the page for the element and notes, under `name`, the wall-clock time
 * (ms since the epoch, comparable across pages and with Node) just after the frame that first
 * shows it. Plain script text, so that no helper of the TypeScript runner ends up in the page.
 */
export async function watchFor(page: Page, name: string, element: WatchedElement): Promise<void> {
  await page.evaluate(`(() => {
    const name = ${JSON.stringify(name)};
    const spec = ${JSON.stringify(element)};
    const marks = (window.__benchMarks = window.__benchMarks || {});
    marks[name] = null;
    function match() {
      for (const element of document.querySelectorAll(spec.selector)) {
        if (spec.text && !(element.textContent || '').includes(spec.text)) continue;
        if (spec.without && element.querySelector(spec.without)) continue;
        return element;
      }
      return null;
    }
    // Ionic keeps a page transparent until its transition; no layout is read here.
    function shown(element) {
      return element.isConnected && !element.closest('.ion-page-invisible');
    }
    let framePending = false;
    function onFrame() {
      framePending = false;
      const element = match();
      if (!element) return;
      if (!shown(element)) { framePending = true; requestAnimationFrame(onFrame); return; }
      observer.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = function () { marks[name] = performance.timeOrigin + performance.now(); };
      channel.port2.postMessage(0);
    }
    const observer = new MutationObserver(function () {
      if (framePending || match() === null) return;
      framePending = true;
      requestAnimationFrame(onFrame);
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    if (match()) { framePending = true; requestAnimationFrame(onFrame); }
  })()`);
}

/** Notes under `name` the wall-clock time of the next click on an element matching `selector`. */
export async function watchTap(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(`(() => {
    const marks = (window.__benchMarks = window.__benchMarks || {});
    const name = ${JSON.stringify(name)};
    marks[name] = null;
    window.addEventListener('click', function listener(event) {
      if (!(event.target instanceof Element) || !event.target.closest(${JSON.stringify(selector)})) return;
      marks[name] = performance.timeOrigin + event.timeStamp;
      window.removeEventListener('click', listener, true);
    }, true);
  })()`);
}

/** The time noted under `name`, once there is one. */
export async function markOf(page: Page, name: string, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as { __benchMarks?: Record<string, number | null> }).__benchMarks?.[mark] ?? null,
    name,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Wall-clock time in Node, on the same scale as the marks. */
export function wallClockNow(): number {
  return performance.timeOrigin + performance.now();
}
