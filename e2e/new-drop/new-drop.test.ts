/*
 * Drives the new-drop wizard and the update page in a real browser and compares the outcome with
 * the database and, where friends are invited, with a second phone. Each test makes its own users,
 * and those that look a drop up again give it a unique title, so cards and stored drops can be
 * told apart by title alone. Map requests are answered by routes set before sign-in, either from
 * fixtures or with a network failure. Wizard steps have to be passed in order, because each step's
 * button brings up the next. Screenshots are taken after settle, once animations have stopped.
 */
import { DB_SERVER } from '@contract/database-layout';
import { expect, test, type AppDriver, type TestUser } from '../support/fixtures';
import {
  cardOf,
  daysAheadAt,
  openWizard,
  phoneOf,
  routeMaps,
  settle,
  stepOf,
  uniqueNames,
  uniqueTitle,
} from './new-drop-driver';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

/** A didaro of `captain` with `member` invited; gives its id. */
async function createDidaro(app: AppDriver, captain: TestUser, member: TestUser, name: string): Promise<string> {
  // The id is not taken from the task, so the lines below look it up through the captain's own
  // list of didaros.
  await app.runTask(captain, DB_SERVER.DIDARO_CREATE_QUEUE, { name, date: new Date().toISOString() });
  const ids = await app.env.admin.db.ref(app.env.paths.userDidaroIds(captain.uid)).get();
  const didaroIds = Object.keys((ids.val() ?? {}) as Record<string, unknown>);
  let found: string | undefined;
  for (const id of didaroIds) {
    const didaro = await app.env.admin.db.ref(app.env.paths.didaro(id)).get();
    // Matching is by name, and the last match would win, so callers need a name the captain has
    // not used before.
    if ((didaro.val() as { name?: string } | null)?.name === name) found = id;
  }
  if (!found) throw new Error('the didaro did not reach its captain');
  // Members are added by a second task that needs the new id; creating the didaro alone leaves the
  // member out.
  await app.runTask(captain, DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, { add: true, id: found, userIds: [member.uid] });
  return found;
}

/** The stored drops with this title. */
async function dropsTitled(app: AppDriver, title: string): Promise<Record<string, unknown>[]> {
  const drops = await app.env.admin.db.ref(app.env.paths.drops()).get();
  // An empty database gives null, which becomes an empty list here. The title must match exactly,
  // so a unique title yields only the drops made by that test.
  return Object.values((drops.val() ?? {}) as Record<string, Record<string, unknown>>).filter(
    (drop) => drop['title'] === title,
  );
}

