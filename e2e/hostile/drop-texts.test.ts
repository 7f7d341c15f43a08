/*
 * Feeds markup, script, links and template syntax into the texts users can enter and checks that
 * they come out as the same characters wherever the app shows them or hands them over. The
 * expected values are the raw strings that were stored, so a text that was parsed, evaluated or
 * cut no longer matches. Beside these comparisons, expectNothingInjected inspects the document as
 * it is at that moment, so it has to be called while the texts are still on screen. The last test
 * takes the place of the stopped workers and writes failure reports onto the waiting tasks itself.
 */
import { DB_SERVER } from '@contract/database-layout';
import { shareLinkId } from '@contract/share-link';
import { expect, test } from '../support/fixtures';
import {
  expectNothingInjected,
  handover,
  hostile,
  hostileAll,
  hostileScript,
  hostileNames,
  inMinutes,
  openMenu,
  phoneOf,
  signInRecording,
} from './hostile-driver';
import type { Locator, Page } from '@playwright/test';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

/**
 * hasText finds the title as a part of the text and ignores case, so titles need a part of their
 * own; the tests append the current time in base 36 for that.
 */
function cardOf(page: Page, title: string): Locator {
  return page.locator('drop-card', { has: page.locator('.drop-card__title', { hasText: title }) });
}

/**
 * Waits until the sheet has gone, because the callers click on the card again right away and an
 * open sheet would cover it.
 */
async function actionSheetButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet button', { hasText: text }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test('drop texts, names and places with markup show as text on the card, who-is-coming, past drops and the update page', async ({
  page,
  app,
  browser,
}) => {
  test.setTimeout(150_000);
  const anna = await app.createUser(hostileNames('Anna'));
  const ben = await app.createUser(hostileNames('Ben'));
  const title = hostile(`Titel${Date.now().toString(36)}`);
  const description = hostileAll('Beschreibung');
  const place = { coordinates: { lat: 47.07, lng: 15.43 }, name: hostileAll('Ort'), address: hostileAll('Adresse') };
  const dropId = await app.createDrop(anna, {
    title,
    description,
    date: inMinutes(26 * 60),
    userIds: [anna.uid, ben.uid],
    place,
  });
  // Uses the script element and the script link, where the other title carries the picture and the
  // template, so the two drops together try each piece in a title. Minus 300 minutes puts the drop
  // five hours into the past.
  const pastTitle = hostileScript(`Vorbei${Date.now().toString(36)}`);
  await app.createDrop(anna, { title: pastTitle, description, date: inMinutes(-5 * 60), userIds: [anna.uid, ben.uid] });
  // People who answered on the web reach the drop only through the server.
  const guest = hostileAll('Gast');
  await app.env.admin.db.ref(`${app.env.paths.drop(dropId)}/webUserIds/web-guest`).set({ name: guest });

  await signInRecording(app, page, ben);
  const card = cardOf(page, title);
  // The stored title ends in the picture tag and {{ 1+1 }}. Parsed as markup, the tag would vanish
  // from the text; evaluated as a template, the end would read 2. Either way the comparison fails.
  await expect(card.locator('.drop-card__title')).toHaveText(title);
  await expect(card.locator('.drop-card__description')).toHaveText(description);
  await expect(card.locator('.drop-card__invited')).toHaveText(`${anna.firstname} hat einen Freund eingeladen`);
  await expect(card.locator('.drop-card-buttons__address')).toHaveText(place.address);
  await expect(card.locator('.drop-card-buttons__place-name')).toHaveText(place.name);
  await settled(page);
  await visitScreen(page, 'hostile-drop-card');

  // Who is coming: the owner's and the guest's names among those going, Ben's among those pending.
  await card.locator('.drop-card__title').click();
  const persons = page.locator('ion-modal page-drop-persons');
  // An array asks for exactly as many cards as it has entries, so this also proves that Ben isn't
  // listed among those going.
  await expect(persons.locator('user-card .user-card__name')).toHaveText([`${anna.firstname} ${anna.surname}`]);
  await expect(persons.locator('webuser-card .webuser-card__name')).toHaveText([guest]);
  await persons.locator('.attendence-segment__pending').click();
  await expect(persons.locator('user-card .user-card__name')).toHaveText([`${ben.firstname} ${ben.surname}`]);
  // Checked before the page is closed, since its elements leave the document with it.
  await expectNothingInjected(page);
  await persons.locator('.modal-header__close').click();
  await expect(persons).toHaveCount(0);

  // Past drops, from the side menu.
  await openMenu(page);
  await page.locator('side-menu .side-menu__past-drops').click();
  const past = page.locator('page-past-drops');
  await expect(cardOf(page, pastTitle).locator('.drop-card__title')).toHaveText(pastTitle);
  // Both drops share the description, but the single entry allows just one card here: the coming
  // drop must not be listed among the past ones.
  await expect(past.locator('drop-card .drop-card__description')).toHaveText([description]);
  await expectNothingInjected(page);

  // The owner's update page holds the texts as field values.
  const annaPhone = await phoneOf(browser, app, anna);
  const annaCard = cardOf(annaPhone, title);
  await expect(annaCard.locator('.drop-card__invited')).toHaveText('Du hast einen Freund eingeladen');
  await annaCard.locator('.drop-card__settings').click();
  const update = annaPhone.locator('ion-modal page-update-drop');
  // A form field holds its text as a value and not as content, hence toHaveValue.
  await expect(update.locator('.drop-form__title')).toHaveValue(title);
  await expect(update.locator('.drop-form__description')).toHaveValue(description);
  await expectNothingInjected(annaPhone);
  await annaPhone.context().close();
});

