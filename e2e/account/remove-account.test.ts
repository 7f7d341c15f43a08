/*
 * Removes an account from the profile page while the workers are stopped, which separates what the
 * app does itself from what the server does. The app must sign out and clear its cache alone; the
 * record goes only after the workers run again.
 */
import { expect, test } from '../support/fixtures';
import { accountDriver } from './account-driver';

test('removing the account reloads the app to the start page, signed out, with no cached drops', async ({
  page,
  app,
}) => {
  const steps = accountDriver(page);
  const user = await app.createUser({ firstname: 'Leaving' });
  await app.createDrop(user, { title: 'last coffee' });
  await app.signIn(page, user);
  await expect(page.locator('ion-nav > page-drops')).toHaveCount(1);
  // Without a written cache the empty entries after the removal would prove nothing.
  await steps.waitForCache();

  await steps.openMenu();
  await page.locator('side-menu .side-menu__user').click();
  await page.locator('ion-nav > page-profile .page-profile__remove-button').click();
  const removal = page.locator('ion-modal page-remove-account');
  await expect(removal.locator('.page-remove-account__title')).toHaveText('Account Löschen');

  // Closing changes nothing.
  await removal.locator('.modal-header__close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('drops'))).not.toBeNull();

  await page.locator('ion-nav > page-profile .page-profile__remove-button').click();
  // With the workers stopped the request waits in its queue: the app must not rely on the
  // server's removal to end the sign-in on this device.
  await app.env.stopWorkers();
  try {
    // Listens before the click, since the reload may follow at once.
    const reloaded = page.waitForEvent('framenavigated');
    await page.locator('ion-modal page-remove-account .page-remove-account__button').click();
    await reloaded;

    await expect(page.locator('ion-nav > page-start .start-page__logo')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('drops'), localStorage.getItem('user')])).toEqual([
      null,
      null,
    ]);
    await page.reload();
    // Leaves a surviving sign-in time to bring the drops page back before its absence is checked.
    await page.waitForTimeout(1_500);
    await expect(page.locator('ion-nav > page-start')).toHaveCount(1);
    await expect(page.locator('ion-nav > page-drops')).toHaveCount(0);
  } finally {
    // Runs even when a check fails, and the removal awaited below needs the workers.
    await app.env.startWorkers();
  }
  await expect
    .poll(async () => (await app.env.admin.db.ref(app.env.paths.user(user.uid)).get()).exists(), { timeout: 20_000 })
    .toBe(false);
});
