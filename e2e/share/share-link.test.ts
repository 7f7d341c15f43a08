/*
 * Takes one shared link from the owner's app to a guest without an account, and follows the
 * guest's answers back to the owner. The owner creates a drop in the wizard, shares it, and keeps
 * the who-is-coming view open while a separate browser context opens the link and answers twice.
 * The two pages stay open side by side, so every answer is checked on the guest's page and in the
 * owner's open view without a reload.
 */
import { devices } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { cardOf, openWhoIsComing, settle, uniqueNames, uniqueTitle } from '../drops/drops-driver';
import { openWizard, stepOf } from '../new-drop/new-drop-driver';
import { screenshotPath } from '../support/screens';

/**
 * Carries markup on purpose: the checks expect the tags as plain characters in both pages, and no
 * `b` element made from them.
 */
const GUEST_NAME = 'Gast <b>Bold</b>';

test('a guest without an account answers a shared link, and the owner sees it live', async ({
  page,
  app,
  share,
  browser,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser(uniqueNames('Anna'));
  const title = uniqueTitle('Picknick');

  // The owner sets up a drop in the app.
  await app.signIn(page, anna);
  const wizard = await openWizard(page);
  await stepOf(wizard, 'details').locator('.drop-form__title').fill(title);
  await stepOf(wizard, 'details').locator('.drop-form__description').fill('Decke mitbringen');
  await stepOf(wizard, 'details').locator('.new-drop-page__next').click();
  await stepOf(wizard, 'date').locator('.new-drop-page__next').click();
  await stepOf(wizard, 'map').locator('.new-drop-page__skip').click();
  await stepOf(wizard, 'friends').locator('.new-drop-page__next').click();
  await stepOf(wizard, 'summary').locator('.new-drop-page__create').click();
  await expect(cardOf(page, title)).toBeVisible({ timeout: 15_000 });
  // The success page has to be gone before the card is used, as it lies over the drops.
  await expect(page.locator('page-success')).toHaveCount(0, { timeout: 5000 });

  // ... and takes the link from the text it shares through WhatsApp.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>shared</p>' }));
  // The wait starts before the click that opens the new page; started afterwards it could miss the
  // event. The route above answers that page locally.
  const shared = page.context().waitForEvent('page');
  await cardOf(page, title).locator('.drop-card__share').click();
  await page.locator('ion-action-sheet button', { hasText: 'Whatsapp' }).click();
  // searchParams decodes the text, and the pattern then keeps the first address in it, up to the
  // next blank.
  const sharedText = new URL((await shared).url()).searchParams.get('text') ?? '';
  const link = /https?:\/\/\S+/.exec(sharedText)?.[0] ?? '';
  expect(link.startsWith(share.base)).toBe(true);
  await (await shared).close();

  // Opened before the guest answers, so that the answers arrive in a view that is already on
  // screen.
  const persons = await openWhoIsComing(page, title);

  // A second browser, without an account, opens the link.
  const guestContext = await browser.newContext({ ...devices['iPhone 13'], locale: 'de-DE' });
  // The new context shares no cookies or storage with the owner's, so nobody is signed in here.
  const guest = await guestContext.newPage();
  // Listening starts before the link is opened, so the first requests count too. The list is
  // compared at the very end, after both answers: the page has worked without loading a script
  // file.
  const scripts: string[] = [];
  guest.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await guest.goto(link);
  await expect(guest.locator('h1')).toHaveText(title);
  await expect(guest.locator('.invited')).toHaveText(`${anna.firstname} lädt dich ein`);
  // The one who is coming is the owner. With the guest the count becomes 2 and the verb changes
  // from `kommt` to `kommen`.
  await expect(guest.locator('#coming')).toHaveText('1 kommt');
  await guest.locator('#name').fill(GUEST_NAME);
  await settle(guest);
  await guest.screenshot({ path: screenshotPath('share-page') });
  await guest.getByRole('button', { name: 'Ich komme' }).click();

  // The owner's open who-is-coming shows the guest, by name and as text, within a second.
  const going = persons.locator('.attendence-segment__web-users webuser-card .webuser-card__name');
  await expect(going).toHaveText(GUEST_NAME, { timeout: 1_000 });
  await expect(persons.locator('.attendence-segment__web-users b')).toHaveCount(0);

  await expect(guest.locator('.own strong')).toHaveText(`Du hast als ${GUEST_NAME} zugesagt.`);
  await expect(guest.locator('.own b')).toHaveCount(0);
  await expect(guest.locator('#coming')).toHaveText('2 kommen');

  // The guest changes to "can't come": the name moves to the declined list.
  await guest.getByRole('button', { name: 'Ich kann nicht' }).click();
  await expect(guest.locator('.own strong')).toHaveText(`Du hast als ${GUEST_NAME} abgesagt.`);
  // The list holds the answers of the chosen segment only. The same selector therefore finds
  // nobody here, and finds the guest again once the declined segment is open.
  await expect(going).toHaveCount(0);
  await persons.locator('.attendence-segment__declined').click();
  await expect(persons.locator('.attendence-segment__web-users webuser-card .webuser-card__name')).toHaveText(
    GUEST_NAME,
  );
  expect(scripts).toEqual([]);
  await guestContext.close();
});
