import type { Page } from '@playwright/test';

/** Counts of the database client's requests, from the frames it sent. */
export interface WireCounts {
  /** Listens started and ended (the wire actions "q" and "n"). */
  readonly listens: number;
  readonly unlistens: number;
  /** Search requests pushed, and listens on search results ended. */
  readonly searchesPushed: number;
  readonly resultListensEnded: number;
  /** Connections opened; a reconnect sends all listens again. */
  readonly sockets: number;
}

/**
 * Installed before the app's scripts: wraps the page's WebSocket so that every frame the
 * database client sends is counted by action. Plain script text, so that no helper of the
 * TypeScript runner ends up in the page.
 */
const COUNTER = `(() => {
  const counts = { listens: 0, unlistens: 0, searchesPushed: 0, resultListensEnded: 0, sockets: 0 };
  window.__benchWire = counts;
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    if (typeof data === 'string' && data.charAt(0) === '{') {
      try {
        const message = JSON.parse(data);
        const request = message && message.t === 'd' ? message.d : null;
        const path = (request && request.b && request.b.p) || '';
        if (request && request.a === 'q') counts.listens++;
        if (request && request.a === 'n') {
          counts.unlistens++;
          if (path.indexOf('/results/') >= 0) counts.resultListensEnded++;
        }
        if (request && request.a === 'p' && path.indexOf('/searches/') >= 0) counts.searchesPushed++;
      } catch (ignored) {}
    }
    return send.call(this, data);
  };
  window.WebSocket = new Proxy(Native, {
    construct(target, args) {
      counts.sockets++;
      return Reflect.construct(target, args);
    },
  });
})();`;

export async function installWireCounter(page: Page): Promise<void> {
  await page.addInitScript({ content: COUNTER });
}

export async function wireCounts(page: Page): Promise<WireCounts> {
  return (await page.evaluate('window.__benchWire')) as WireCounts;
}