test('the share sheet hands over the title as text before the link, and the navigation sheet shows and hands over the address as text', async ({
  page,
  app,
}) => {
  const anna = await app.createUser(hostileNames('Anna'));
  const title = hostile(`Teilen${Date.now().toString(36)}`);
  const address = hostileAll('Adresse');
  const dropId = await app.createDrop(anna, {
    title,
    date: inMinutes(26 * 60),
    place: { coordinates: { lat: 47.07, lng: 15.43 }, name: hostileAll('Ort'), address },
  });
  // The recording has to be in place before the app loads. It lives on the window and starts empty
  // with each page load, so the counts and indexes below hold only as long as the page isn't
  // reloaded.
  await signInRecording(app, page, anna);
  const card = cardOf(page, title);

  await card.locator('.drop-card__share').click();
  await actionSheetButton(page, 'Whatsapp');
  await card.locator('.drop-card__share').click();
  await actionSheetButton(page, 'Kopiere den Link');
  // The click returns before the clipboard write is sure to have happened, so the record is
  // polled.
  await expect.poll(async () => (await handover(page)).copied.length).toBe(1);
  await expect(page.locator('ion-toast .toast-message', { hasText: 'link kopiert' })).toBeVisible();
  const shared = await handover(page);
  const [link] = shared.copied;
  expect(link.endsWith(`/${shareLinkId(dropId)}`)).toBe(true);
  expect(shared.opened).toHaveLength(1);
  const whatsapp = new URL(shared.opened[0]);
  expect(whatsapp.origin).toBe('https://wa.me');
  // searchParams decodes the query, which shows whether the app encoded it: a bare plus sign would
  // come back as a space, turning 1+1 into 1 1, and the title would no longer match.
  const text = whatsapp.searchParams.get('text') ?? '';
  expect(text.startsWith(`${title} – `)).toBe(true);
  expect(text.endsWith(` ${link}`)).toBe(true);

  await card.locator('.drop-card-buttons__place').click();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(address);
  await expect(page.locator('ion-action-sheet .action-sheet-title img')).toHaveCount(0);
  await actionSheetButton(page, 'Copy Address');
  await expect(page.locator('ion-toast .toast-message', { hasText: 'saved to clipboard!' })).toBeVisible();
  await card.locator('.drop-card-buttons__place').click();
  await actionSheetButton(page, 'Open in Google Maps');
  // The first opened address is still the share link from above, so the map is the second.
  // Likewise copied[0] is the shared link and copied[1] the address.
  await expect.poll(async () => (await handover(page)).opened.length).toBe(2);
  const navigated = await handover(page);
  expect(navigated.copied[1]).toBe(address);
  expect(new URL(navigated.opened[1]).searchParams.get('destination')).toBe(address);
  await expectNothingInjected(page);
});

test("a worker's failure report is shown by its code in the app's words: markup, a hostile code or no text never reach the screen", async ({
  page,
  app,
}) => {
  const anna = await app.createUser(hostileNames('Anna'));
  const title = `Fehler ${Date.now().toString(36)}`;
  const dropId = await app.createDrop(anna, { title, date: inMinutes(26 * 60) });
  await signInRecording(app, page, anna);
  await cardOf(page, title).locator('.drop-card__settings').click();
  const update = page.locator('ion-modal page-update-drop');
  await update.locator('.drop-form__title').fill(`${title} neu`);

  const tasks = app.env.admin.db.ref(app.env.paths.tasks(DB_SERVER.DROP_UPDATE_QUEUE));
  // Plays the failing worker: waits until the page has queued an update of this drop, then writes
  // the error onto that task. Tasks that already carry an error are skipped, so each call reaches
  // the one sent by the latest click.
  const failWith = async (error: unknown, code?: unknown): Promise<void> => {
    let key: string | undefined;
    await expect
      .poll(async () => {
        // An empty queue reads as null; the empty object then yields no key, and poll tries again.
        const all = ((await tasks.get()).val() ?? {}) as Record<string, { id?: string; _error_details?: unknown }>;
        key = Object.keys(all).find(
          (candidate) => all[candidate].id === dropId && all[candidate]._error_details === undefined,
        );
        return key;
      })
      .toBeDefined();
    // The code is left out when there is none, because the database refuses to store undefined.
    await tasks.child(`${key}/_error_details`).set(code === undefined ? { error } : { error, code });
  };

  // Must come before the first click, or a running worker could carry out the update before the
  // failure is written.
  await app.env.stopWorkers();
  try {
    const failure = hostileAll('Server sagt');
    await update.locator('.update-drop-page__update').click();
    await failWith(failure);
    // No code: the general text; the worker's text goes to the log only.
    await expect(page.locator('ion-toast .toast-message')).toHaveText('ups, da war ein Fehler :/');
    await expect(update.locator('.update-drop-page__update')).toBeEnabled();
    await expectNothingInjected(page);

    await update.locator('.update-drop-page__update').click();
    // A code the app doesn't know leads to the same general text as no code at all.
    await failWith(failure, hostileAll('code'));
    // The toast before may still be showing, and a locator that matches two elements would fail;
    // last picks the newer one.
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText('ups, da war ein Fehler :/');
    await expectNothingInjected(page);

    await update.locator('.update-drop-page__update').click();
    // The error is a number here, not a text; the known code alone decides which sentence is
    // shown.
    await failWith(42, 'not_drop_owner');
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      'nur wer den drop gestartet hat, kann ihn ändern.',
    );
    // The page stays usable: the update can be sent again.
    await expect(update.locator('.update-drop-page__update')).toBeEnabled();
  } finally {
    // Empties the whole update queue before the workers return, so that they don't find the tasks
    // left over from this test.
    await tasks.remove();
    await app.env.startWorkers();
  }
});