test('a drop is set up through all five steps and reaches the invited friend and the didaro', async ({
  page,
  app,
  browser,
}) => {
  test.setTimeout(150_000);
  // Three roles: Anna creates the drop, Ben is invited directly, and Clara is reachable only
  // through the didaro.
  const anna = await app.createUser(uniqueNames('Anna'));
  const ben = await app.createUser(uniqueNames('Ben'));
  const clara = await app.createUser(uniqueNames('Clara'));
  const crew = `Kletterer ${Date.now().toString(36)}`;
  await createDidaro(app, anna, clara, crew);
  const title = uniqueTitle('Bouldern');

  // The returned array is filled as requests come in, so it can be read after the search to see
  // what was asked.
  const searched = await routeMaps(page);
  await app.signIn(page, anna);
  const wizard = await openWizard(page);

  // Details
  const details = stepOf(wizard, 'details');
  // Pressed with an empty title first: the wizard has to stay on this step and show the field
  // error instead of moving on.
  await details.locator('.new-drop-page__next').click();
  await expect(details.locator('.drop-form__field-error')).toHaveText('gib deinem drop einen titel');
  await details.locator('.drop-form__title').fill(title);
  await details.locator('.drop-form__description').fill('Schuhe mitnehmen');
  await settle(page);
  await visitScreen(page, 'new-drop-details');
  await details.locator('.new-drop-page__next').click();

  // Date: the wheels' first time is taken as it stands.
  const date = stepOf(wizard, 'date');
  // The recap proves that the title was carried over from the step before, and that the date step
  // is showing.
  await expect(date.locator('.new-drop-page__recap-title')).toHaveText(title);
  await expect(date.locator('.drop-time-picker__day .drop-time-picker__label').first()).toHaveText('heute');
  await date.locator('.drop-time-picker__column--hour .drop-time-picker__arrow').nth(1).click();
  await settle(page);
  await visitScreen(page, 'new-drop-date');
  await date.locator('.new-drop-page__next').click();

  // Place: found by the geocoder, then named.
  const map = stepOf(wizard, 'map');
  await expect(map.locator('.google-map__loading')).toHaveCount(0, { timeout: 15_000 });
  // Without a pin there is no place to confirm, so the button stays disabled until a result is
  // chosen below.
  await expect(map.locator('.new-drop-page__next--place')).toBeDisabled();
  await map.locator('.google-map__search-input').pressSequentially('Lend');
  const result = map.locator('.google-map__result', { hasText: 'Lendplatz' });
  await expect(result.locator('.google-map__result__highlight').first()).toHaveText('Lend');
  // The text is typed key by key and may be searched more than once on the way, so the check asks
  // for "Lend" among the requests rather than as the only one.
  expect(searched).toContain('Lend');
  await settle(page);
  await visitScreen(page, 'new-drop-place-search');
  await result.click();
  await expect(map.locator('.google-map__pin-name')).toHaveText('Lendplatz');
  await expect(map.locator('.new-drop-page__next--place')).toBeEnabled();
  // The pin's button opens the naming modal, which lies outside the map step and is therefore
  // located from the page.
  await map.locator('.google-map__pin-button').click();
  const naming = page.locator('ion-modal drop-place');
  await expect(naming.locator('.drop-place__title')).toHaveText('Benenne diesen Ort');
  await naming.locator('.drop-place__input').fill('Café am Lend');
  await settle(page);
  await visitScreen(page, 'new-drop-place-name');
  await naming.locator('.drop-place__success').click();
  // The modal has to be gone before the map step is used again, or it would still cover the
  // buttons.
  await expect(naming).toHaveCount(0);
  await expect(map.locator('.google-map__pin-name')).toHaveText('Café am Lend');
  await settle(page);
  await visitScreen(page, 'new-drop-place');
  await map.locator('.new-drop-page__next--place').click();

  // Friends: the didaro, then a friend found by search.
  const friends = stepOf(wizard, 'friends');
  await friends.locator('.didaro-card', { hasText: crew }).click();
  // The card's checked class confirms the tap was taken before the search field changes the list.
  await expect(friends.locator('.didaro-card', { hasText: crew })).toHaveClass(/didaro-card--checked/);
  await friends.locator('.search-input__field').pressSequentially(ben.surname);
  const benCard = friends.locator('user-card', { hasText: `${ben.firstname} ${ben.surname}` });
  await benCard.click();
  // Waits for the selection to show, so that the next step cannot be reached before Ben is counted
  // in.
  await expect(benCard.locator('.user-card--selected')).toHaveCount(1);
  await settle(page);
  await visitScreen(page, 'new-drop-friends');
  await friends.locator('.new-drop-page__next').click();

  // Summary
  const summary = stepOf(wizard, 'summary');
  await expect(summary.locator('.drop-summary__title')).toHaveText(title);
  await expect(summary.locator('.drop-summary__place-name')).toHaveText('Café am Lend');
  // The new name leaves the address alone: it is still the one from the geocoder fixture.
  await expect(summary.locator('.drop-summary__address')).toHaveText('Lendplatz 1, 8020 Graz, Österreich');
  await expect(summary.locator('.drop-summary__picture')).toHaveCount(1);
  await expect(summary.locator('.drop-summary__public-label')).toHaveText('öffentlich machen');
  await settle(page);
  await visitScreen(page, 'new-drop-summary');
  await summary.locator('.new-drop-page__create').click();

  await expect(page.locator('page-success .success-page__text')).toHaveText('auf geht’s!');
  await settled(page); // the modal's entrance
  await visitScreen(page, 'new-drop-success');
  // Nothing is tapped here: the success page has to leave by itself within five seconds, and the
  // wizard's modal with it.
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('ion-modal page-new-drop')).toHaveCount(0);
  await expect(cardOf(page, title)).toBeVisible({ timeout: 15_000 });
  await expect(cardOf(page, title).locator('.drop-card-buttons__place-name')).toHaveText('Café am Lend');

  const [stored] = await dropsTitled(app, title);
  // The whole object is compared, so an extra or missing field in the stored place fails the test
  // as well.
  expect(stored['place']).toEqual({
    coordinates: { lat: 47.0727, lng: 15.4322 },
    name: 'Café am Lend',
    address: 'Lendplatz 1, 8020 Graz, Österreich',
  });
  // The didaro is resolved to its members: Clara was never picked herself, yet her uid must be
  // there. Both lists are sorted because the order of database keys says nothing about the order
  // of invitation.
  expect(Object.keys(stored['userIds'] as object).sort()).toEqual([anna.uid, ben.uid, clara.uid].sort());

  // Ben's phone is opened only now, so this checks that the drop is in his list after a fresh
  // sign-in, not that it arrives live.
  const benPhone = await phoneOf(browser, app, ben);
  await expect(cardOf(benPhone, title)).toBeVisible({ timeout: 15_000 });
  // The context was made by hand in phoneOf, so it is closed by hand too.
  await benPhone.context().close();
});

