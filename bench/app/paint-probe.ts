import type { Page } from '@playwright/test';

/** What a probe leaves on `window.__benchPaint[key]`. */
export interface PaintMark {
  /** ms from navigation start to just after the frame that first showed the element with text; null until then. */
  at: number | null;
  /** ms from navigation start to the DOM change that made it match. */
  insertedAt: number | null;
}

/**
 * Installed before any script of the page: waits for the first element matching the
 * selector with text, inside a page Ionic has made visible, and notes the time just after
 * the frame that paints it (a message posted from the frame callback runs once the frame is
 * done). The DOM is only queried on mutations and in frame callbacks, and no layout is read.
 * Plain script text, so that no helper of the TypeScript runner ends up in the page.
 */
function probeSource(selector: string, key: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const mark = { at: null, insertedAt: null };
  window.__benchPaint = window.__benchPaint || {};
  window.__benchPaint[${JSON.stringify(key)}] = mark;
  function candidate() {
    for (const element of document.querySelectorAll(selector)) {
      if ((element.textContent || '').trim() !== '') return element;
    }
    return null;
  }
  // Ionic keeps a page transparent until its transition: only then is it on screen. No layout
  // is read here, so that the probe does not make the browser lay out more often than it would.
  function shown(element) {
    return element.isConnected && !element.closest('.ion-page-invisible');
  }
  function onFrame() {
    const element = candidate();
    if (element && shown(element)) {
      const channel = new MessageChannel();
      channel.port1.onmessage = function () { mark.at = performance.now(); };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(onFrame);
  }
  const observer = new MutationObserver(function () {
    if (candidate() === null) return;
    mark.insertedAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(onFrame);
  });
  mark.observer = observer;
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/** Installs a probe for `selector` under `key`; a page can have several. */
export async function installPaintProbe(page: Page, selector: string, key = 'first'): Promise<void> {
  await page.addInitScript({ content: probeSource(selector, key) });
}

/** The probe's time, once the element is painted. */
export async function paintedAt(page: Page, key = 'first', timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __benchPaint?: Record<string, PaintMark> }).__benchPaint?.[name]?.at ?? null,
    key,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
