/*
 * Plays the drops page through in a browser and checks what its users see. One test looks at an
 * account without drops; the other follows a single drop from invitation to call-off on two
 * phones, Ben acting on his while Anna's who-is-coming page stays open and has to follow. The
 * steps of that second test build on each other: the counts expected at one point are what the
 * earlier clicks left behind, so a step can't be moved or dropped alone.
 */
import { expect, test } from '../support/fixtures';
import {
  cardOf,
  clockOf,
  inMinutes,
  openWhoIsComing,
  phoneOf,
  segmentLabels,
  settle,
  uniqueNames,
  uniqueTitle,
} from './drops-driver';
import { visitScreen } from '../support/screens';

test('an empty account shows the empty state, its suggestion slides and the footer button', async ({ page, app }) => {
  const user = await app.createUser(uniqueNames('Ella'));
  await app.signIn(page, user);
  const drops = page.locator('page-drops');
  await expect(drops.locator('.drops-page__empty-text')).toContainText('Du hast gerade keine Drops in deinem Feed.');
  await expect(drops.locator('.drops-page__suggestion')).toHaveCount(8);
  await expect(drops.locator('.drops-page__suggestion-text').first()).toBeVisible();
  // nth counts from zero, so this is the second slide.
  await expect(drops.locator('.drops-page__suggestion-picture').nth(1)).toHaveAttribute('name', 'icon-no-drop-02');
  await expect(drops.locator('.drops-page__new-drop')).toHaveText('erstelle einen neuen drop');
  await expect(drops.locator('ion-content.drops-page--no-drops')).toHaveCount(1);
  await expect(drops.locator('drop-card')).toHaveCount(0);
  await settle(page);
  await visitScreen(page, 'drops-empty');
});

