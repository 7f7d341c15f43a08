import { expect, test } from '../support/fixtures';
import { accountDriver } from './account-driver';

test('the development Facebook sign-in creates the account and shows the tutorial the first time only', async ({
  page,
  app,
}) => {
  const steps = accountDriver(page);
  const email = `fb-${Date.now()}@example.com`;
  // The development sign-in asks for the name, then the e-mail address.
  const answers = ['Face Book Person', email, 'Face Book Person', email];
  page.on('dialog', (dialog) => void dialog.accept(answers.shift()));

  await page.goto(app.env.appUrl);
  await page.locator('.start-page__button--facebook').click();
  const tutorial = page.locator('ion-nav > page-tutorial');
  await expect(tutorial).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-nav > page-drops')).toHaveCount(1);

  // The record was made from the display name: first and second word.
  await expect
    .poll(async () => {
      const users = (await app.env.admin.db.ref(app.env.paths.users()).get()).val() as Record<
        string,
        { email?: string; firstname?: string; surname?: string }
      > | null;
      const record = Object.values(users ?? {}).find((entry) => entry.email === email);
      return record && [record.firstname, record.surname];
    })
    .toEqual(['Face', 'Book']);

  // Skipping is the sign-up test's concern; signing out works over the tutorial too.
  await steps.signOutFromMenu();

  await page.locator('.start-page__button--facebook').click();
  await expect(page.locator('ion-nav > page-drops')).toHaveCount(1, { timeout: 20_000 });
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__firstname')).toHaveText('Face');
  // The tutorial would come 100 ms after the drops page.
  await page.waitForTimeout(1_000);
  await expect(page.locator('ion-nav > page-tutorial')).toHaveCount(0);
});
