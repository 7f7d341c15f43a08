/*
 * Checks how one user's drops look on the phone in each state. Anna and Cleo are created in the
 * backend, which then gets seven drops and Cleo's answers, all before Cleo signs in on a phone of
 * her own. The test reads classes, texts and order of the cards, switches to the public view and
 * joins a drop there. A second, short test covers the public search when the position isn't
 * allowed.
 */
import { DB_SERVER } from '@contract/database-layout';
import { expect, test } from '../support/fixtures';
import { HERE, cardOf, clockOf, inMinutes, listScreenshot, phoneOf, uniqueNames, uniqueTitle } from './drops-driver';

/**
 * Puts a place close to the phone, at 48.2102, 16.3758 for the position in `HERE`, with the
 * address doubling as its name.
 */
const nearby = (address: string) => ({
  coordinates: { lat: HERE.latitude + 0.002, lng: HERE.longitude + 0.002 },
  name: address,
  address,
});

test('cards of every state, the public search from the device position, and joining a public drop', async ({
  browser,
  app,
}) => {
  test.setTimeout(150_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const cleo = await app.createUser(uniqueNames('Cleo'));
  const titles = {
    pending: uniqueTitle('Flohmarkt'),
    urgent: uniqueTitle('Laufrunde'),
    started: uniqueTitle('Grillen'),
    own: uniqueTitle('Spieleabend'),
    declined: uniqueTitle('Bowling'),
    public: uniqueTitle('Picknick'),
    publicUrgent: uniqueTitle('Frisbee'),
  };
  const both = [anna.uid, cleo.uid];
  await app.createDrop(anna, {
    title: titles.pending,
    description: 'am Samstag',
    date: inMinutes(26 * 60),
    userIds: both,
  });
  // Kept in a variable because the card's clock time is compared with this very date; a second
  // call of `inMinutes` could fall into the next minute.
  const urgentDate = inMinutes(100);
  const urgentId = await app.createDrop(anna, {
    title: titles.urgent,
    description: 'eine Runde um den Park',
    date: urgentDate,
    userIds: both,
  });
  const startedDate = inMinutes(-30);
  const startedId = await app.createDrop(anna, {
    title: titles.started,
    description: 'im Garten',
    date: startedDate,
    userIds: both,
  });
  await app.createDrop(cleo, {
    title: titles.own,
    description: 'bring deine Lieblingsspiele mit',
    date: inMinutes(3 * 24 * 60),
    userIds: both,
    place: nearby('Kaiserstraße 12, Wien'),
  });
  const declinedId = await app.createDrop(anna, {
    title: titles.declined,
    description: '',
    date: inMinutes(2 * 24 * 60),
    userIds: both,
  });
  // Only Anna takes part, so Cleo sees this drop in the public view alone until she joins.
  await app.createDrop(anna, {
    title: titles.public,
    description: 'im Stadtpark',
    date: inMinutes(28 * 60),
    userIds: [anna.uid],
    place: nearby('Stadtpark, Wien'),
    open: true,
  });
  await app.createDrop(anna, {
    title: titles.publicUrgent,
    description: 'auf der Wiese',
    date: inMinutes(60),
    userIds: [anna.uid],
    place: nearby('Prater, Wien'),
    open: true,
  });

  // Cleo accepts two of the invitations. The one for the pending drop stays unanswered, which is
  // what its class is checked for below.
  for (const inviteId of [urgentId, startedId]) {
    await app.runTask(cleo, DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId, accept: true, decline: false });
  }
  await app.runTask(cleo, DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
    dropId: urgentId,
    delay: 10,
    additionalFriends: 1,
  });
  await app.runTask(cleo, DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: declinedId, accept: false, decline: true });

  const phone = await phoneOf(browser, app, cleo);
  // The state classes sit on the element inside `drop-card`, not on the custom element itself.
  const stateOf = (title: string) => cardOf(phone, title).locator('.drop-card');
  await expect(stateOf(titles.pending)).toHaveClass(/drop-card--pending/);
  await expect(stateOf(titles.urgent)).toHaveClass(/drop-card--urgent/);
  // The drop is 100 minutes away, about 1.67 hours, which the card shows as 2.
  await expect(cardOf(phone, titles.urgent).locator('.drop-card__date')).toHaveText(`in 2 h · ${clockOf(urgentDate)}`);
  await expect(cardOf(phone, titles.urgent).locator('.drop-card-buttons__min-later')).toHaveText('10 min später');
  await expect(cardOf(phone, titles.urgent).locator('.drop-card-buttons__friends')).toHaveText('+1 Freund');
  await expect(cardOf(phone, titles.started).locator('.drop-card__date')).toHaveText(
    `passiert gerade · ${clockOf(startedDate)}`,
  );
  await expect(cardOf(phone, titles.own).locator('.drop-card__settings')).toBeVisible();
  await expect(cardOf(phone, titles.own).locator('.drop-card__invited')).toHaveText('Du hast einen Freund eingeladen');
  await expect(cardOf(phone, titles.own).locator('.drop-card-buttons__address')).toHaveText('Kaiserstraße 12, Wien');
  // Earliest first; the public drops Cleo has no part in are not among her own.
  await expect(phone.locator('page-drops ion-content > drop-card .drop-card__title')).toHaveText([
    titles.started,
    titles.urgent,
    titles.pending,
    titles.own,
  ]);
  // The declined drop was missing from the exact list above; it is shown in a section of its own
  // after this click.
  await phone.locator('.drops-page__toggle-declined').click();
  await expect(phone.locator('.drops-page__declined .drop-card')).toHaveClass(/drop-card--declined/);
  await listScreenshot(phone, 'drops-cards');

  // The public view looks around the phone's position.
  await phone.locator('page-switch .page-switch__public').click();
  const publicList = phone.locator('.drops-page__public');
  // A list of texts demands the same number and order: 60 minutes ahead comes before 28 hours.
  await expect(publicList.locator('drop-card .drop-card__title')).toHaveText([titles.publicUrgent, titles.public]);
  await expect(phone.locator('.drops-page__spinner')).toHaveCount(0);
  const publicCard = publicList.locator('drop-card', { hasText: titles.public }).locator('.drop-card');
  await expect(publicCard).toHaveClass(/drop-card--public/);
  // Both classes must be present, and the pattern allows either order, since order in a class
  // attribute means nothing.
  await expect(publicList.locator('drop-card', { hasText: titles.publicUrgent }).locator('.drop-card')).toHaveClass(
    /drop-card--public.*drop-card--urgent|drop-card--urgent.*drop-card--public/,
  );
  await expect(publicCard.locator('.drop-card__invited')).toHaveCount(0);
  await listScreenshot(phone, 'drops-public');

  // Joining needs no popup; the drop then shows among her own as well.
  await publicCard.locator('.drop-card__public-accept').click();
  // The button's disappearance shows that the joining has taken effect, so the own list is opened
  // only then.
  await expect(publicCard.locator('.drop-card__public-accept')).toHaveCount(0);
  await phone.locator('page-switch .page-switch__drops').click();
  await expect(cardOf(phone, titles.public)).toHaveCount(1);
  // `phoneOf` made this context itself, so the test that asked for it closes it.
  await phone.context().close();
});

test('a refused position ends the public search with the spinner gone and the no-drops text', async ({ page, app }) => {
  const user = await app.createUser(uniqueNames('Dora'));
  // Takes back whatever the context had granted before the app starts, so the search can't get a
  // position.
  await page.context().clearPermissions();
  await app.signIn(page, user);
  await page.locator('page-switch .page-switch__public').click();
  await expect(page.locator('.drops-page__no-public')).toHaveText(
    'Es gibt gerade keine öffentlichen Drops in deiner Nähe :/',
  );
  await expect(page.locator('.drops-page__spinner')).toHaveCount(0, { timeout: 20_000 });
});
