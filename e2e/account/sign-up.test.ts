/*
 * Walks a new user through the whole e-mail sign-up, from the start page over names, address and
 * password to the tutorial and the drops page. One malformed address is tried on the way to see
 * that the wizard holds its step. At the end the database is read with admin rights to confirm
 * that the record was written.
 */
import { expect, test } from '../support/fixtures';
import { accountDriver } from './account-driver';

test('a new user signs up by e-mail in three steps, lands on the tutorial above the drops page, and skips it', async ({
  page,
  app,
}) => {
  const steps = accountDriver(page);
  const email = `new-${Date.now()}@example.com`;
  await page.goto(app.env.appUrl);
  await expect(page.locator('page-start .start-page__logo')).toBeVisible();
  await steps.screenshot('account-start');

  await page.locator('.start-page__button--sign-up').click();
  const wizard = page.locator('ion-modal sign-up');
  // A locator is looked up anew at each use, so this one serves all three steps even if the button
  // is rendered again.
  const next = wizard.locator('.sign-up__next');
  await expect(wizard.locator('.sign-up__title')).toHaveText('wie heißt du?');
  await steps.type('.sign-up__name', 'Neu');
  await steps.type('.sign-up__surname', 'Nutzer');
  await steps.screenshot('account-sign-up-name');
  await next.click();

  await expect(wizard.locator('.sign-up__title')).toHaveText('eine email adresse');
  // From the second step on the wizard offers no close button.
  await expect(wizard.locator('.modal-header__close')).toHaveCount(0);
  await steps.type('.sign-up__email', 'neu@beispiel');
  // The address lacks a top-level domain, so this tap must bring the message and leave the wizard
  // on the address step.
  await next.click();
  await expect(wizard.locator('.sign-up__field-error--email')).toHaveText(
    'das ist keine gültige email adresse (name@beispiel.de)',
  );
  await steps.type('.sign-up__email', email);
  await steps.screenshot('account-sign-up-email');
  await next.click();

  await expect(wizard.locator('.sign-up__title')).toHaveText('passwort? (min. 8 Zeichen)');
  // Exactly 8 characters, the shortest password the title allows.
  await steps.type('.sign-up__password', 'geheim12');
  await steps.type('.sign-up__password-repeat', 'geheim12');
  await steps.screenshot('account-sign-up-password');
  await next.click();

  const tutorial = page.locator('ion-nav > page-tutorial');
  await expect(tutorial).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The drops page already lies beneath the tutorial, so skipping only has to take the tutorial
  // away.
  await expect(page.locator('ion-nav > page-drops')).toHaveCount(1);
  await expect(tutorial.locator('.page-tutorial__text').first()).toHaveText(
    'frag einfach deine freunde ob sie mit dir abhängen möchten',
  );
  await expect(tutorial.locator('.slides__bullet')).toHaveCount(3);
  await steps.screenshot('account-tutorial');

  await tutorial.locator('.page-tutorial__skip').click();
  await steps.expectDropsPageAlone();

  // The account and its record exist.
  const users = await app.env.admin.db.ref(app.env.paths.users()).get();
  // The page does not reveal the new user's id, so the record is found by its unique address.
  const record = Object.values((users.val() ?? {}) as Record<string, { email?: string; firstname?: string }>).find(
    (u) => u.email === email,
  );
  expect(record?.firstname).toBe('Neu');
});
