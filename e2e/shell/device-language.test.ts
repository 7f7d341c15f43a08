/*
 * Checks which language the app speaks before and after the user chooses one. Fresh phone contexts
 * with different system locales open the start page and the sign-up, whose texts are compared with
 * a small table. A further test signs in on an English phone, switches to German in the settings
 * and reloads, to show that the choice outweighs the device.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { accountDriver } from '../account/account-driver';
import { shootAtPhoneSizes } from '../support/phone-shots';

/** A phone whose system speaks `locale`, with no language chosen in the app yet. */
async function phoneIn(browser: Browser, locale: string): Promise<Page> {
  // A new context has empty storage, so no earlier choice can hide the device's language. The
  // locale sets what the browser reports as its language. Callers close the context through the
  // page.
  const context = await browser.newContext({ ...devices['iPhone 13'], locale });
  return context.newPage();
}

/**
 * Expected texts by app language, not by locale, so that several locales can share one entry.
 */
const START = {
  en: {
    login: 'login',
    consent: 'by signing up, you agree to our terms & privacy policy.',
    title: "what's your name?",
  },
  de: {
    login: 'anmelden',
    consent: 'wenn du dich anmeldest, stimmst unseren agb & datenschutzbestimmungen zu',
    title: 'wie heißt du?',
  },
} as const;

// Both English regions lead to English, and French, which has no entry of its own in the table,
// leads to German.
for (const [locale, language] of [
  ['en-US', 'en'],
  ['en-GB', 'en'],
  ['de-DE', 'de'],
  ['fr-FR', 'de'],
] as const) {
  test(`a first start on a ${locale} phone shows the start page and the sign-up in ${language}`, async ({
    browser,
    app,
  }) => {
    const page = await phoneIn(browser, locale);
    await page.goto(app.env.appUrl);
    const start = page.locator('page-start');
    await expect(start.locator('.start-page__button--login')).toHaveText(START[language].login);
    await expect(start.locator('.start-page__consent')).toHaveText(START[language].consent);
    // One of the two English locales is enough for the pictures, as both show the same texts.
    if (locale === 'en-US') await shootAtPhoneSizes(page, 'start-device-english');
    await start.locator('.start-page__button--sign-up').click();
    await expect(page.locator('ion-modal sign-up .sign-up__title')).toHaveText(START[language].title);
    await page.context().close();
  });
}

test('German chosen in the settings stays on an English phone, across a reload', async ({ browser, app }) => {
  const user = await app.createUser({ firstname: 'Lingo' });
  const page = await phoneIn(browser, 'en-US');
  const steps = accountDriver(page);
  await app.signIn(page, user);
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__past-drops')).toHaveText('past drops');
  await page.locator('side-menu .side-menu__settings').click();

  const settings = page.locator('ion-nav > page-settings');
  // Seen in English first, so the German title further down proves a change and not a page that
  // was German all along.
  await expect(settings.locator('ion-title')).toHaveText('settings');
  await settings.locator('.page-settings__language ion-select').click();
  // Picking the radio button only marks the choice; the alert hands it over when ok is pressed.
  await page.locator('ion-alert button.alert-radio-button', { hasText: 'deutsch' }).click();
  await page.locator('ion-alert .alert-button-group button', { hasText: 'ok' }).click();
  await expect(settings.locator('ion-title')).toHaveText('einstellungen');

  await page.reload();
  // Waits for the drops page after the reload, so that the menu is opened in an app that has
  // started again with the stored choice.
  await expect(page.locator('ion-nav > page-drops')).toHaveCount(1);
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__past-drops')).toHaveText('vergangene drops');
  await page.context().close();
});
