/*
 * Follows an invitation from the invite button of Anna's drop card, through the friend search
 * shared with the group tests, to the drop showing up on Ben's phone, and then checks that Anna
 * can't pick him a second time.
 */
import { expect, test } from '../support/fixtures';
import { addFriendBySearch, phoneOf, uniqueNames } from './groups-driver';

test('the invite button of a drop card opens add-friends for the drop, and the friend receives the drop', async ({
  page,
  app,
  browser,
}) => {
  const anna = await app.createUser(uniqueNames('Anna'));
  const ben = await app.createUser(uniqueNames('Ben'));
  const title = `Kaffee ${Date.now().toString(36)}`;
  await app.createDrop(anna, { title });

  await app.signIn(page, anna);
  const card = page.locator('page-drops drop-card', { hasText: title });
  await card.locator('.drop-card__invite').click();
  await addFriendBySearch(page, ben);

  const benPhone = await phoneOf(browser, app, ben);
  await expect(benPhone.locator('page-drops drop-card .drop-card__title', { hasText: title })).toBeVisible();

  // Ben now takes part: asked again, Anna's picker shows him locked.
  await card.locator('.drop-card__invite').click();
  const addFriends = page.locator('ion-modal add-friends');
  // Needs no retry as in `addFriendBySearch`: that search has already found Ben, so the directory
  // index knows him by now.
  await addFriends.locator('.search-input__field').pressSequentially(ben.surname);
  await expect(addFriends.locator('user-card', { hasText: ben.surname }).locator('.user-card--locked')).toHaveCount(1);
  // Ben is the one searched for and he is locked, so nothing is selected and there is nothing to
  // add.
  await expect(addFriends.locator('.add-friends__add')).toHaveAttribute('disabled');
  await benPhone.context().close();
});
