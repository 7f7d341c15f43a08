/*
 * Walks one drop through the new-drop wizard with markup in the names, the title, the description
 * and the place, and checks that it arrives as plain text. The geocoder's answer, a stored
 * favourite and the typed search words feed the map step; the chosen place then travels through
 * the naming modal, the summary and the card into the database. After each of these stages
 * expectNothingInjected runs on the page, so a failure points at the stage that rendered the
 * markup. Recording starts with signInRecording, before the first screen is used.
 */
import { expect, test } from '../support/fixtures';
import { routeMaps, stepOf } from '../new-drop/new-drop-driver';
import {
  IMG,
  LINK,
  SCRIPT,
  TEMPLATE,
  expectNothingInjected,
  hostile,
  hostileAll,
  hostileNames,
  inMinutes,
  signInRecording,
} from './hostile-driver';

/** A geocoder answer whose every field carries markup. */
const FEATURE = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [15.4322, 47.0727] },
  properties: {
    name: `Platz ${IMG}`,
    street: `${SCRIPT}gasse`,
    housenumber: '1',
    city: `${TEMPLATE}stadt`,
    country: LINK,
  },
};
const FOUND_NAME = `Platz ${IMG}`;
/**
 * Built by hand in the order the app is expected to join the fields: street and house number, then
 * city, then country. With the markup left out it reads "gasse 1, stadt, ".
 */
const FOUND_ADDRESS = `${SCRIPT}gasse 1, ${TEMPLATE}stadt, ${LINK}`;

test('geocoder answers, own places and the typed search with markup show as text in the wizard, its summary and the new card', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(hostileNames('Anna'));
  // An earlier drop of Anna's: its place comes back as a favourite row.
  const favourite = { name: `Platz ${IMG} alt`, address: `Altweg ${SCRIPT}` };
  // Must exist before the sign-in and the search, since the first result row below is expected to
  // come from it. It also fills the drops list, which decides which button opens the wizard.
  await app.createDrop(anna, {
    title: 'früher',
    date: inMinutes(-60),
    place: { coordinates: { lat: 47.1, lng: 15.4 }, ...favourite },
  });
  await routeMaps(page);
  // Registered after routeMaps on purpose: Playwright lets the latest matching route win, so this
  // answer replaces the fixture for the search while the reverse lookup and the tiles keep theirs.
  await page.route(/\/api\?/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ type: 'FeatureCollection', features: [FEATURE] }),
    }),
  );
  // The time in base 36 makes the title unique, so the card and the stored drop can be found by it
  // later.
  const title = hostile(`Neu${Date.now().toString(36)}`);
  const description = hostileAll('Beschreibung');
  const placeName = hostileAll('Ort');

  await signInRecording(app, page, anna);
  // The list is not empty, so the wizard opens from the header.
  await page.locator('page-drops .drops-page__add').click();
  const wizard = page.locator('ion-modal page-new-drop');
  await stepOf(wizard, 'details').locator('.drop-form__title').fill(title);
  await stepOf(wizard, 'details').locator('.drop-form__description').fill(description);
  await stepOf(wizard, 'details').locator('.new-drop-page__next').click();
  await expect(stepOf(wizard, 'date').locator('.new-drop-page__recap-title')).toHaveText(title);
  await stepOf(wizard, 'date').locator('.new-drop-page__next').click();

  const map = stepOf(wizard, 'map');
  await expect(map.locator('.google-map__loading')).toHaveCount(0, { timeout: 15_000 });
  await map.locator('.google-map__search-input').pressSequentially('Platz <img');
  const rows = map.locator('.google-map__result__text');
  // An array makes the expectation strict on number and order: exactly two rows, the favourite
  // first, the geocoder's hit second.
  await expect(rows).toHaveText([`${favourite.name}, ${favourite.address}`, `${FOUND_NAME}, ${FOUND_ADDRESS}`]);
  // The typed words are highlighted, as text too.
  await expect(rows.nth(1).locator('.google-map__result__highlight')).toHaveText(['Platz', '<img']);
  await expectNothingInjected(page);

  // Both names begin with the same "Platz" and markup, so the row is picked by its address, which
  // the favourite does not share.
  await map
    .locator('.google-map__result', { has: page.locator('.google-map__result__text', { hasText: FOUND_ADDRESS }) })
    .click();
  await expect(map.locator('.google-map__pin-name')).toHaveText(FOUND_NAME);
  await map.locator('.google-map__pin-button').click();
  const naming = page.locator('ion-modal drop-place');
  await expect(naming.locator('.drop-place__input')).toHaveValue(FOUND_NAME);
  // Renaming replaces the name only; the summary, the card and the stored drop must still carry
  // the geocoder's address.
  await naming.locator('.drop-place__input').fill(placeName);
  await naming.locator('.drop-place__success').click();
  await expect(map.locator('.google-map__pin-name')).toHaveText(placeName);
  await map.locator('.new-drop-page__next--place').click();
  await stepOf(wizard, 'friends').locator('.new-drop-page__next').click();

  const summary = stepOf(wizard, 'summary');
  await expect(summary.locator('.drop-summary__title')).toHaveText(title);
  await expect(summary.locator('.drop-summary__description')).toHaveText(description);
  await expect(summary.locator('.drop-summary__address')).toHaveText(FOUND_ADDRESS);
  await expect(summary.locator('.drop-summary__place-name')).toHaveText(placeName);
  await expectNothingInjected(page);
  await summary.locator('.new-drop-page__create').click();

  const card = page.locator('page-drops drop-card', { has: page.locator('.drop-card__title', { hasText: title }) });
  await expect(card.locator('.drop-card-buttons__address')).toHaveText(FOUND_ADDRESS, { timeout: 15_000 });
  await expect(card.locator('.drop-card-buttons__place-name')).toHaveText(placeName);
  await expectNothingInjected(page);
  await expect(card.locator('.drop-card__description')).toHaveText(description);
  const stored = Object.values(
    ((await app.env.admin.db.ref(app.env.paths.drops()).get()).val() ?? {}) as Record<
      string,
      { title?: string; place?: unknown }
    >,
  ).find((drop) => drop.title === title);
  // GeoJSON puts longitude first, so [15.4322, 47.0727] has to be stored as lat 47.0727 and lng
  // 15.4322. The texts are compared unchanged, markup included.
  expect(stored?.place).toEqual({
    coordinates: { lat: 47.0727, lng: 15.4322 },
    name: placeName,
    address: FOUND_ADDRESS,
  });
  await expectNothingInjected(page);
});