test('an invitation is answered, followed live, declined after asking, and called off by its owner', async ({
  browser,
  app,
}) => {
  test.setTimeout(150_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const ben = await app.createUser(uniqueNames('Ben'));
  const title = uniqueTitle('Eis essen');
  // 64 minutes ahead: the countdown reads "in 1 h", the clock time beside it says exactly when.
  const date = inMinutes(64);
  // Anna's own id is in the list beside Ben's. The 64 minutes leave room for a slow run: even at
  // the 150 second limit more than 61 minutes remain, so the countdown doesn't fall below the
  // hour.
  await app.createDrop(anna, { title, description: 'am Kanal', date, userIds: [anna.uid, ben.uid] });

  const benPhone = await phoneOf(browser, app, ben);
  // A locator is looked up afresh at each use, so the same benCard can stand for the pending card,
  // later the accepted one and in the end the one missing from the list.
  const benCard = cardOf(benPhone, title);
  await expect(benCard.locator('.drop-card')).toHaveClass(/drop-card--pending/);
  await expect(benCard.locator('.drop-card-buttons__accept-pending')).toBeVisible();
  await expect(benCard.locator('.drop-card-buttons__decline-pending')).toBeVisible();
  await expect(benCard.locator('.drop-card__invited')).toHaveText(`${anna.firstname} hat einen Freund eingeladen`);
  await expect(benCard.locator('.drop-card__date')).toHaveText(`in 1 h · ${clockOf(date)}`);

  const annaPhone = await phoneOf(browser, app, anna);
  const annaPersons = await openWhoIsComing(annaPhone, title);
  // Anna counts as coming without having answered; only Ben is outstanding. The labels are read as
  // plain strings, so poll has to repeat the reading until they match.
  await expect.poll(() => segmentLabels(annaPersons)).toEqual(['1 kommt', '1 ausständig', '0 abgesagt']);

  // Ben accepts: Anna's open who-is-coming page moves him to "going" by itself.
  await benCard.locator('.drop-card-buttons__accept-pending').click();
  await expect.poll(() => segmentLabels(annaPersons)).toEqual(['2 kommt', '0 ausständig', '0 abgesagt']);
  await expect(annaPersons.locator('user-card .user-card__name', { hasText: ben.surname })).toBeVisible();
  await expect(benCard.locator('.drop-card')).not.toHaveClass(/drop-card--pending/);
  await expect(benCard.locator('.drop-card-buttons__accept-pending')).toHaveCount(0);

  // 15 minutes later (the delay popup starts on 15) and two friends (one step on from 1).
  await benCard.locator('.drop-card-buttons__come-later').click();
  const comeLater = benPhone.locator('ion-modal come-later');
  await expect(comeLater.locator('.number-slider__value--active')).toHaveText('15');
  await comeLater.locator('.number-popup__set').click();
  // The first popup must be gone before the next button is clicked, as a modal covers the card
  // beneath it.
  await expect(comeLater).toHaveCount(0);
  await benCard.locator('.drop-card-buttons__bring-friends').click();
  const bringFriends = benPhone.locator('ion-modal bring-friends');
  await expect(bringFriends.locator('.number-slider__value--active')).toHaveText('1');
  await bringFriends.locator('.number-slider__next').click();
  await expect(bringFriends.locator('.number-slider__value--active')).toHaveText('2');
  await bringFriends.locator('.number-popup__set').click();
  await expect(benCard.locator('.drop-card-buttons__min-later')).toHaveText('15 min später');
  await expect(benCard.locator('.drop-card-buttons__friends')).toHaveText('+2 Freunde');
  await expect(benCard.locator('.drop-card__extra')).toHaveText('+ 2 Freunde');
  // People and their friends stay apart in the label: Anna and Ben make 2, Ben's friends add + 2,
  // and the sum of 4 isn't shown.
  await expect.poll(() => segmentLabels(annaPersons)).toEqual(['2 + 2 kommt', '0 ausständig', '0 abgesagt']);
  const benRow = annaPersons.locator('user-card', { hasText: ben.surname });
  await expect(benRow.locator('.user-card__come-later')).toHaveText('15');
  await expect(benRow.locator('.user-card__bring-friends')).toHaveText('2');
  await expect(annaPersons.locator('user-card', { hasText: anna.surname }).locator('.user-card__captain')).toHaveText(
    'captain',
  );
  await settle(annaPhone);
  await visitScreen(annaPhone, 'drops-who-is-coming');

  // Ben can not come after all: asked first, then the drop goes behind his declined toggle.
  const benPersons = await openWhoIsComing(benPhone, title);
  await benPersons.locator('.drop-persons__decline').click();
  const decline = benPhone.locator('ion-modal drop-decline');
  await expect(decline.locator('.drop-decline__text')).toHaveText('möchtest du wirklich absagen?');
  await decline.locator('.drop-decline__decline').click();
  // This matches any modal, so the who-is-coming page beneath the question must have closed as
  // well.
  await expect(benPhone.locator('ion-modal')).toHaveCount(0);
  await expect(benCard).toHaveCount(0);
  const toggle = benPhone.locator('page-drops .drops-page__toggle-declined');
  await expect(toggle).toHaveText('abgesagte drops anzeigen (1)');
  await toggle.click();
  await expect(cardOf(benPhone, title).locator('.drop-card')).toHaveClass(/drop-card--declined/);
  await expect(cardOf(benPhone, title).locator('.drop-card-buttons__accept-declined')).toHaveText(/bin dabei/);
  // Ben's two friends go with him: 2 + 2 drops to 1, and he alone is counted as declined.
  await expect.poll(() => segmentLabels(annaPersons)).toEqual(['1 kommt', '0 ausständig', '1 abgesagt']);

  // Anna calls the drop off with a reason: it leaves both lists.
  await annaPersons.locator('.drop-persons__decline').click();
  // The button that asked Ben in a modal whether to decline asks the owner in a popover whether to
  // call the drop off.
  const deletePopover = annaPhone.locator('ion-popover drop-delete');
  await expect(deletePopover.locator('.drop-delete__text')).toContainText('arrrr captain');
  await deletePopover.locator('ion-textarea textarea').fill('es regnet');
  await deletePopover.locator('.drop-delete__delete').click();
  await expect(annaPhone.locator('ion-modal page-drop-persons')).toHaveCount(0);
  await expect(cardOf(annaPhone, title)).toHaveCount(0);
  // Ben's declined drops are still switched on, so a count of zero means the drop is gone, not
  // merely hidden.
  await expect(cardOf(benPhone, title)).toHaveCount(0);
  await expect(benPhone.locator('page-drops .drops-page__toggle-declined')).toHaveCount(0);

  await benPhone.context().close();
  await annaPhone.context().close();
});