test('skipping the place leaves the public switch out, and a double tap on create makes one drop', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const title = uniqueTitle('Kino');
  await routeMaps(page);
  await app.signIn(page, anna);
  const wizard = await openWizard(page);
  await stepOf(wizard, 'details').locator('.drop-form__title').fill(title);
  await stepOf(wizard, 'details').locator('.new-drop-page__next').click();
  await stepOf(wizard, 'date').locator('.new-drop-page__next').click();
  // Skipping goes on to the friends without a pin, so the drop ends up with no place.
  await stepOf(wizard, 'map').locator('.new-drop-page__skip').click();
  await stepOf(wizard, 'friends').locator('.new-drop-page__next').click();

  const summary = stepOf(wizard, 'summary');
  await expect(summary.locator('.drop-summary__title')).toHaveText(title);
  await expect(summary.locator('.drop-summary__place')).toHaveCount(0);
  // The public switch belongs to drops with a place; the first test sees its label, here it must
  // be absent.
  await expect(summary.locator('.drop-summary__public')).toHaveCount(0);
  // Two clicks in quick succession reach the button before the wizard has closed, and the second
  // must not create another drop.
  await summary.locator('.new-drop-page__create').dblclick();

  await expect(page.locator('page-success .success-page__text')).toHaveText('auf geht’s!');
  await expect(cardOf(page, title)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1500); // time for a second drop, were one made
  // The wait above matters because a count taken at once could pass before a second drop had been
  // written. Database and list are both counted, since either could show a duplicate alone.
  expect(await dropsTitled(app, title)).toHaveLength(1);
  await expect(cardOf(page, title)).toHaveCount(1);
});

test('with the map servers unreachable the map loads to an empty map and its search says so, without errors', async ({
  page,
  app,
  consoleErrors,
}) => {
  const anna = await app.createUser(uniqueNames('Anna'));
  // One pattern covers search, reverse lookup and tiles. Only these requests fail; the app's own
  // server stays reachable, so sign-in still works.
  await page.route(/\/api\?|\/reverse\?|\/\d+\/\d+\/\d+\.png/, (route) => route.abort('internetdisconnected'));
  await app.signIn(page, anna);
  const wizard = await openWizard(page);
  await stepOf(wizard, 'details').locator('.drop-form__title').fill('offline');
  await stepOf(wizard, 'details').locator('.new-drop-page__next').click();
  // Remembers how many errors exist before the map step, so that only those added from here on are
  // judged.
  const errorsBefore = consoleErrors.length;
  await stepOf(wizard, 'date').locator('.new-drop-page__next').click();
  const map = stepOf(wizard, 'map');
  await expect(map.locator('.google-map__loading-title')).toHaveText('Lade die Karte');
  // The loading cover has to go away even though no tile ever arrives, otherwise the step would be
  // stuck.
  await expect(map.locator('.google-map__loading')).toHaveCount(0, { timeout: 15_000 });
  await map.locator('.google-map__search-input').pressSequentially('Graz');
  await expect(map.locator('.google-map__result--none')).toHaveText(
    'die suche antwortet gerade nicht, versuch es gleich noch mal',
  );
  // The browser itself reports each refused request; the app adds no error of its own.
  const appErrors = consoleErrors.slice(errorsBefore).filter((text) => !/Failed to load resource/.test(text));
  expect(appErrors).toEqual([]);
  // With no place to be found, skipping is the way forward, so that button must still work.
  await expect(map.locator('.new-drop-page__skip')).toBeEnabled();
});

