import { expect, test } from '../support/fixtures';
import { DB_SERVER } from '@contract/database-layout';
import {
  addFriendBySearch,
  counters,
  detailPage,
  groupCards,
  memberRows,
  openGroups,
  openMenu,
  phoneOf,
  uniqueNames,
} from './groups-driver';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

test('a captain gathers a crew: create, invite by search, accept, leave', async ({ page, app, browser }) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const ben = await app.createUser(uniqueNames('Ben'));
  const crewName = 'Kletterer';

  // Anna creates the didaro.
  await app.signIn(page, anna);
  let groups = await openGroups(page);
  await expect(groups.locator('.page-dududad__headline')).toHaveText('hier steppt kein bär…');
  await settled(page);
  await visitScreen(page, 'dududad-empty');

  await groups.locator('.page-dududad__create').click();
  const newDidaro = page.locator('ion-modal page-new-didaro');
  const create = newDidaro.locator('.page-new-didaro__create');
  await expect(create).toHaveAttribute('disabled');
  await newDidaro.locator('.page-new-didaro__input input').fill(crewName);
  await expect(create).not.toHaveAttribute('disabled');
  await create.click();
  await expect(page.locator('page-success')).toContainText('yeah, neue crew!');

  const detail = detailPage(page);
  await expect(detail.locator('ion-title')).toHaveText(crewName);
  await expect(detail.locator('.didaro-detail-page__headline')).toHaveText('arrrr!');
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 5000 });
  await settled(page);
  await visitScreen(page, 'dududad-detail-no-crew');

  // Anna adds Ben through the search; he shows as pending.
  await detail.locator('.didaro-detail-page__add-friends').click();
  await addFriendBySearch(page, ben);
  await expect
    .poll(() => memberRows(detail))
    .toEqual([`${anna.firstname} ${anna.surname} / captain`, `${ben.firstname} ${ben.surname} / ausstehend`]);
  await expect.poll(() => counters(detail)).toEqual(['1 members', '1 pending members', '0 active drops']);

  // Ben sees the invitation in his menu and on his groups page, with Anna's name.
  const benPhone = await phoneOf(browser, app, ben);
  const benMenu = await openMenu(benPhone);
  await expect(benMenu.locator('.side-menu__pending .number-circle__circle')).toHaveText('1');
  await benMenu.locator('.side-menu__groups').click();
  const benGroups = benPhone.locator('page-dududad');
  const invitation = benGroups.locator('didaro-card-pending');
  await expect(invitation.locator('.didaro-card-pending__invite')).toHaveText(
    `${anna.firstname} ${anna.surname}\u00a0hat dich eingeladen`,
  );
  await expect(invitation.locator('.didaro-card-pending__name')).toHaveText(crewName);
  // The didaro's real member count: Anna alone so far.
  await expect(invitation.locator('.number-circle__circle')).toHaveText('1');

  // Ben accepts: the didaro moves to his member list, and Anna's detail page shows him as member.
  await invitation.locator('.didaro-card-pending__accept').click();
  await expect.poll(() => groupCards(benGroups)).toEqual([`member:${crewName}`]);
  await expect
    .poll(() => memberRows(detail))
    .toEqual([`${anna.firstname} ${anna.surname} / captain`, `${ben.firstname} ${ben.surname}`]);
  await expect.poll(() => counters(detail)).toEqual(['2 members', '0 active drops']);
  await expect(detail.locator('.didaro-detail-page__delete')).toBeVisible();
  await expect(detail.locator('.didaro-detail-page__leave')).toHaveCount(0);
  await settled(page);
  await visitScreen(page, 'dududad-detail');

  // A didaro of Anna's that Ben has not answered yet, for the picture of both kinds of card.
  const other = await app.runTask(anna, DB_SERVER.DIDARO_CREATE_QUEUE, {
    date: new Date().toISOString(),
    name: 'Läufer',
  });
  await app.runTask(anna, DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, { add: true, id: other.didaroId!, userIds: [ben.uid] });
  await expect.poll(() => groupCards(benGroups)).toEqual(['pending:Läufer', `member:${crewName}`]);
  await settled(benPhone);
  await visitScreen(benPhone, 'dududad-groups');

  // Ben leaves: he is offered leaving, not deleting; afterwards he is back on his groups page.
  await benGroups.locator('didaro-card', { hasText: crewName }).click();
  const benDetail = detailPage(benPhone);
  await expect(benDetail.locator('ion-title')).toHaveText(crewName);
  await expect(benDetail.locator('.didaro-detail-page__delete')).toHaveCount(0);
  await benDetail.locator('.didaro-detail-page__leave').click();
  const leave = benPhone.locator('ion-popover didaro-leave');
  await expect(leave.locator('.didaro-popover__text')).toHaveText('willst du diese gruppe wirklich verlassen?');
  await leave.locator('.didaro-popover__confirm').click();
  await expect(benGroups.locator('ion-title')).toBeVisible();
  await expect.poll(() => groupCards(benGroups)).toEqual(['pending:Läufer']);

  // Anna's detail page follows: her crew is gone; alone, she may still delete it.
  await expect(detail.locator('.didaro-detail-page__headline')).toHaveText('arrrr!');
  await expect(detail.locator('.didaro-detail-page__delete')).toBeVisible();

  // Anna deletes the other didaro from its detail page; it leaves her list and Ben's invitation goes.
  await detail.locator('.modal-header__back').click();
  groups = page.locator('page-dududad');
  await expect.poll(() => groupCards(groups)).toEqual([`member:${crewName}`, 'member:Läufer']);
  await groups.locator('didaro-card', { hasText: 'Läufer' }).click();
  await expect(detail.locator('ion-title')).toHaveText('Läufer');
  await detail.locator('.didaro-detail-page__delete').click();
  const remove = page.locator('ion-popover didaro-delete');
  await remove.locator('.didaro-popover__cancel').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(detail.locator('ion-title')).toHaveText('Läufer');
  await detail.locator('.didaro-detail-page__delete').click();
  await page.locator('ion-popover didaro-delete .didaro-popover__confirm').click();
  await expect.poll(() => groupCards(groups)).toEqual([`member:${crewName}`]);
  await expect(benGroups.locator('.page-dududad__headline')).toHaveText('hier steppt kein bär…');

  await benPhone.context().close();
});
