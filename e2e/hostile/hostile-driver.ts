import { devices, type Browser, type Page } from '@playwright/test';
import { expect, type AppDriver, type TestUser } from '../support/fixtures';

/** Pieces of markup, script and template syntax that must only ever show as the characters they are. */
export const IMG = '<img src=x onerror="window.__pwned=1">';
export const SCRIPT = '<script>window.__pwned=1</script>';
export const LINK = 'javascript:window.__pwned=1';
export const TEMPLATE = '{{ 1+1 }}';

/** A short text (for titles) with a picture whose load runs script, and template syntax. */
export function hostile(label: string): string {
  return `${label} ${IMG} ${TEMPLATE}`;
}

/** A short text (for titles and names) with a script element and a link that runs script. */
export function hostileScript(label: string): string {
  return `${label} ${SCRIPT} ${LINK}`;
}

/** A longer text (descriptions, places) that carries every hostile piece. */
export function hostileAll(label: string): string {
  return `${label} ${IMG}${SCRIPT} ${TEMPLATE} ${LINK}`;
}

/** Unique names with markup in both, so that each test finds its own people. */
export function hostileNames(label: string): { firstname: string; surname: string } {
  const unique = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return { firstname: `${label}${IMG}`, surname: `<b>${unique}</b>${SCRIPT}${TEMPLATE}` };
}

export function inMinutes(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

/** What the page handed to a browser window or to the clipboard, recorded in the page. */
export interface Handover {
  readonly opened: string[];
  readonly copied: string[];
}

declare global {
  interface Window {
    __pwned?: unknown;
    __handover?: Handover;
  }
}

/**
 * Records `window.open` and clipboard writes instead of carrying them out, from the first
 * script of every page of the context on.
 */
async function recordHandovers(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const handover: Handover = { opened: [], copied: [] };
    window.__handover = handover;
    window.open = (url?: string | URL) => {
      handover.opened.push(String(url));
      return null;
    };
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => void handover.copied.push(text),
        readText: async () => handover.copied[handover.copied.length - 1] ?? '',
      },
    });
  });
}

/** Signs `user` in on `page`, with the hand-overs recorded. */
export async function signInRecording(app: AppDriver, page: Page, user: TestUser): Promise<void> {
  await recordHandovers(page);
  await app.signIn(page, user);
  await expect(page.locator('page-drops')).toBeVisible();
}

/** A second phone of its own, signed in, with the hand-overs recorded. */
export async function phoneOf(browser: Browser, app: AppDriver, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'de-DE' });
  const page = await context.newPage();
  await signInRecording(app, page, user);
  return page;
}

export function handover(page: Page): Promise<Handover> {
  return page.evaluate(() => window.__handover ?? { opened: [], copied: [] });
}

/**
 * Nothing of the hostile texts ran or became an element: no script set the flag, no
 * picture points at "x", no script element carries the flag's name and no link runs script.
 */
export async function expectNothingInjected(page: Page): Promise<void> {
  // An injected picture's failing load and its handler need a moment.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(
    await page.evaluate(() => ({
      pictures: document.querySelectorAll('img[src="x"]').length,
      scripts: Array.from(document.querySelectorAll('script')).filter((script) =>
        script.textContent?.includes('__pwned'),
      ).length,
      links: document.querySelectorAll('a[href^="javascript:"], [href*="__pwned"], [src*="__pwned"]').length,
      bold: document.querySelectorAll('body b').length,
    })),
  ).toEqual({ pictures: 0, scripts: 0, links: 0, bold: 0 });
}

export type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

export async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
  await menu.evaluate((element) => (element as MenuElement).open());
  await expect(page.locator('side-menu .side-menu__log-out')).toBeInViewport();
}

/** The text of a shown element as a user reads it: white space folded. */
export function shownText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
