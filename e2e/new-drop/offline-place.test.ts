/*
 * Checks what the wizard's map step says when the connection drops while it is open, and that the
 * message goes away once the network is back. The order matters: sign-in, wizard and map need the
 * network, so it is cut only after the map has been drawn.
 */
import { expect, test } from '../support/fixtures';
import { openWizard, routeMaps, stepOf, uniqueNames, uniqueTitle } from './new-drop-driver';
import { shootAtPhoneSizes } from '../support/phone-shots';

test('offline, the place search and the map say that the network is missing', async ({ page, context, app }) => {
  const anna = await app.createUser(uniqueNames('Anna'));
  await routeMaps(page);
  await app.signIn(page, anna);
  const wizard = await openWizard(page);
  await stepOf(wizard, 'details').locator('.drop-form__title').fill(uniqueTitle('Offline'));
  await stepOf(wizard, 'details').locator('.new-drop-page__next').click();
  await stepOf(wizard, 'date').locator('.new-drop-page__next').click();
  const map = stepOf(wizard, 'map');
  // The map is drawn (its library loaded) before the network goes.
  await expect(map.locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
  await expect(map.locator('.google-map__loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(map.locator('.google-map__notice')).toHaveCount(0);

  // The stand-in geocoder would still answer: offline, nothing does.
  await page.unroute(/\/api\?/);
  // Routes set by Playwright answer without the network, so going offline alone would not stop the
  // search.
  await page.route(/\/api\?/, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  try {
    await expect(map.locator('.google-map__notice')).toHaveText('keine verbindung – die karte braucht das internet');
    await map.locator('.google-map__search-input').pressSequentially('Lend');
    await expect(map.locator('.google-map__result--failed')).toHaveText(
      'keine verbindung – die suche braucht das internet',
    );
    // The ordinary "nothing found" row must not appear beside the failure, as no search was
    // completed.
    await expect(map.locator('.google-map__result', { hasText: 'sry' })).toHaveCount(0);
    await shootAtPhoneSizes(page, 'new-drop-place-offline');
  } finally {
    // Restored even when a check fails; the last expectation also needs it, since the notice has
    // to vanish by itself.
    await context.setOffline(false);
  }
  await expect(map.locator('.google-map__notice')).toHaveCount(0);
});
