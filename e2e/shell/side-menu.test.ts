/*
 * Follows the side menu through one session: a fresh user signs in, the menu unlocks and shows
 * that user's name and entries, and logging out returns to the start page with the menu disabled
 * again.
 */
import { expect, test } from '../support/fixtures';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

test('the menu opens up once the user is signed in, shows the user, and signing out locks it again', async ({
  page,
  app,
}) => {
  const user = await app.createUser({ firstname: 'Menu', surname: 'Tester' });
  await app.signIn(page, user);

  const menu = page.locator('ion-menu');
  // Polled because the menu's state can change after signIn resolves; open() would not show a menu
  // that is still disabled.
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
  await menu.evaluate((element) => (element as MenuElement).open());

  const sideMenu = page.locator('side-menu');
  await expect(sideMenu.locator('.side-menu__firstname')).toHaveText('Menu');
  await expect(sideMenu.locator('.side-menu__surname')).toHaveText('Tester');
  await expect(sideMenu.locator('.side-menu__see-profile')).toHaveText('profil ansehen');
  await expect(sideMenu.locator('.side-menu__past-drops')).toHaveText('vergangene drops');
  await expect(sideMenu.locator('.side-menu__groups')).toHaveText('gruppen');
  await expect(sideMenu.locator('.side-menu__pending')).toHaveCount(0);
  // Lets the opening slide finish, so the axe check and the screenshot see the menu at rest.
  await settled(page);
  await visitScreen(page, 'shell-side-menu');

  await sideMenu.locator('.side-menu__log-out').click();
  await expect(page.locator('page-start .start-page__logo')).toBeVisible();
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(true);
});
