/*
 * Walks the app as a user would and audits each stop: four tests, run once for each of the four
 * pairings of phone size and language, sixteen runs in all. Most tests first put people, drops or
 * didaros into the backend through `app`, then sign in and click from screen to screen. At each
 * stop a plain expect waits until the screen is really there, and only then `look`, made by
 * `auditor`, takes the picture and runs the checks. Findings of `look` are soft and add up, while
 * a failed wait ends the test, because the steps after it build on that screen.
 */
import { DB_SERVER } from '@contract/database-layout';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver, type TestUser } from '../support/fixtures';
import { routeMaps } from '../new-drop/new-drop-driver';
import { expectNoGermanText } from '../support/german-text';
import {
  closeKeyboard,
  expectAccessible,
  expectNothingCutOff,
  screenshotPath,
  settleAnimations,
} from '../support/screens';

/*
 * Every screen and popup on the two phone sizes the app is made for, in both languages:
 * nothing may be cut off (a button, a title, a popover's text), axe may find nothing
 * critical or serious, and the English app shows no German beside what users typed (names,
 * titles, places). The screenshots go to the screenshot folder under audit/.
 */

const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
/**
 * These codes are also what the tests write to `localStorage` as the app's language, and they
 * start the name of each screenshot folder.
 */
const LANGUAGES = ['de', 'en'] as const;
// Far from where the other browser tests put their public drops, which share the backend of a test worker.
const HERE = { latitude: 47.2692, longitude: 11.4041 };

/**
 * The two members of `ion-menu` that `openMenu` uses inside the browser; the type exists only for
 * the casts there and changes nothing at run time.
 */
type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

/**
 * Joins the word, the last five base-36 digits of the clock and a number from 0 to 999, with no
 * space between. Five digits repeat after 36^5 ms, about 16.8 hours, so a clash is very unlikely
 * rather than impossible. Cards are later found by these texts, so two alike would make a locator
 * match twice.
 */
function unique(word: string): string {
  return `${word}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1e3)}`;
}

/**
 * Checks the screen as it stands and keeps its picture; failures are collected, not thrown,
 * so one run names them all. `userTexts` holds what the test put in (and the sample places
 * the map search finds), which may be German in any language.
 */
function auditor(page: Page, folder: string, language: (typeof LANGUAGES)[number], userTexts: readonly string[]) {
  // The returned function reads `userTexts` at each call and not when it is made, so a test may
  // hand over an empty array and fill it before its first look.
  return async (screen: string): Promise<void> => {
    // Keyboard and animations come first, since a half-open popup or a raised keyboard would show
    // in the picture and upset the measuring of cut-off elements.
    await closeKeyboard(page);
    await settleAnimations(page);
    await page.waitForTimeout(150);
    // The picture is taken before the checks, so it shows the same state they judge. A call with
    // `start` in the folder `en-360x640` writes to `audit/en-360x640/start`.
    await page.screenshot({ path: screenshotPath(`audit/${folder}/${screen}`) });
    // With `soft` a finding marks the test as failed but lets it go on to the next screen. Without
    // it the first finding would hide those of all later screens.
    await expectNothingCutOff(page, `${folder} ${screen}`, { soft: true });
    await expectAccessible(page, `${folder} ${screen}`, { soft: true });
    // Only the English run can be searched for German; in the German one nearly every label would
    // be reported.
    if (language === 'en') await expectNoGermanText(page, `${folder} ${screen}`, userTexts, { soft: true });
  };
}

/**
 * Opens the menu by calling the element's own `open()`, so no screen needs a visible menu button
 * for it. The poll waits until the menu is no longer disabled, and the viewport check until it has
 * slid in. Gives the `side-menu` locator, from which callers click an entry.
 */
async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
  await menu.evaluate((element) => (element as MenuElement).open());
  const sideMenu = page.locator('side-menu');
  await expect(sideMenu.locator('.side-menu__groups')).toBeInViewport();
  return sideMenu;
}

/** Closes the topmost page or popup through its header's close button and waits until it is gone. */
async function closeThrough(page: Page, where: Locator): Promise<void> {
  // `where` must match one page or popup only, because the wait below asks for no match at all.
  // Waiting for removal, not just for hiding, keeps later locators from finding the old element.
  await where.locator('.modal-header__close').first().click();
  await expect(where).toHaveCount(0);
  await settleAnimations(page);
}

