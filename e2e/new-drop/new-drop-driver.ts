import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, type AppDriver, type TestUser } from '../support/fixtures';
import { settled } from '../support/settled';

const FIXTURES = join(__dirname, '..', 'fixtures');
const SEARCH_ANSWER = readFileSync(join(FIXTURES, 'geocoder-search-lend.json'), 'utf8');
const REVERSE_ANSWER = readFileSync(join(FIXTURES, 'geocoder-reverse-lend.json'), 'utf8');
/** A transparent 1x1 PNG for every map tile. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Answers the geocoder from the fixtures and every tile with a blank picture; records the searched texts. */
export async function routeMaps(page: Page): Promise<string[]> {
  const searched: string[] = [];
  await page.route(/\/api\?/, async (route) => {
    searched.push(new URL(route.request().url()).searchParams.get('q') ?? '');
    await route.fulfill({ contentType: 'application/json', body: SEARCH_ANSWER });
  });
  await page.route(/\/reverse\?/, (route) => route.fulfill({ contentType: 'application/json', body: REVERSE_ANSWER }));
  await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
  return searched;
}

export function uniqueNames(firstname: string): { firstname: string; surname: string } {
  return { firstname, surname: `Tau${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}` };
}

export function uniqueTitle(title: string): string {
  return `${title} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e3)}`;
}

/** A second phone: its own browser context, signed in, on the drops page. */
export async function phoneOf(browser: Browser, app: AppDriver, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'de-DE' });
  const page = await context.newPage();
  await app.signIn(page, user);
  await expect(page.locator('page-drops')).toBeVisible();
  return page;
}

export function cardOf(page: Page, title: string): Locator {
  return page.locator('page-drops drop-card', { has: page.locator('.drop-card__title', { hasText: title }) });
}

/** Opens the wizard from the drops page. */
export async function openWizard(page: Page): Promise<Locator> {
  await page.locator('page-drops .drops-page__new-drop').click();
  const wizard = page.locator('ion-modal page-new-drop');
  await expect(wizard.locator('.new-drop-page__details .modal-header__title')).toHaveText('drop erstellen');
  return wizard;
}

/** The slide of a step: "details", "date", "map", "friends" or "summary". */
export function stepOf(wizard: Locator, step: 'details' | 'date' | 'map' | 'friends' | 'summary'): Locator {
  return wizard.locator(`.new-drop-page__${step}`);
}

/** Waits until the app has settled its animations, for a steady screenshot. */
export async function settle(page: Page): Promise<void> {
  await settled(page);
}

/** A local date-time `days` ahead at the given time, as ISO text. */
export function daysAheadAt(days: number, hours: number, minutes: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  date.setHours(hours, minutes, 0, 0);
  return date.toISOString();
}
