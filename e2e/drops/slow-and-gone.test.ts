/*
 * Covers two cases in which page and server are out of step. In one the workers are stopped while
 * a user changes a drop, and the page has to say that the change is kept and waiting; in the other
 * a drop is deleted while an invited friend has its who-is-coming page open.
 */
import { DB_SERVER } from '@contract/database-layout';
import { expect, test } from '../support/fixtures';
import { shootAtPhoneSizes } from '../support/phone-shots';
import { cardOf, inMinutes, openWhoIsComing, phoneOf, uniqueNames, uniqueTitle } from './drops-driver';

test('with the server not answering, a changed drop is kept, the user is told so and the page closes; the change lands later', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const title = uniqueTitle('Kino');
  await app.createDrop(anna, { title, date: inMinutes(24 * 60) });
  await app.signIn(page, anna);
  const card = cardOf(page, title);
  await expect(card).toBeVisible();
  // The shown date is the yardstick for two later checks: equal while the workers are stopped,
  // different once they run. It must be read before the hour is moved.
  const before = (await card.locator('.drop-card__date').textContent())?.trim();

  await app.env.stopWorkers();
  // The finally block starts the workers again even when a check in here fails; otherwise they
  // would stay stopped.
  try {
    await card.locator('.drop-card__settings').click();
    const update = page.locator('ion-modal page-update-drop');
    await update.locator('.drop-time-picker__column--hour .drop-time-picker__arrow').nth(1).click();
    await update.locator('.update-drop-page__update').click();
    const toast = page.locator('ion-toast .toast-message');
    await expect(toast).toHaveText('gespeichert – wird ausgeführt, sobald der server dazu kommt.', {
      timeout: 12_000,
    });
    await expect(update).toHaveCount(0);
    await shootAtPhoneSizes(page, 'drops-change-kept-de');
    // The card keeps the old date: the page doesn't show the change ahead of the server.
    await expect(card.locator('.drop-card__date')).toHaveText(before ?? '');
  } finally {
    await app.env.startWorkers();
  }
  await expect(card.locator('.drop-card__date')).not.toHaveText(before ?? '', { timeout: 30_000 });
});

test('who-is-coming of a drop its owner deletes meanwhile closes and says the drop was called off', async ({
  app,
  browser,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const ben = await app.createUser(uniqueNames('Ben'));
  const title = uniqueTitle('Wandern');
  const dropId = await app.createDrop(anna, {
    title,
    date: inMinutes(24 * 60),
    userIds: [anna.uid, ben.uid],
  });
  // Ben's page must be open before the delete task runs, since the test is about it closing
  // without a click of his.
  const benPhone = await phoneOf(browser, app, ben);
  const persons = await openWhoIsComing(benPhone, title);

  await app.runTask(anna, DB_SERVER.DROP_DELETE_QUEUE, { dropId, reason: '' });
  // Beside the notice of the call-off, which shows as a toast of its own.
  await expect(
    benPhone.locator('ion-toast .toast-message').filter({ hasText: 'dieser drop wurde abgesagt' }),
  ).toHaveText('dieser drop wurde abgesagt', { timeout: 15_000 });
  await expect(persons).toHaveCount(0);
  await shootAtPhoneSizes(benPhone, 'drops-called-off-de');
  await expect(cardOf(benPhone, title)).toHaveCount(0);
  await benPhone.context().close();
});
