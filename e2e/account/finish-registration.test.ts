/*
 * Covers accounts whose sign-in exists while their user record does not, and what stays in the
 * browser after signing out. For each language the tests check the limit on the length of a name,
 * then reach the names step once through the login and once through a saved sign-in. The accounts
 * without a record are made by a backend client outside the page. The last test runs once and
 * inspects `localStorage` after a sign-out that closely follows a change of the record.
 */
import { DB_SERVER } from '@contract/database-layout';
import { signedInClient } from '../../test/harness/clients';
import { expect, test } from '../support/fixtures';
import { shootAtPhoneSizes, useLanguage } from '../support/phone-shots';
import { accountDriver } from './account-driver';

const TEXTS = {
  de: { tooLong: 'höchstens 100 zeichen', finish: 'fast geschafft! wie heißt du?' },
  en: { tooLong: 'at most 100 characters', finish: "almost done! what's your name?" },
} as const;

for (const language of ['de', 'en'] as const) {
  test.describe(`in ${language}`, () => {
    // Runs before each test's `goto`, so the language is chosen by the time the app is opened.
    test.beforeEach(async ({ page }) => useLanguage(page, language));

    test('the sign-up flags a name longer than the server takes at its field and sends nothing', async ({
      page,
      app,
    }) => {
      const steps = accountDriver(page);
      await page.goto(app.env.appUrl);
      await page.locator('.start-page__button--sign-up').click();
      const wizard = page.locator('ion-modal sign-up');
      // 150 characters against the 100 that the message names; the message is expected before next
      // is tapped.
      await steps.type('.sign-up__name', 'x'.repeat(150));
      await steps.type('.sign-up__surname', 'Lang');
      await expect(wizard.locator('.sign-up__field-error--name')).toHaveText(TEXTS[language].tooLong);
      await shootAtPhoneSizes(page, `sign-up-name-too-long-${language}`);
      await wizard.locator('.sign-up__next').click();
      // The names step is still shown after the tap, so the wizard did not move on with the long
      // name.
      await expect(wizard.locator('.sign-up__name')).toBeVisible();
      await steps.type('.sign-up__name', 'Kurz');
      await expect(wizard.locator('.sign-up__field-error--name')).toHaveCount(0);
    });

    test('an account without its user record is taken from the login to finishing its registration', async ({
      page,
      app,
    }) => {
      const steps = accountDriver(page);
      // Language and time make the address unique, so the German and the English run don't collide
      // on one account.
      const email = `unfinished-${language}-${Date.now()}@example.com`;
      // An account whose record was never written, as a refused registration used to leave it.
      const account = await signedInClient(app.env.backend, { email, password: 'secret-password' });
      // Closes only the client; the account stays in the backend, and its `uid` is needed below to
      // find the record.
      await account.close();

      await page.goto(app.env.appUrl);
      await page.locator('.start-page__button--login').click();
      await steps.type('.page-login__email', email);
      await steps.type('.page-login__password', 'secret-password');
      await page.locator('ion-modal page-login .page-login__button').click();

      const wizard = page.locator('ion-modal sign-up');
      await expect(wizard.locator('.sign-up__title')).toHaveText(TEXTS[language].finish);
      // The wizard takes the place of the login modal instead of opening on top of it.
      await expect(page.locator('ion-modal page-login')).toHaveCount(0);
      // Address and password are already set for this account, so there is no earlier step to go
      // back to.
      await expect(wizard.locator('.sign-up__prev')).toHaveCount(0);
      await steps.type('.sign-up__name', 'Spät');
      await steps.type('.sign-up__surname', 'Dran');
      await shootAtPhoneSizes(page, `sign-up-finish-${language}`);
      await wizard.locator('.sign-up__next').click();

      const tutorial = page.locator('ion-nav > page-tutorial');
      await expect(tutorial).toBeVisible({ timeout: 20_000 });
      await tutorial.locator('.page-tutorial__skip').click();
      await steps.expectDropsPageAlone();
      await steps.openMenu();
      await expect(page.locator('side-menu .side-menu__firstname')).toHaveText('Spät');
      // Read under the `uid` the account had from the start: finishing must write the missing
      // record for that account, not create a second one.
      const record = await app.env.admin.db.ref(app.env.paths.user(account.uid!)).get();
      expect(record.val()).toMatchObject({ firstname: 'Spät', surname: 'Dran', email });
    });

    test('a start with a saved sign-in but no user record shows the names step, also after a reload', async ({
      page,
      app,
    }) => {
      const email = `saved-${language}-${Date.now()}@example.com`;
      const account = await signedInClient(app.env.backend, { email, password: 'secret-password' });
      await account.close();
      await page.goto(app.env.appUrl);
      // The page's development hook appears only once the app's code has run; calling it straight
      // after `goto` could find it undefined.
      await page.waitForFunction(() => typeof window.__didaroDev?.login === 'function');
      await page.evaluate(([address, password]) => window.__didaroDev!.login(address, password), [
        email,
        'secret-password',
      ] as const);
      const wizard = page.locator('ion-modal sign-up');
      await expect(wizard.locator('.sign-up__title')).toHaveText(TEXTS[language].finish);
      // The reload drops all state in memory, so the names step can only come back from the
      // sign-in the browser has saved.
      await page.reload();
      await expect(wizard.locator('.sign-up__title')).toHaveText(TEXTS[language].finish);
      await expect(page.locator('ion-nav > page-start')).toHaveCount(1);
      // Closing it signs the account out.
      await wizard.locator('.modal-header__close').click();
      await expect(wizard).toHaveCount(0);
      // Closing the wizard would look the same if the sign-in were still saved. Only a fresh start
      // that shows the start page without the wizard proves the account is signed out.
      await page.reload();
      await expect(page.locator('page-start .start-page__logo')).toBeVisible();
      await expect(page.locator('ion-modal sign-up')).toHaveCount(0);
    });
  });
}

