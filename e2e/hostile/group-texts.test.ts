/*
 * Follows one didaro through the app: Anna creates it, finds Ben by e-mail and adds him, then Ben
 * sees the invitation on a second phone, with names compared as text along the way. Only the two
 * users are seeded; the didaro and the invitation come from Anna's clicks, so her half has to
 * finish before Ben's begins. Each phone has its own window and flag, which is why
 * expectNothingInjected is called on both.
 */
import { expect, test } from '../support/fixtures';
import { accountDriver } from '../account/account-driver';
import {
  expectNothingInjected,
  hostileNames,
  hostileScript,
  openMenu,
  phoneOf,
  signInRecording,
} from './hostile-driver';

test('didaro and people names with markup show as text on the groups page, the invitation, the detail page, the menu and the profile', async ({
  page,
  app,
  browser,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(hostileNames('Anna'));
  const ben = await app.createUser(hostileNames('Ben'));
  // The didaro's name brings the script element and the script link, the people's names the
  // picture and the template syntax; together they cover the driver's pieces.
  const crew = hostileScript(`Crew${Date.now().toString(36)}`);

  // Anna names a new didaro through the app.
  await signInRecording(app, page, anna);
  await openMenu(page);
  await page.locator('side-menu .side-menu__groups').click();
  const groups = page.locator('page-dududad');
  await groups.locator('.page-dududad__create').click();
  await page.locator('ion-modal page-new-didaro .page-new-didaro__input input').fill(crew);
  await page.locator('ion-modal page-new-didaro .page-new-didaro__create').click();
  const detail = page.locator('page-didaro-detail');
  await expect(detail.locator('ion-title')).toHaveText(crew);
  // The success page has to leave first, or it could be in the way of the next click on the detail
  // page.
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 5000 });

  // She finds Ben by his e-mail address: the search result carries his names.
  await detail.locator('.didaro-detail-page__add-friends').click();
  const addFriends = page.locator('ion-modal add-friends');
  await expect(addFriends.locator('ion-title')).toHaveText('freunde hinzufügen');
  // Typed once the field has the focus: keys sent while the modal still slides in go nowhere.
  const field = addFriends.locator('.search-input__field');
  // toPass repeats the click and the focus check together; the 500 ms limit keeps a failed try
  // short, so the click is soon sent again.
  await expect(async () => {
    await field.click();
    await expect(field).toBeFocused({ timeout: 500 });
  }).toPass();
  await field.pressSequentially(ben.email);
  const found = addFriends.locator('user-card');
  await expect(found.locator('.user-card__name')).toHaveText([`${ben.firstname} ${ben.surname}`]);
  // Checked with the search result still on screen, since elements gone with the modal would not
  // be counted.
  await expectNothingInjected(page);
  await found.click();
  await addFriends.locator('.add-friends__add').click();
  await expect(addFriends).toHaveCount(0);
  // The array also fixes number and order: Anna, who created the didaro, comes first, then Ben.
  await expect(detail.locator('user-card .user-card__name')).toHaveText([
    `${anna.firstname} ${anna.surname}`,
    `${ben.firstname} ${ben.surname}`,
  ]);
  await detail.locator('.modal-header__back').click();
  await expect(groups.locator('didaro-card .didaro-card__name')).toHaveText([crew]);
  await expectNothingInjected(page);

  // Ben: his own names in the menu, the invitation with Anna's name and the didaro's.
  const benPhone = await phoneOf(browser, app, ben);
  await openMenu(benPhone);
  const menu = benPhone.locator('side-menu');
  await expect(menu.locator('.side-menu__firstname')).toHaveText(ben.firstname);
  await expect(menu.locator('.side-menu__surname')).toHaveText(ben.surname);
  await menu.locator('.side-menu__groups').click();
  const invitation = benPhone.locator('page-dududad didaro-card-pending');
  await expect(invitation.locator('.didaro-card-pending__owner')).toHaveText(`${anna.firstname} ${anna.surname}`);
  await expect(invitation.locator('.didaro-card-pending__name')).toHaveText(crew);
  await expectNothingInjected(benPhone);

  // Ben's profile: the names as heading and as field values.
  await benPhone.locator('page-dududad .modal-header__close').click();
  await openMenu(benPhone);
  await menu.locator('.side-menu__user').click();
  const profile = benPhone.locator('page-profile');
  await expect(profile.locator('.page-profile__name')).toHaveText(`${ben.firstname} ${ben.surname}`);
  const fields = accountDriver(benPhone);
  // The heading joins both names with a space, while the fields hold them apart and are compared
  // by value.
  await expect(fields.input('.profile-infos__firstname')).toHaveValue(ben.firstname);
  await expect(fields.input('.profile-infos__surname')).toHaveValue(ben.surname);
  await expectNothingInjected(benPhone);
  await benPhone.context().close();
});
