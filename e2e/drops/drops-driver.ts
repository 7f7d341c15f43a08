import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, type AppDriver, type TestUser } from '../support/fixtures';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

/** Where the phones of these tests stand, and the public drops near them. */
export const HERE = { latitude: 48.2082, longitude: 16.3738 };

/** A uniquely named person, so that names and titles of one test do not meet another's. */
export function uniqueNames(firstname: string): { firstname: string; surname: string } {
  return { firstname, surname: `Tropf${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}` };
}

export function uniqueTitle(title: string): string {
  return `${title} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e3)}`;
}

export function inMinutes(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

/** The clock time "HH:mm" of an ISO date in this machine's time zone, which the browser shares. */
export function clockOf(isoDate: string): string {
  const date = new Date(isoDate);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A second phone: its own browser context, at HERE, with the position allowed. */
export async function phoneOf(browser: Browser, app: AppDriver, user: TestUser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    locale: 'de-DE',
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await app.signIn(page, user);
  await expect(page.locator('page-drops')).toBeVisible();
  return page;
}

export function cardOf(page: Page, title: string): Locator {
  return page.locator('page-drops drop-card', { has: page.locator('.drop-card__title', { hasText: title }) });
}

/** Opens who-is-coming from a card's title and gives the page. */
export async function openWhoIsComing(page: Page, title: string): Promise<Locator> {
  await cardOf(page, title).locator('.drop-card__title').click();
  const persons = page.locator('ion-modal page-drop-persons');
  await expect(persons.locator('.modal-header__title')).toHaveText('wer ist dabei?');
  return persons;
}

/** The three segment labels, as they read. */
export async function segmentLabels(persons: Locator): Promise<string[]> {
  return persons
    .locator('.attendence-segment__button')
    .evaluateAll((buttons) => buttons.map((button) => (button.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** Waits until the app has settled its animations, for a steady screenshot. */
export async function settle(page: Page): Promise<void> {
  await settled(page);
}

/** A screenshot of the whole list: the page scrolls inside its content, so the phone grows for a moment. */
export async function listScreenshot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const height = await page.locator('page-drops ion-content').evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return scroller.scrollHeight;
  });
  if (size) await page.setViewportSize({ width: size.width, height: Math.max(size.height, height + 200) });
  await settle(page);
  await visitScreen(page, name);
  if (size) await page.setViewportSize(size);
}
