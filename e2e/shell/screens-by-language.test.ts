/*
 * Runs the same set of tests once in German and once in English, and takes pictures at phone sizes
 * whose names end in the language. The language is set before each test signs anybody in, so the
 * app starts with it. Expected words come from the two tables below, while names typed by users,
 * such as `Zu zweit`, stay the same in both languages.
 */
import { DB_SERVER } from '@contract/database-layout';
import { expect, test } from '../support/fixtures';
import { shootAtPhoneSizes, useLanguage } from '../support/phone-shots';
import { groupCards, openMenu, uniqueNames } from '../dududad/groups-driver';
import { cardOf } from '../drops/drops-driver';

/**
 * The expected texts by language. The captain's and the guest's own data are not in here, as the
 * app does not translate them.
 */
const TEXTS = {
  de: { cancel: 'abbrechen', ok: 'ok', tooLong: 'höchstens 100 zeichen' },
  en: { cancel: 'cancel', ok: 'ok', tooLong: 'at most 100 characters' },
} as const;

/** The weekday key's text of a date, as the language files have it. */
const WEEKDAYS = {
  de: ['sonntag', 'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag'],
  en: ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'],
} as const;

// The loop runs while the tests are being collected, so each test exists twice, under `in de` and
// `in en`.
for (const language of ['de', 'en'] as const) {
  test.describe(`in ${language}`, () => {
    test.beforeEach(async ({ page }) => useLanguage(page, language));

    test('a drop ten days ahead shows its weekday with its date', async ({ page, app }) => {
      const anna = await app.createUser(uniqueNames('Anna'));
      const start = new Date();
      // setDate carries over the end of a month: 25 January plus 10 is day 35, which becomes 4
      // February.
      start.setDate(start.getDate() + 10);
      // Nine o'clock in local time. It is stored as UTC and has to come back on the card as 09:00.
      start.setHours(9, 0, 0, 0);
      await app.createDrop(anna, { title: 'Zehn Tage', date: start.toISOString() });
      await app.signIn(page, anna);
      // getMonth counts from 0, hence the 1 added: 4 February gives `04.02.`. getDay gives 0 for
      // Sunday, which is why the weekday tables begin with it.
      const day = `${String(start.getDate()).padStart(2, '0')}.${String(start.getMonth() + 1).padStart(2, '0')}.`;
      await expect(cardOf(page, 'Zehn Tage').locator('.drop-card__date')).toHaveText(
        `${WEEKDAYS[language][start.getDay()]}, ${day}, 09:00`,
      );
      await shootAtPhoneSizes(page, `drops-card-ten-days-${language}`);
    });

    test('a captain alone deletes the didaro; an invitation counts the real members', async ({ page, app }) => {
      test.setTimeout(90_000);
      // Promise.all keeps the order of the names, whichever account is ready first.
      const [anna, ben, cleo] = await Promise.all(
        ['Anna', 'Ben', 'Cleo'].map((name) => app.createUser(uniqueNames(name))),
      );
      await app.runTask(anna, DB_SERVER.DIDARO_CREATE_QUEUE, {
        date: new Date().toISOString(),
        name: 'Allein',
      });
      // Ben's crew: Ben and Cleo have joined, Anna is invited.
      const crew = await app.runTask(ben, DB_SERVER.DIDARO_CREATE_QUEUE, {
        date: new Date().toISOString(),
        name: 'Zu zweit',
      });
      // The invitations have to exist before Cleo can accept hers. Anna's is left open, which
      // makes the crew pending for her.
      await app.runTask(ben, DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, {
        add: true,
        id: crew.didaroId!,
        userIds: [cleo.uid, anna.uid],
      });
      await app.runTask(cleo, DB_SERVER.INVITE_ANSWER_QUEUE, {
        inviteId: crew.didaroId!,
        accept: true,
        decline: false,
      });

      await app.signIn(page, anna);
      const menu = await openMenu(page);
      await menu.locator('.side-menu__groups').click();
      const groups = page.locator('page-dududad');
      // An entry is the card's kind and the didaro's name, with the invitation ahead of her own
      // didaro. It is polled, as the list fills after the page opens.
      await expect.poll(() => groupCards(groups)).toEqual(['pending:Zu zweit', 'member:Allein']);
      // Ben and Cleo make 2. Anna, who is only invited, would make it 3 if she were counted.
      await expect(groups.locator('didaro-card-pending .number-circle__circle')).toHaveText('2');
      await shootAtPhoneSizes(page, `dududad-pending-count-${language}`);

      await groups.locator('didaro-card', { hasText: 'Allein' }).click();
      const detail = page.locator('page-didaro-detail');
      await expect(detail.locator('.didaro-detail-page__delete')).toBeVisible();
      await shootAtPhoneSizes(page, `dududad-captain-alone-${language}`);
      await detail.locator('.didaro-detail-page__delete').click();
      await page.locator('ion-popover didaro-delete .didaro-popover__confirm').click();
      // Only her own didaro is gone; the open invitation is untouched.
      await expect.poll(() => groupCards(page.locator('page-dududad'))).toEqual(['pending:Zu zweit']);
    });

    test('a didaro name longer than the server takes is flagged at its field and never sent; shortened, it is created', async ({
      page,
      app,
    }) => {
      const anna = await app.createUser(uniqueNames('Anna'));
      await app.signIn(page, anna);
      const menu = await openMenu(page);
      await menu.locator('.side-menu__groups').click();
      await page.locator('page-dududad .page-dududad__create').click();
      const newDidaro = page.locator('ion-modal page-new-didaro');
      const field = newDidaro.locator('.page-new-didaro__input input');
      // 120 characters are over the limit of 100. The second fill below uses exactly 100, the
      // longest name that is still allowed.
      await field.fill('x'.repeat(120));
      const create = newDidaro.locator('.page-new-didaro__create');
      await expect(newDidaro.locator('.page-new-didaro__field-error')).toHaveText(TEXTS[language].tooLong);
      await expect(create).toHaveAttribute('disabled');
      await shootAtPhoneSizes(page, `new-didaro-too-long-${language}`);
      await field.fill('x'.repeat(100));
      await expect(newDidaro.locator('.page-new-didaro__field-error')).toHaveCount(0);
      await create.click();
      // The detail page opens after the create click, so the name of 100 characters has gone
      // through.
      await expect(page.locator('page-didaro-detail')).toBeVisible({ timeout: 15_000 });
    });

    test('the settings: the choice dialogs speak the app language, and deleting the account opens its page', async ({
      page,
      app,
    }) => {
      const anna = await app.createUser(uniqueNames('Anna'));
      await app.signIn(page, anna);
      const menu = await openMenu(page);
      await menu.locator('.side-menu__settings').click();
      const settings = page.locator('ion-nav > page-settings');
      await settings.locator('.page-settings__calenders ion-select').click();
      const buttons = page.locator('ion-alert .alert-button-group button');
      // The list also fixes the number and the order of the buttons: cancel first, then ok.
      await expect(buttons).toHaveText([TEXTS[language].cancel, TEXTS[language].ok], {
        ignoreCase: true,
      });
      await shootAtPhoneSizes(page, `settings-choice-${language}`);
      // The first button is cancel, so no calendar choice is made. The alert has to be gone before
      // the delete button behind it can be clicked.
      await buttons.first().click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await settings.locator('.page-settings__delete-button').click();
      const remove = page.locator('ion-modal page-remove-account');
      await expect(remove.locator('.page-remove-account__logo')).toBeVisible();
      await shootAtPhoneSizes(page, `settings-remove-account-${language}`);
      // Closes the page without deleting, so the account stays.
      await remove.locator('.modal-header__close').click();
      await expect(remove).toHaveCount(0);
    });
  });
}
