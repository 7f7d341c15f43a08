/*
 * Checks that the sign-up and the login report bad input next to the field concerned, once per
 * browser locale. The loop declares both tests for a German and an American phone, and the
 * expected texts are looked up by the language paired with the locale. The tests only type and tap
 * through the account driver, so no account is created in them.
 */
import { expect, test } from '../support/fixtures';
import { shootAtPhoneSizes } from '../support/phone-shots';
import { accountDriver } from './account-driver';

/**
 * Whole texts, compared exactly by `toHaveText`: a change of wording in the app's language files
 * has to be made here too.
 */
const SAID = {
  de: {
    address: 'das ist keine gültige email adresse (name@beispiel.de)',
    differ: 'die beiden passwörter sind nicht gleich',
  },
  en: { address: 'this is not a valid email address (name@example.com)', differ: 'the two passwords differ' },
} as const;

for (const [locale, language] of [
  ['de-DE', 'de'],
  ['en-US', 'en'],
] as const) {
  test.describe(`on a ${locale} phone`, () => {
    // Sets the browser's locale before the page is opened; the tests choose no language
    // themselves.
    test.use({ locale });

    test('the sign-up says at the field that an address is malformed and that the passwords differ', async ({
      page,
      app,
    }) => {
      const steps = accountDriver(page);
      await page.goto(app.env.appUrl);
      await page.locator('.start-page__button--sign-up').click();
      const wizard = page.locator('ion-modal sign-up');
      const next = wizard.locator('.sign-up__next');
      await steps.type('.sign-up__name', 'Feld');
      await steps.type('.sign-up__surname', 'Prüfer');
      await next.click();

      // Leaving the field is enough to be told.
      await steps.type('.sign-up__email', 'foo@bar');
      // `fill` leaves the field focused, so the blur is what stands for leaving it; next has not
      // been tapped yet.
      await steps.input('.sign-up__email').blur();
      await expect(wizard.locator('.sign-up__field-error--email')).toHaveText(SAID[language].address);
      await steps.type('.sign-up__email', `feld-${language}-${Date.now()}@example.com`);
      // A valid address removes the message element altogether, before next is tapped.
      await expect(wizard.locator('.sign-up__field-error--email')).toHaveCount(0);
      await next.click();

      // A tap on next tells as well, and nothing is sent.
      await steps.type('.sign-up__password', 'geheim123');
      // Same length as the first password and different only in the last character, so the
      // difference is the one thing to complain about.
      await steps.type('.sign-up__password-repeat', 'geheim124');
      await next.click();
      await expect(wizard.locator('.sign-up__field-error--password-repeat')).toHaveText(SAID[language].differ);
      // The password field still being there shows that the wizard stayed on this step.
      await expect(wizard.locator('.sign-up__password')).toBeVisible();
      await steps.screenshot(`field-messages-sign-up-${language}`);
      await shootAtPhoneSizes(page, `sign-up-passwords-differ-${language}`);
    });

    test('the login says at the field that an address is malformed', async ({ page, app }) => {
      const steps = accountDriver(page);
      await page.goto(app.env.appUrl);
      await page.locator('.start-page__button--login').click();
      const login = page.locator('ion-modal page-login');
      await steps.type('.page-login__email', 'foo@bar');
      await steps.type('.page-login__password', 'geheim123');
      await login.locator('.page-login__button').click();
      await expect(login.locator('.page-login__field-error--email')).toHaveText(SAID[language].address);
      // The message belongs at the field alone, so no toast may appear beside it.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await shootAtPhoneSizes(page, `login-address-malformed-${language}`);
    });
  });
}
