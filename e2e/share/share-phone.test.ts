/*
 * Walks a guest without an account through the share page on a small phone, once per language. A
 * drop made by a signed-up user is opened first through two older link forms and then through the
 * current one, where the guest enters a name and answers. The browser's locale picks the language,
 * and the confirmation has to be fully visible where the page lands.
 */
import { shareLinkId } from '@contract/share-link';
import { expect, test } from '../support/fixtures';
import { settle, uniqueNames, uniqueTitle } from '../drops/drops-driver';
import { screenshotPath } from '../support/screens';

/**
 * A small screen on purpose: on a taller one the confirmation could be in view even if the page
 * had not moved to it.
 */
const PHONE = { width: 360, height: 640 };

for (const { lang, locale, answer, confirmation } of [
  { lang: 'de', locale: 'de-DE', answer: 'Ich komme', confirmation: 'Du hast als Mia zugesagt.' },
  { lang: 'en', locale: 'en-GB', answer: "I'm coming", confirmation: "You said you're coming, as Mia." },
]) {
  test(`on a phone (${lang}) a guest answers and sees the confirmation without scrolling; older links open the page`, async ({
    app,
    share,
    browser,
  }) => {
    test.setTimeout(90_000);
    const anna = await app.createUser(uniqueNames('Anna'));
    const title = uniqueTitle('Grillen am Fluss');
    const dropId = await app.createDrop(anna, {
      title,
      description: 'Bringt etwas zum Grillen mit.\nGetränke sind da.\nBei Regen unter der Brücke.',
      date: new Date(Date.now() + 26 * 3_600_000).toISOString(),
      place: { coordinates: { lat: 52.5, lng: 13.4 }, name: 'Spreeufer', address: 'Holzmarktstraße 25, Berlin' },
    });
    const context = await browser.newContext({ viewport: PHONE, locale });
    const guest = await context.newPage();

    // A link as the app wrote it before, and the same with its padding dropped by a chat app.
    const standard = Buffer.from(dropId, 'latin1').toString('base64');
    // Base64 pads unless the byte count is a multiple of three: 20 bytes give 28 characters ending
    // in one equals sign. Without padding, both links in the loop would be the same and the
    // shortened form would go untested.
    expect(standard).toMatch(/=$/);
    for (const link of [standard, standard.replace(/=+$/, '')]) {
      const response = await guest.goto(`${share.base}${link}`);
      expect(response?.status()).toBe(200);
      await expect(guest.locator('h1')).toHaveText(title);
    }

    await guest.goto(`${share.base}${shareLinkId(dropId)}`);
    await expect(guest.locator('h1')).toHaveText(title);
    await guest.locator('#name').fill('Mia');
    await guest.getByRole('button', { name: answer }).click();
    const own = guest.locator('.own strong');
    await expect(own).toHaveText(confirmation);
    // The fragment shows that the page arrived at the answer by itself, so the viewport check that
    // follows measures that landing place.
    expect(new URL(guest.url()).hash).toBe('#answer');
    // Where the page landed, without the guest scrolling.
    await expect(own).toBeInViewport({ ratio: 1 });
    await settle(guest);
    await guest.screenshot({ path: screenshotPath(`share-page-answered-${lang}`) });
    await context.close();
  });
}
