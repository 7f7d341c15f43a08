import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { expect, type AppDriver, type TestUser } from '../support/fixtures';

type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

/** A uniquely named person, so that a search by surname finds exactly them. */
export function uniqueNames(firstname: string): { firstname: string; surname: string } {
  return { firstname, surname: `Zett${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}` };
}

/** Signs the user in on a page of its own browser context (a second phone). */
export async function phoneOf(browser: Browser, app: AppDriver, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ ...devices['iPhone 13'], locale: 'de-DE' });
  const page = await context.newPage();
  await app.signIn(page, user);
  return page;
}

export async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
  await menu.evaluate((element) => (element as MenuElement).open());
  return page.locator('side-menu');
}

export async function openGroups(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('.side-menu__groups').click();
  const groups = page.locator('page-dududad');
  await expect(groups.locator('ion-title')).toHaveText('my groups');
  return groups;
}

/** The cards of the groups page, in order: "pending:<name>" or "member:<name>". */
export function groupCards(groups: Locator): Promise<string[]> {
  return groups
    .locator('.page-dududad__list > *')
    .evaluateAll((cards) =>
      cards.map((card) =>
        card.tagName === 'DIDARO-CARD-PENDING'
          ? `pending:${card.querySelector('.didaro-card-pending__name')?.textContent?.trim()}`
          : `member:${card.querySelector('.didaro-card__name')?.textContent?.trim()}`,
      ),
    );
}

export function detailPage(page: Page): Locator {
  return page.locator('page-didaro-detail');
}

/** The member rows of the detail page: "name" or "name / mark". */
export function memberRows(detail: Locator): Promise<string[]> {
  return detail.locator('user-card').evaluateAll((cards) =>
    cards.map((card) =>
      [card.querySelector('.user-card__name'), card.querySelector('.user-card__info')]
        .map((part) => part?.textContent?.trim())
        .filter(Boolean)
        .join(' / '),
    ),
  );
}

/** The counters of the detail page: "<number> <label>". */
export function counters(detail: Locator): Promise<string[]> {
  return detail
    .locator('.didaro-detail-page__counters number-circle')
    .evaluateAll((circles) =>
      circles.map(
        (circle) =>
          `${circle.querySelector('.number-circle__circle')?.textContent?.trim()} ${circle.querySelector('.number-circle__text')?.textContent?.trim()}`,
      ),
    );
}

/** Searches for the person by surname in the open add-friends page, picks them and adds them. */
export async function addFriendBySearch(page: Page, friend: TestUser): Promise<void> {
  const addFriends = page.locator('ion-modal add-friends');
  await expect(addFriends.locator('ion-title')).toHaveText('freunde hinzufügen');
  const field = addFriends.locator('.search-input__field');
  const card = addFriends.locator('user-card', { hasText: `${friend.firstname} ${friend.surname}` });
  const notFound = addFriends.locator('.add-friends__not-found');
  // The user types again when the search said "nothing found" (the workers' directory index
  // learns of a new user a moment after the registration) or when the keys missed the field:
  // while the modal comes in, Ionic moves the focus, and keys typed then go to the page.
  for (let attempt = 1; ; attempt++) {
    if (attempt > 5) throw new Error(`the search never found ${friend.firstname} ${friend.surname}`);
    // A click waits until the modal stands still.
    await field.click();
    await field.fill('');
    await field.pressSequentially(friend.surname);
    if ((await field.inputValue()) !== friend.surname) continue;
    await expect(card.or(notFound)).toBeVisible({ timeout: 15_000 });
    // A shorter text's answer may show first: the last one counts.
    await expect(addFriends.locator('ion-spinner')).toHaveCount(0, { timeout: 15_000 });
    if (await card.isVisible()) break;
    await page.waitForTimeout(500);
  }
  await card.click();
  await expect(card.locator('.user-card--selected')).toHaveCount(1);
  await addFriends.locator('.add-friends__add').click();
  await expect(page.locator('page-success')).toContainText('du hast einen freund eingeladen');
  await expect(page.locator('ion-modal add-friends')).toHaveCount(0);
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 5000 });
}