test('the owner changes only the time of a drop, and the card shows the new time', async ({ page, app }) => {
  const anna = await app.createUser(uniqueNames('Anna'));
  const title = uniqueTitle('Grillen');
  // The time is set in the test process's local zone and stored as ISO text, so the 18:30 expected
  // on the card relies on the browser using the same zone.
  await app.createDrop(anna, { title, description: 'im Park', date: daysAheadAt(2, 18, 30) });
  await app.signIn(page, anna);
  const card = cardOf(page, title);
  await expect(card.locator('.drop-card__date')).toContainText('18:30');
  await card.locator('.drop-card__settings').click();

  const update = page.locator('ion-modal page-update-drop');
  await expect(update.locator('ion-title')).toHaveText('details ändern');
  await expect(update.locator('.drop-form__title')).toHaveValue(title);
  // The wheels must have been drawn before the arrow is used; being attached is enough, as the
  // label need not be in view.
  await expect(update.locator('.drop-time-picker__hour .drop-time-picker__label').first()).toBeAttached();
  await settle(page);
  await visitScreen(page, 'new-drop-update');
  // The second arrow moves the hour wheel one step on: 18:30 becomes 19:30, with the minutes and
  // the day untouched.
  await update.locator('.drop-time-picker__column--hour .drop-time-picker__arrow').nth(1).click();
  await update.locator('.update-drop-page__update').click();
  await expect(update).toHaveCount(0, { timeout: 15_000 });
  await expect(card.locator('.drop-card__date')).toContainText('19:30');
  // Title and description are checked as well, because an update of the time must not empty the
  // fields that were left alone.
  await expect(card.locator('.drop-card__title')).toHaveText(title);
  await expect(card.locator('.drop-card__description')).toHaveText('im Park');
});

test("the owner deletes a drop with a reason, and it leaves both users' lists", async ({ page, app, browser }) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const ben = await app.createUser(uniqueNames('Ben'));
  const title = uniqueTitle('Eislaufen');
  await app.createDrop(anna, { title, date: daysAheadAt(1, 17, 0), userIds: [anna.uid, ben.uid] });
  // Ben's list is open and showing the drop before the deletion, so its later disappearance is a
  // live update and not just a list loaded afterwards.
  const benPhone = await phoneOf(browser, app, ben);
  await expect(cardOf(benPhone, title)).toBeVisible();

  await app.signIn(page, anna);
  await cardOf(page, title).locator('.drop-card__settings').click();
  const update = page.locator('ion-modal page-update-drop');
  await update.locator('.update-drop-page__delete').click();
  // The confirmation is a popover beside the modal in the page, so it is not looked up inside the
  // update page.
  const confirm = page.locator('ion-popover drop-delete');
  await expect(confirm.locator('.drop-delete__text')).toContainText('arrrr captain');
  await confirm.locator('ion-textarea textarea').fill('zu warm');
  await confirm.locator('.drop-delete__delete').click();
  await expect(update).toHaveCount(0);
  await expect(cardOf(page, title)).toHaveCount(0, { timeout: 15_000 });
  await expect(cardOf(benPhone, title)).toHaveCount(0, { timeout: 15_000 });
  // Gone from both lists is not enough: the stored drop itself has to be removed.
  expect(await dropsTitled(app, title)).toHaveLength(0);
  await benPhone.context().close();
});
