/*
 * Switches the app from German to English and follows the choice through the open screens, a
 * reload and a sign-out. The texts on screen are the only evidence used.
 */
import { expect, test } from '../support/fixtures';
import { accountDriver } from './account-driver';

test('choosing English in the settings changes the screens at once and is kept across a reload and a sign-out', async ({
  page,
  app,
}) => {
  const steps = accountDriver(page);
  const user = await app.createUser({ firstname: 'Lingo' });
  await app.signIn(page, user);
  await steps.openMenu();
  await page.locator('side-menu .side-menu__settings').click();

  const settings = page.locator('ion-nav > page-settings');
  await expect(settings.locator('ion-title')).toHaveText('einstellungen');
  await settings.locator('.page-settings__language ion-select').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: 'english' }).click();
  // The choice counts only once the alert is confirmed with OK.
  await page.locator('ion-alert .alert-button-group button', { hasText: 'OK' }).click();

  await expect(settings.locator('ion-title')).toHaveText('settings');
  await expect(settings.locator('.page-settings__heading').first()).toHaveText('notifications');
  // The menu is opened again to show that texts outside the settings page have changed too.
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__see-profile')).toHaveText('see profile');

  await page.reload();
  await expect(page.locator('ion-nav > page-drops')).toHaveCount(1);
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__past-drops')).toHaveText('past drops');

  await page.locator('side-menu .side-menu__log-out').click();
  await expect(page.locator('page-start .start-page__button--login')).toHaveText('login');
  // Loads the app with nobody signed in, so the language cannot come from a user's session.
  await page.reload();
  await expect(page.locator('page-start .start-page__button--login')).toHaveText('login');
});