/** A didaro of `captain` with `members` added; gives its id. */
async function didaroOf(app: AppDriver, captain: TestUser, name: string, members: TestUser[]): Promise<string> {
  // The task's result carries the new id, which the second task needs, so the two run one after
  // the other.
  const created = await app.runTask(captain, DB_SERVER.DIDARO_CREATE_QUEUE, { name, date: new Date().toISOString() });
  const id = created.didaroId!;
  // With an empty `members` the captain stays alone and no second task is sent. The people added
  // are only invited: they count as members once they answer, as the groups test does for one of
  // its didaros.
  if (members.length) {
    await app.runTask(captain, DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, {
      add: true,
      id,
      userIds: members.map((member) => member.uid),
    });
  }
  // The same id serves as `inviteId` when an added user answers the invitation.
  return id;
}

// The sizes and languages are independent of each other: spread them over the test workers.
test.describe.configure({ mode: 'parallel' });

// Two sizes times two languages give four describe blocks. Each has its own folder, such as
// `de-360x640`, so runs in parallel don't overwrite each other's pictures.
for (const phone of PHONES) {
  for (const language of LANGUAGES) {
    const folder = `${language}-${phone.width}x${phone.height}`;

    test.describe(`every screen in ${language} at ${phone.width}×${phone.height}`, () => {
      // The position is granted up front, so the public search gets coordinates without a
      // permission prompt standing in the way.
      test.use({ viewport: phone, geolocation: HERE, permissions: ['geolocation'] });

      test.beforeEach(async ({ page }) => {
        // An init script runs before the page's own scripts on every load, so the language is set
        // when the app first reads it. It writes only if nothing is stored, so that a reload keeps
        // a language chosen meanwhile. The function runs in the browser and can't see `language`
        // from here, hence the argument.
        await page.addInitScript((file) => {
          if (!localStorage.getItem('language')) localStorage.setItem('language', file);
        }, language);
      });

      test('signed out: start page, login, password reset, the sign-up steps and the tutorial', async ({
        page,
        app,
      }) => {
        test.setTimeout(120_000);
        const surname = unique('Nutzer');
        const email = `${unique('audit')}@example.com`;
        // Everything the wizard will be given is listed before the first look, as the names may
        // show up again on screens after the sign-up.
        const look = auditor(page, folder, language, ['Neu', surname, email]);
        await page.goto(app.env.appUrl);
        await expect(page.locator('page-start .start-page__logo')).toBeVisible();
        await look('start');

        await page.locator('.start-page__button--login').click();
        const login = page.locator('ion-modal page-login');
        await expect(login.locator('.page-login__forgot')).toBeVisible();
        await look('login');
        await login.locator('.page-login__forgot').click();
        const reset = page.locator('ion-modal page-reset-password');
        await expect(reset.locator('.page-reset-password__title')).toBeVisible();
        await look('reset-password');
        // The reset page lies on top of the login page, so it is closed first; the login's close
        // button is covered until then.
        await closeThrough(page, reset);
        await closeThrough(page, login);

        await page.locator('.start-page__button--sign-up').click();
        const wizard = page.locator('ion-modal sign-up');
        const next = wizard.locator('.sign-up__next');
        // Ionic may place a cloned input beside the real one while a field has focus. `fill`
        // accepts exactly one match, so the clone is ruled out.
        const type = (field: string, text: string) =>
          wizard.locator(`${field} input.native-input:not(.cloned-input)`).fill(text);
        await expect(wizard.locator('.sign-up__name')).toBeVisible();
        await look('sign-up-name');
        await type('.sign-up__name', 'Neu');
        await type('.sign-up__surname', surname);
        await next.click();
        // The back button tells that the wizard has left its first step; the email is typed only
        // after that.
        await expect(wizard.locator('.modal-header__back')).toBeVisible();
        await type('.sign-up__email', email);
        await look('sign-up-email');
        await next.click();
        await expect(wizard.locator('.sign-up__password')).toBeVisible();
        // Both fields get the same text, as a password and its repetition must agree before the
        // wizard can go on.
        await type('.sign-up__password', 'geheim123');
        await type('.sign-up__password-repeat', 'geheim123');
        await look('sign-up-password');
        await next.click();

        const tutorial = page.locator('ion-nav > page-tutorial');
        // The last step leads out of the modal and into the app's own navigation, which the child
        // selector pins down. It gets 20 seconds of its own, as the sign-up has to finish first.
        await expect(tutorial).toBeVisible({ timeout: 20_000 });
        await look('tutorial');
        await tutorial.locator('.page-tutorial__skip').click();
        // A fresh account has no drops, so this is the empty list; the new-drop button proves that
        // the tutorial has gone.
        await expect(page.locator('page-drops .drops-page__new-drop')).toBeVisible();
        await look('drops-empty');
      });

      test('drops: the cards, their popups and pages, the public view, the menu and what it opens', async ({
        page,
        app,
      }) => {
        test.setTimeout(240_000);
        const typed: string[] = [];
        // `typed` is still empty here. The auditor keeps a reference to it, so the texts pushed
        // further down count; replacing the array instead of pushing to it would lose them.
        const look = auditor(page, folder, language, typed);
        const me = await app.createUser({ firstname: 'Maximiliane', surname: unique('Mustermann') });
        const ben = await app.createUser({ firstname: 'Benedikt', surname: unique('Zettelmeyer') });
        // Gives an ISO date so many minutes from now: `soon(26 * 60)` is 26 hours ahead. Dates
        // relative to the clock keep the drops in the future whenever the test runs.
        const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
        // 0.002 degrees from the phone both ways is some 220 m north and 150 m east, near enough
        // for the public search to list the drop.
        const place = {
          coordinates: { lat: HERE.latitude + 0.002, lng: HERE.longitude + 0.002 },
          name: 'Maria-Theresien-Straße 18, Innsbruck',
          address: 'Maria-Theresien-Straße 18, Innsbruck',
        };
        const both = [me.uid, ben.uid];
        const titles = { pending: unique('Flohmarkt'), accepted: unique('Laufrunde'), own: unique('Spieleabend') };
        const picnic = unique('Picknick');
        // Holds every text the backend is given below, the descriptions included. A text added to
        // a drop but not here would be reported as German in the English run.
        typed.push(
          ...[me, ben].flatMap((user) => [user.firstname, user.surname]),
          ...Object.values(titles),
          picnic,
          place.name,
          'am Samstag am Naschmarkt',
          'eine Runde um den Park',
          'bring deine Lieblingsspiele mit',
          'im Stadtpark',
        );
        // Left unanswered on purpose: `me` is invited by Ben and never replies, which gives the
        // list its pending card.
        await app.createDrop(ben, {
          title: titles.pending,
          description: 'am Samstag am Naschmarkt',
          date: soon(26 * 60),
          userIds: both,
        });
        // The id is kept because the answer and the participant update below both refer to this
        // drop.
        const acceptedId = await app.createDrop(ben, {
          title: titles.accepted,
          description: 'eine Runde um den Park',
          date: soon(100),
          userIds: both,
          place,
        });
        await app.createDrop(me, {
          title: titles.own,
          description: 'bring deine Lieblingsspiele mit',
          date: soon(3 * 24 * 60),
          userIds: both,
        });
        // Ben is the only participant and the drop is open, so `me` meets it in the public view
        // and not as an invitation.
        await app.createDrop(ben, {
          title: picnic,
          description: 'im Stadtpark',
          date: soon(28 * 60),
          userIds: [ben.uid],
          place,
          open: true,
        });
        // The accepting answer goes first and the details of the participant follow: ten minutes
        // late, with two friends. Both are done before signing in.
        await app.runTask(me, DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: acceptedId, accept: true, decline: false });
        await app.runTask(me, DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
          dropId: acceptedId,
          delay: 10,
          additionalFriends: 2,
        });

        await app.signIn(page, me);
        // Finds a card by the title inside it, not by any text on it. The locator is looked up
        // afresh at each use, so it survives the list being drawn again.
        const card = (title: string) =>
          page.locator('page-drops drop-card', { has: page.locator('.drop-card__title', { hasText: title }) });
        // Two different cards are awaited before the picture: the settings button shows that the
        // own drop has arrived, and the later-by-minutes text that the accepted answer and its
        // delay have too.
        await expect(card(titles.own).locator('.drop-card__settings')).toBeVisible();
        await expect(card(titles.accepted).locator('.drop-card-buttons__min-later')).toBeVisible();
        await look('drops');

        // The answer popups of an accepted drop.
        await card(titles.accepted).locator('.drop-card-buttons__come-later').click();
        const comeLater = page.locator('ion-modal come-later');
        await expect(comeLater.locator('.number-slider__value--active')).toBeVisible();
        await look('come-later');
        // Closed without choosing a value, so the accepted drop keeps its state for the steps that
        // follow.
        await closeThrough(page, comeLater);
        await card(titles.accepted).locator('.drop-card-buttons__bring-friends').click();
        const bringFriends = page.locator('ion-modal bring-friends');
        await expect(bringFriends.locator('.number-slider__value--active')).toBeVisible();
        await look('bring-friends');
        await closeThrough(page, bringFriends);

        // Who is coming, and the decline popup asked from there.
        await card(titles.accepted).locator('.drop-card__title').click();
        const persons = page.locator('ion-modal page-drop-persons');
        // Both participants may be listed, and a visibility check on more than one match fails, so
        // the first card stands for the list.
        await expect(persons.locator('user-card').first()).toBeVisible();
        await look('who-is-coming');
        await persons.locator('.drop-persons__decline').click();
        const decline = page.locator('ion-modal drop-decline');
        await expect(decline.locator('.drop-decline__decline')).toBeVisible();
        await look('drop-decline');
        // The decline is only looked at, never confirmed: the accepted card is needed again for
        // its place button. The popup lies above the page of persons and so goes first.
        await closeThrough(page, decline);
        await closeThrough(page, persons);

        // The navigation sheet of the place, and the share sheet.
        await card(titles.accepted).locator('.drop-card-buttons__place').click();
        await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
        await look('navigation-sheet');
        await page.locator('ion-action-sheet button.action-sheet-cancel').click();
        // The share sheet is the same kind of element. If this one were still there, the next wait
        // could be met by its buttons and the wrong sheet would be pictured.
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        await card(titles.own).locator('.drop-card__share').click();
        await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
        await look('share-sheet');
        await page.locator('ion-action-sheet button.action-sheet-cancel').click();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);

        // The owner's pages: update with its delete popover, and inviting more friends.
        await card(titles.own).locator('.drop-card__settings').click();
        const update = page.locator('ion-modal page-update-drop');
        await expect(update.locator('.update-drop-page__delete')).toBeVisible();
        await look('update-drop');
        await update.locator('.update-drop-page__delete').click();
        const deletion = page.locator('ion-popover drop-delete');
        await expect(deletion.locator('.drop-delete__cancel')).toBeVisible();
        await look('drop-delete');
        // Cancelling keeps the drop, whose card is used once more for inviting friends.
        await deletion.locator('.drop-delete__cancel').click();
        await expect(deletion).toHaveCount(0);
        await closeThrough(page, update);
        await card(titles.own).locator('.drop-card__invite').click();
        const invite = page.locator('ion-modal add-friends');
        await expect(invite.locator('.search-input__field')).toBeVisible();
        await look('add-friends-to-drop');
        await closeThrough(page, invite);

        // The public drops around the phone.
        await page.locator('page-switch .page-switch__public').click();
        await expect(page.locator('.drops-page__public drop-card').first()).toBeVisible();
        // The first card may show while the search still runs; waiting for the spinner keeps it
        // out of the picture.
        await expect(page.locator('.drops-page__spinner')).toHaveCount(0);
        await look('drops-public');
        await page.locator('page-switch .page-switch__drops').click();

        // The menu and the pages it opens.
        const menu = await openMenu(page);
        await look('side-menu');
        await menu.locator('.side-menu__past-drops').click();
        const past = page.locator('page-past-drops');
        await expect(past.locator('.past-drops__spinner')).toHaveCount(0);
        await look('past-drops');
        await closeThrough(page, past);

        // The menu is opened anew for each page, since choosing an entry leaves it for the page.
        await (await openMenu(page)).locator('.side-menu__settings').click();
        const settings = page.locator('page-settings');
        await expect(settings.locator('.page-settings__language ion-select')).toBeVisible();
        await look('settings');
        await settings.locator('.page-settings__language ion-select').click();
        await expect(page.locator('ion-alert button.alert-radio-button').first()).toBeVisible();
        await look('settings-language');
        // No radio button has been clicked, so closing the alert asks for no other language, and
        // the remaining screens are checked in the one this run is for.
        await page.locator('ion-alert .alert-button-group button').first().click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await closeThrough(page, settings);

        await (await openMenu(page)).locator('.side-menu__activity-log').click();
        const activity = page.locator('page-activity-log');
        // The drops and the answer set up above give the log its entries; one is enough to know
        // that it has loaded.
        await expect(activity.locator('activity-item').first()).toBeVisible();
        await look('activity-log');
        await closeThrough(page, activity);

        await (await openMenu(page)).locator('.side-menu__user').click();
        const profile = page.locator('page-profile');
        await expect(profile.locator('.page-profile__remove-button')).toBeVisible();
        await look('profile');
        await profile.locator('.page-profile__remove-button').click();
        const removal = page.locator('ion-modal page-remove-account');
        await expect(removal.locator('.page-remove-account__title')).toBeVisible();
        await look('remove-account');
        // The removal page is opened just to be checked; the account stays, and the profile
        // beneath it is closed next.
        await closeThrough(page, removal);
        await closeThrough(page, profile);
      });

      test('groups: the list with an invitation, a didaro as member and as captain, their popovers, new didaro and adding friends', async ({
        page,
        app,
      }) => {
        test.setTimeout(180_000);
        const me = await app.createUser({ firstname: 'Maximiliane', surname: unique('Mustermann') });
        const ben = await app.createUser({ firstname: 'Benedikt', surname: unique('Zettelmeyer') });
        const names = { invited: unique('Wanderfreunde'), member: unique('Kletterer'), captain: unique('Spielerunde') };
        const look = auditor(page, folder, language, [
          ...[me, ben].flatMap((user) => [user.firstname, user.surname]),
          ...Object.values(names),
        ]);
        // Three didaros give the list its three cases: `me` leaves the first invitation
        // unanswered, accepts the second, and is captain of the third.
        await didaroOf(app, ben, names.invited, [me]);
        const memberOf = await didaroOf(app, ben, names.member, [me]);
        await app.runTask(me, DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: memberOf, accept: true, decline: false });
        await didaroOf(app, me, names.captain, [ben]);

        await app.signIn(page, me);
        await (await openMenu(page)).locator('.side-menu__groups').click();
        const groups = page.locator('page-dududad');
        // One invitation is open, and two didaros count as joined, the accepted one and the own
        // one. The selector `didaro-card` matches that exact element name, so the pending card
        // isn't counted with the two.
        await expect(groups.locator('didaro-card-pending')).toHaveCount(1);
        await expect(groups.locator('didaro-card')).toHaveCount(2);
        await look('groups');

        await groups.locator('didaro-card', { hasText: names.member }).click();
        // The same locator serves the member's view and the captain's. That works only because the
        // first page is gone from the document before the second card is clicked.
        const detail = page.locator('page-didaro-detail');
        await expect(detail.locator('.didaro-detail-page__leave')).toBeVisible();
        await look('didaro-member');
        await detail.locator('.didaro-detail-page__leave').click();
        const leave = page.locator('ion-popover didaro-leave');
        await expect(leave.locator('.didaro-popover__cancel')).toBeVisible();
        await look('didaro-leave');
        // Leaving is cancelled, so only the popover goes and the detail page is still there for
        // its back button.
        await leave.locator('.didaro-popover__cancel').click();
        await expect(leave).toHaveCount(0);
        await detail.locator('.modal-header__back').click();
        await expect(detail).toHaveCount(0);

        await groups.locator('didaro-card', { hasText: names.captain }).click();
        await expect(detail.locator('.didaro-detail-page__delete')).toBeVisible();
        await look('didaro-captain');
        await detail.locator('.didaro-detail-page__delete').click();
        const deletion = page.locator('ion-popover didaro-delete');
        await expect(deletion.locator('.didaro-popover__cancel')).toBeVisible();
        await look('didaro-delete');
        // The didaro must outlive its delete popover, as the add-friends button is on the same
        // detail page.
        await deletion.locator('.didaro-popover__cancel').click();
        await expect(deletion).toHaveCount(0);
        await detail.locator('.didaro-detail-page__add-friends').click();
        const addFriends = page.locator('ion-modal add-friends');
        await expect(addFriends.locator('.search-input__field')).toBeVisible();
        await look('add-friends-to-didaro');
        await closeThrough(page, addFriends);
        await detail.locator('.modal-header__back').click();
        await expect(detail).toHaveCount(0);

        await groups.locator('.page-dududad__create').click();
        const create = page.locator('ion-modal page-new-didaro');
        await expect(create.locator('.page-new-didaro__create')).toBeVisible();
        await look('new-didaro');
        await closeThrough(page, create);
      });

      test('the new-drop wizard: every step, naming the place, and the success page', async ({ page, app }) => {
        test.setTimeout(180_000);
        const me = await app.createUser({ firstname: 'Maximiliane', surname: unique('Mustermann') });
        const ben = await app.createUser({ firstname: 'Benedikt', surname: unique('Zettelmeyer') });
        const group = unique('Kletterer');
        const title = unique('Bouldern');
        const description = 'Schuhe mitnehmen und viel Wasser';
        // The sample places of the map search are German wherever they are found.
        const look = auditor(page, folder, language, [
          ...[me, ben].flatMap((user) => [user.firstname, user.surname]),
          group,
          title,
          description,
          'Österreich',
        ]);
        await didaroOf(app, me, group, [ben]);
        // Called before `signIn` starts the app, so that what it sets up on the page is in place
        // by the time the map step loads.
        await routeMaps(page);
        await app.signIn(page, me);

        await page.locator('page-drops .drops-page__new-drop').click();
        const wizard = page.locator('ion-modal page-new-drop');
        // Several steps have a button of the same class `new-drop-page__next`, so every click is
        // scoped to its own step.
        const step = (name: string) => wizard.locator(`.new-drop-page__${name}`);
        await expect(step('details').locator('.drop-form__title')).toBeVisible();
        await look('new-drop-details');
        await step('details').locator('.drop-form__title').fill(title);
        await step('details').locator('.drop-form__description').fill(description);
        await step('details').locator('.new-drop-page__next').click();

        // Asks for the viewport and not mere visibility: Playwright also calls an element visible
        // when it lies outside the screen, as a step not yet reached may.
        await expect(step('date').locator('.drop-time-picker__day')).toBeInViewport();
        await look('new-drop-date');
        await step('date').locator('.new-drop-page__next').click();

        const map = step('map');
        await expect(map.locator('.google-map__loading')).toHaveCount(0, { timeout: 15_000 });
        // Typed key by key, so the search field gets the key events of a real user, which `fill`
        // doesn't send.
        await map.locator('.google-map__search-input').pressSequentially('Lend');
        const result = map.locator('.google-map__result', { hasText: 'Lendplatz' });
        await expect(result).toBeVisible();
        await look('new-drop-place-search');
        await result.click();
        // The next button is enabled once a place is chosen, so this confirms that the click on
        // the result has taken effect.
        await expect(map.locator('.new-drop-page__next--place')).toBeEnabled();
        await map.locator('.google-map__pin-button').click();
        const naming = page.locator('ion-modal drop-place');
        await expect(naming.locator('.drop-place__input')).toBeVisible();
        await look('new-drop-place-name');
        // Confirmed and not closed, so the picture after it shows the map step with its place
        // named.
        await naming.locator('.drop-place__success').click();
        await expect(naming).toHaveCount(0);
        await look('new-drop-place');
        await map.locator('.new-drop-page__next--place').click();

        const friends = step('friends');
        // The surname is unique, so searching for it leads to Ben alone and the card locator below
        // has one match.
        await friends.locator('.search-input__field').pressSequentially(ben.surname);
        const benCard = friends.locator('user-card', { hasText: ben.surname });
        await benCard.click();
        // The selection must have registered before the next button is clicked, or the drop might
        // be created without Ben.
        await expect(benCard.locator('.user-card--selected')).toHaveCount(1);
        await look('new-drop-friends');
        await friends.locator('.new-drop-page__next').click();

        await expect(step('summary').locator('.new-drop-page__create')).toBeVisible();
        await look('new-drop-summary');
        // Here the drop is really created, as the success page can't be reached otherwise.
        await step('summary').locator('.new-drop-page__create').click();
        await expect(page.locator('page-success')).toBeVisible();
        await look('new-drop-success');
      });
    });
  }
}
