import { expect, type Page } from '@playwright/test';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

/** Steps of the account screens as a user takes them. */
export function accountDriver(page: Page) {
  return {
    /** Types into the native input of an ion-input (not the copy that iOS-mode scroll assist shows meanwhile). */
    async type(selector: string, text: string): Promise<void> {
      await this.input(selector).fill(text);
    },

    input(selector: string) {
      return page.locator(`${selector} input.native-input:not(.cloned-input)`);
    },

    /** A visit of the screen (axe and a screenshot) with no field focused, so that no scroll assist is under way. */
    async screenshot(name: string): Promise<void> {
      await page.evaluate(async () => {
        (document.activeElement as HTMLElement | null)?.blur();
        const contents = Array.from(document.querySelectorAll('ion-content')) as unknown as {
          scrollToTop(ms: number): Promise<void>;
        }[];
        await Promise.all(contents.map((content) => content.scrollToTop(0)));
      });
      await settled(page);
      await visitScreen(page, name);
    },

    /** The text of the toast on screen. */
    toast() {
      return page.locator('ion-toast .toast-message');
    },

    /** Opens the side menu once it is enabled (after the user's record has arrived). */
    async openMenu(): Promise<void> {
      const menu = page.locator('ion-menu');
      await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
      await menu.evaluate((element) => (element as MenuElement).open());
      await expect(page.locator('side-menu .side-menu__log-out')).toBeInViewport();
    },

    async signOutFromMenu(): Promise<void> {
      await this.openMenu();
      await page.locator('side-menu .side-menu__log-out').click();
      await expect(page.locator('page-start .start-page__logo')).toBeVisible();
      // Settled: the menu is closed and locked, the start page is the only page.
      await expect
        .poll(() => page.locator('ion-menu').evaluate((element) => (element as MenuElement).disabled))
        .toBe(true);
      await expect(page.locator('side-menu')).not.toBeInViewport();
      await expect(page.locator('ion-nav > page-drops')).toHaveCount(0);
    },

    /** The drops page is the one page of the navigation stack. */
    async expectDropsPageAlone(): Promise<void> {
      await expect(page.locator('ion-nav > page-drops')).toHaveCount(1);
      await expect(page.locator('ion-nav > page-tutorial')).toHaveCount(0);
      await expect(page.locator('ion-nav > page-start')).toHaveCount(0);
    },

    /** Waits until the store cache has written the user and the drops (its first write comes after 10 s). */
    async waitForCache(): Promise<void> {
      await expect
        .poll(
          () => page.evaluate(() => [localStorage.getItem('user') !== null, localStorage.getItem('drops') !== null]),
          {
            timeout: 20_000,
          },
        )
        .toEqual([true, true]);
    },
  };
}