test('signing out leaves nothing of the user in the storage but the language and the emulator addresses, also a few seconds later', async ({
  page,
  app,
}) => {
  // The cache alone may take up to 20 s to be written, and a fixed wait of 9 s follows.
  test.setTimeout(90_000);
  const steps = accountDriver(page);
  const user = await app.createUser();
  await app.createDrop(user, { title: 'bleibt nicht' });
  await app.signIn(page, user);
  // Without the user and the drops in the storage first, finding nothing after the sign-out would
  // prove nothing.
  await steps.waitForCache();
  await page.evaluate(() => localStorage.setItem('language', 'de'));
  // A change of the user's record just before signing out, which the cache would sample.
  await app.runTask(user, DB_SERVER.USERS_UPDATE_QUEUE, { id: user.uid, firstname: 'Umbenannt' });
  // The new name must have reached the page before signing out; otherwise no recent change would
  // be there for a late cache write to bring back.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('side-menu .side-menu__firstname')?.textContent?.trim()))
    .toBe('Umbenannt');
  await steps.signOutFromMenu();
  // Leaves time for a write that was already scheduled at sign-out; checking the keys at once
  // would miss it.
  await page.waitForTimeout(9_000);
  // Sorted before comparing, since the order of the storage's keys is not defined.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  // The development build keeps the addresses of the emulators it was given: nothing of the user.
  expect(keys.sort()).toEqual(['language', 'runtimeConfig']);
  // The list of keys says nothing about their content, so the one value that is kept is searched
  // for the user's id as well.
  expect(await page.evaluate(() => localStorage.getItem('runtimeConfig'))).not.toContain(user.uid);
  // The next start shows no drops of that user.
  await page.reload();
  await expect(page.locator('page-start .start-page__logo')).toBeVisible();
  await expect(page.locator('page-drops')).toHaveCount(0);
});
