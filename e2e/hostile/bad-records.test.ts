/*
 * Puts records of wrong types or with missing fields into the database or the browser's cache,
 * then walks through the app's screens as the user who owns or is listed in them. The tests share
 * one pattern: seed, take baselines of the stored error reports and, where records were seeded, of
 * those records, sign in or reload, look at the pages, and compare with the baselines at the end.
 * Baselines have to be taken after seeding and before the app meets the records, or a change made
 * by the app would go unnoticed.
 */
import type { Page } from '@playwright/test';
import { ALL_QUEUES, DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { expect, test, type AppDriver, type TestUser } from '../support/fixtures';
import { accountDriver } from '../account/account-driver';
import { expectNothingInjected, hostile, hostileNames, inMinutes, openMenu, signInRecording } from './hostile-driver';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

/**
 * Looked for just to be absent, so it has to keep in step with the app's wording: with an outdated
 * text the check would pass whatever happened.
 */
const ERROR_TOAST = 'ups, da war ein Fehler :/';

/**
 * Any JSON value, so that the tests can write shapes that the types of proper records would
 * refuse.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Writes records as a broken server or an old app version might have left them, bypassing the rules. */
function seeder(app: AppDriver) {
  const db = app.env.admin.db;
  const paths = app.env.paths;
  // Remembers the paths written through `write`, which `unchanged` reads again later. Writing a
  // path twice keeps a single entry with the later value.
  const written = new Map<string, Json>();
  return {
    written,
    async write(path: string, value: Json): Promise<void> {
      written.set(path, value);
      await db.ref(path).set(value);
    },
    /** A drop record under its key, listed among the user's drops; a record with a title carries its key as `id`. */
    async drop(user: TestUser, value: Json): Promise<string> {
      // `push()` without a value just makes a new key; nothing is stored until `write` below.
      const key = db.ref(paths.drops()).push().key!;
      // `typeof` gives "object" for null and arrays too, hence the extra checks. A text such as
      // 'kaputt', or an object without a title, is stored exactly as given.
      const titled =
        typeof value === 'object' && value !== null && !Array.isArray(value) && value['title'] !== undefined;
      // `id` comes after the spread on purpose: records copied from a good drop bring that drop's
      // id along, and it has to be replaced by the new key.
      await this.write(paths.drop(key), titled ? { ...(value as Record<string, Json>), id: key } : value);
      // Lists the drop for the user, which is how the app comes to load it. This entry bypasses
      // `write`, so `unchanged` does not watch it. `createdAt` is in whole seconds.
      await db.ref(paths.userDropId(user.uid, key)).set({ createdAt: Math.floor(Date.now() / 1000) });
      return key;
    },
    // Returns what is stored now at the written paths and judges nothing itself. Callers compare
    // two such readings, not a reading with the values written, because the database may give a
    // value back in another form, for example without its null fields.
    async unchanged(): Promise<Record<string, Json>> {
      const now: Record<string, Json> = {};
      for (const path of written.keys()) now[path] = (await db.ref(path).get()).val() as Json;
      return now;
    },
  };
}

/** The error reports stored so far. */
async function errorReports(app: AppDriver): Promise<number> {
  // The value is null while nothing has been reported, which has to count as 0.
  return Object.keys(((await app.env.admin.db.ref(app.env.paths.appErrors()).get()).val() ?? {}) as object).length;
}

/** Tasks of any queue pushed on behalf of `user`. */
async function tasksOf(app: AppDriver, user: TestUser): Promise<string[]> {
  const found: string[] = [];
  for (const queue of ALL_QUEUES) {
    const tasks = ((await app.env.admin.db.ref(app.env.paths.tasks(queue)).get()).val() ?? {}) as Record<
      string,
      { ownerId?: string }
    >;
    // Keeps queue and key together, so that a failing comparison shows which task was added and
    // where.
    for (const [key, task] of Object.entries(tasks)) if (task.ownerId === user.uid) found.push(`${queue}/${key}`);
  }
  return found;
}

/**
 * `list` is the front part of a selector and may end in a combinator: 'page-drops ion-content >'
 * takes just the cards directly inside the content. The titles are read at once without waiting,
 * so callers poll.
 */
function titlesOn(page: Page, list: string): Promise<string[]> {
  return page.locator(`${list} drop-card .drop-card__title`).allTextContents();
}

// Ben is the reader throughout: Anna owns a good drop and a good crew, and the broken records are
// listed beside them under his account. The good ones must look normal next to the bad ones, and
// the walk goes from the drops page through who-is-coming and the groups to the profile.
test('drops, persons, dududad and invitations with wrong types or missing fields leave every screen usable and are not written back', async ({
  page,
  app,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const anna = await app.createUser({ firstname: 'Anna', surname: `Fehl${Date.now().toString(36)}` });
  const ben = await app.createUser({ firstname: 'Ben', surname: `Fehl${Date.now().toString(36)}` });
  const goodTitle = `Gut ${Date.now().toString(36)}`;
  const goodId = await app.createDrop(anna, {
    title: goodTitle,
    description: 'bleibt',
    date: inMinutes(26 * 60),
    userIds: [anna.uid, ben.uid],
  });
  // Read back from the database so that each copy below is a complete record and differs from a
  // good one just in the fields it overrides.
  const good = (await app.env.admin.db.ref(app.env.paths.drop(goodId)).get()).val() as Record<string, Json>;
  const crew = await app.runTask(anna, DB_SERVER.DIDARO_CREATE_QUEUE, {
    name: 'Gute Crew',
    date: new Date().toISOString(),
  });
  // Ben is invited and never answers, so this crew has to appear as a pending card on his groups
  // page.
  await app.runTask(anna, DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, { add: true, id: crew.didaroId!, userIds: [ben.uid] });

  const seed = seeder(app);
  const paths = app.env.paths;
  // Three kinds of persons without a usable name: a record lacking the names, a record that is a
  // text, and one whose names are a number and a list.
  const nameless = { plain: 'nameless-plain', text: 'nameless-text', numbers: 'nameless-numbers' };
  await seed.write(paths.person(nameless.plain), { imagePath: 'assets/users/default.png' });
  await seed.write(paths.person(nameless.text), 'nobody');
  await seed.write(paths.person(nameless.numbers), { firstname: 42, surname: ['x'], imagePath: 7 });
  const accepted = { attendance: DROP_ATTENDANCE_STATES.ACCEPTED };
  // Readable to Ben only as a public drop: its participants are a text.
  await seed.drop(ben, { ...good, title: 'Teilnehmer als Text', userIds: ben.uid, open: { isOpen: true } });
  // A number, and below it a word, in place of the ISO text that `inMinutes` produces; both cards
  // must show an empty date.
  await seed.drop(ben, { ...good, title: 'Datum als Zahl', date: 1_767_000_000 });
  await seed.drop(ben, { ...good, title: 'Datum als Wort', date: 'morgen' });
  await seed.drop(ben, { ...good, title: 'Ort als Liste', place: ['Graz', 'Lend'] });
  // Collects wrong types at several depths in one drop. Title, date and Anna's entry stay valid,
  // and so does Ben's attendance, so that the drop still gets its card and known persons stand
  // among the broken ones.
  await seed.drop(ben, {
    ...good,
    title: 'Falsche Einträge',
    description: 42,
    didaroIds: 'keine',
    open: 'ja',
    userIds: {
      [anna.uid]: accepted,
      [ben.uid]: { ...accepted, additionalFriends: 'viele', delay: 'bald', invite: 'Anna' },
      'answered-in-words': { attendance: 'ja', invite: { inviterId: 7 } },
      [nameless.plain]: accepted,
      [nameless.text]: accepted,
      [nameless.numbers]: { ...accepted, additionalFriends: -3 },
    },
    webUserIds: { text: 'Gast', number: { name: 7 }, list: [1, 2] },
  });
  // Only Ben's entry, and that a text; no id, title, date or owner.
  await seed.drop(ben, { userIds: { [ben.uid]: 'ja' } });
  // Unreadable to Ben: the record is a text.
  const unreadableDrop = await seed.drop(ben, 'kaputt');
  // A didaro Ben is listed in without members (unreadable to him) and one with entries of the wrong shape.
  const dududad = app.env.admin.db.ref(paths.dududad());
  const noMembers = dududad.push().key!;
  await seed.write(paths.didaro(noMembers), { id: noMembers, name: 'Ohne Mitglieder', ownerId: anna.uid });
  // Listed for Ben although the record does not name him as a member: the app will try to load it
  // and fail, which is why its key is among the console errors expected at the end.
  await app.env.admin.db.ref(paths.userDidaroId(ben.uid, noMembers)).set(true);
  const oddMembers = dududad.push().key!;
  await seed.write(paths.didaro(oddMembers), {
    id: oddMembers,
    name: 42,
    ownerId: anna.uid,
    userIds: { [ben.uid]: 'accepted', [anna.uid]: { status: 7 } },
    dropIds: 'keine',
    dropCount: 'viele',
  });
  await app.env.admin.db.ref(paths.userDidaroId(ben.uid, oddMembers)).set(true);
  // Invitations of an unknown type, without an id, of the wrong shape.
  const invites = app.env.admin.db.ref(paths.invites(ben.uid));
  for (const invitation of [
    { type: 'party', id: goodId, inviterId: anna.uid },
    { type: 'drop' },
    'junk',
    { type: 'didaro', id: 42 },
  ] as Json[]) {
    // Goes through `write`, so the check at the end also covers the invitations and would notice
    // one being removed or repaired.
    await seed.write(paths.invite(ben.uid, invites.push().key!), invitation);
  }
  // Ben's own record with fields of the wrong type.
  await seed.write(`${paths.user(ben.uid)}/phone`, 12345);
  await seed.write(`${paths.user(ben.uid)}/birthday`, false);
  // From here on the app is the one acting. Creating the crew and inviting Ben above ran real
  // tasks, so the comparison has to start from the present state, not from zero.
  const before = await seed.unchanged();
  const reportsBefore = await errorReports(app);
  const tasksBefore = await tasksOf(app, ben);

  await signInRecording(app, page, ben);
  // The drops page: the good drop and every readable bad one.
  await expect
    .poll(() => titlesOn(page, 'page-drops ion-content >'))
    .toEqual(
      expect.arrayContaining([goodTitle, 'Datum als Zahl', 'Datum als Wort', 'Ort als Liste', 'Falsche Einträge']),
    );
  const goodCard = page.locator('page-drops drop-card', { hasText: goodTitle });
  await expect(goodCard.locator('.drop-card__description')).toHaveText('bleibt');
  await expect(goodCard.locator('.drop-card__invited')).toHaveText('Anna hat einen Freund eingeladen');
  // The list in `place` can't be used as a place, so the card leaves the button out instead of
  // showing a broken one.
  await expect(
    page.locator('page-drops drop-card', { hasText: 'Ort als Liste' }).locator('.drop-card-buttons__place'),
  ).toHaveCount(0);
  // A date that does not parse: the card shows no time rather than a made-up one.
  await expect(
    page.locator('page-drops drop-card', { hasText: 'Datum als Zahl' }).locator('.drop-card__date'),
  ).toBeEmpty();
  await expect(
    page.locator('page-drops drop-card', { hasText: 'Datum als Wort' }).locator('.drop-card__date'),
  ).toBeEmpty();
  await settled(page);
  await visitScreen(page, 'hostile-bad-records');

  // Who is coming of the drop with wrong entries: the persons without names have a row each.
  await page.locator('page-drops drop-card', { hasText: 'Falsche Einträge' }).locator('.drop-card__title').click();
  const persons = page.locator('ion-modal page-drop-persons');
  await expect(persons.locator('.attendence-segment__going')).toContainText('kommt');
  await expect(persons.locator('user-card', { hasText: anna.surname })).toHaveCount(1);
  // Ben's delay and friends are no numbers: his row shows neither.
  const benRow = persons.locator('user-card', { hasText: ben.surname });
  await expect(benRow.locator('.user-card__name')).toHaveText(`${ben.firstname} ${ben.surname}`);
  await expect(benRow.locator('.user-card__come-later, .user-card__bring-friends')).toHaveCount(0);
  // One card for each of the three web entries of the drop, whether it is a text, an object with a
  // numeric name or a list: odd guests are still counted, not dropped.
  await expect(persons.locator('webuser-card')).toHaveCount(3);
  await settled(page);
  await visitScreen(page, 'hostile-bad-records-persons');
  await persons.locator('.modal-header__close').click();
  await expect(persons).toHaveCount(0);

  // The groups page: the good invitation and the one with odd entries; the unreadable one is left out.
  await openMenu(page);
  await page.locator('side-menu .side-menu__groups').click();
  const groups = page.locator('page-dududad');
  await expect(groups.locator('didaro-card-pending .didaro-card-pending__name', { hasText: 'Gute Crew' })).toHaveCount(
    1,
  );
  await expect(groups.locator('didaro-card-pending .didaro-card-pending__owner').first()).toHaveText(
    `${anna.firstname} ${anna.surname}`,
  );
  await groups.locator('.modal-header__close').click();

  // The profile shows the names, and the fields of the wrong type as empty.
  await openMenu(page);
  await page.locator('side-menu .side-menu__user').click();
  await expect(page.locator('page-profile .page-profile__name')).toHaveText(`${ben.firstname} ${ben.surname}`);
  // The stored 12345 is a number, not a text, so the field stays empty instead of showing it
  // converted.
  await expect(accountDriver(page).input('.profile-infos__phone')).toHaveValue('');

  // Nothing reached the error handler, nothing was written back, nothing was asked of the workers.
  await page.waitForTimeout(1500);
  // That something did not happen can just be judged after a pause; the wait above gives a late
  // report, write-back or task the time to arrive.
  await expect(page.locator('ion-toast .toast-message', { hasText: ERROR_TOAST })).toHaveCount(0);
  expect(await errorReports(app)).toBe(reportsBefore);
  // Compares whole values, so a field that was repaired, removed or filled with a default would
  // fail here.
  expect(await seed.unchanged()).toEqual(before);
  expect(await tasksOf(app, ben)).toEqual(tasksBefore);
  // The app's own log names each unreadable record once, and nothing else went wrong.
  expect(consoleErrors.map((line) => line.split(':')[0]).sort()).toEqual(
    [`subscribeToDidaro ${noMembers}`, `subscribeToDrop ${unreadableDrop}`].sort(),
  );
});

// Here Anna is owner of both broken records and can read them, so they have to open on the
// past-drops page and the didaro's detail page, and unlike in the test before no console error at
// all is accepted.
test("a captain's didaro with entries of the wrong shape and a past drop in an old form still open on their pages", async ({
  page,
  app,
  consoleErrors,
}) => {
  const anna = await app.createUser({ firstname: 'Anna', surname: `Alt${Date.now().toString(36)}` });
  const seed = seeder(app);
  const paths = app.env.paths;
  // Minus 300 minutes puts the drop five hours back, so it belongs to the past drops. The copy
  // below takes over the same date.
  const pastId = await app.createDrop(anna, { title: 'Vorbei', date: inMinutes(-5 * 60) });
  const past = (await app.env.admin.db.ref(paths.drop(pastId)).get()).val() as Record<string, Json>;
  // The old text form of a place, and web users that are no map.
  await seed.drop(anna, { ...past, title: 'Alte Form', place: 'Am Hauptplatz', webUserIds: 'niemand' });
  const didaroId = app.env.admin.db.ref(paths.dududad()).push().key!;
  // The members mix three cases: Anna herself with a numeric status, one entry that is a plain
  // text, and one proper pending entry.
  await seed.write(paths.didaro(didaroId), {
    id: didaroId,
    name: 42,
    ownerId: anna.uid,
    userIds: { [anna.uid]: { status: 7 }, 'someone-else': 'accepted', 'someone-invited': { status: 'pending' } },
    dropIds: 'keine',
    dropCount: 'viele',
  });
  await app.env.admin.db.ref(paths.userDidaroId(anna.uid, didaroId)).set(true);
  const before = await seed.unchanged();
  const reportsBefore = await errorReports(app);

  await signInRecording(app, page, anna);
  await openMenu(page);
  await page.locator('side-menu .side-menu__past-drops').click();
  // Exactly these two titles in this order, although both drops carry the same date.
  await expect.poll(() => titlesOn(page, 'page-past-drops')).toEqual(['Alte Form', 'Vorbei']);
  await page.locator('page-past-drops .modal-header__close').click();

  await openMenu(page);
  await page.locator('side-menu .side-menu__groups').click();
  const card = page.locator('page-dududad didaro-card');
  // The name 42 is no text and is shown as empty, so the card can't be found by its name; it is
  // the one card in the list.
  await expect(card.locator('.didaro-card__name')).toHaveText('');
  await card.locator('.didaro-card').click();
  const detail = page.locator('page-didaro-detail');
  await expect(detail.locator('.didaro-detail-page__add-friends')).toBeVisible();
  // Three counters mean that the one for pending members is there, which comes from the single
  // proper pending entry; a crew with nobody pending shows two.
  await expect(detail.locator('.didaro-detail-page__counters number-circle')).toHaveCount(3);
  // Anna still heads the list under her full name although her own entry has a status of the wrong
  // type.
  await expect(detail.locator('user-card .user-card__name').first()).toHaveText(`${anna.firstname} ${anna.surname}`);

  await page.waitForTimeout(1500);
  expect(consoleErrors).toEqual([]);
  expect(await errorReports(app)).toBe(reportsBefore);
  expect(await seed.unchanged()).toEqual(before);
});

// Signs in normally first, then replaces the cached user and drops in `localStorage` and reloads,
// so that the app starts from the broken cache. What can be used has to be shown, and markup in a
// title has to appear as plain characters.
test('cached records of the wrong shape and with markup are restored as far as they go and shown as text', async ({
  page,
  app,
  consoleErrors,
}) => {
  const user = await app.createUser(hostileNames('Cache'));
  const title = `Echt ${Date.now().toString(36)}`;
  await app.createDrop(user, { title, date: inMinutes(26 * 60) });
  await signInRecording(app, page, user);
  await expect(page.locator('page-drops drop-card .drop-card__title', { hasText: title })).toBeVisible();

  const cachedTitle = hostile('Zwischengespeichert');
  const cachedUser = { id: user.uid, firstname: user.firstname, surname: 42, dropIds: 'keine', imagePath: ['x'] };
  // Four entries that are no drops at all stand before a complete one, so restoring must get past
  // them to reach the last.
  const cachedDrops: Json[] = [
    null,
    42,
    'text',
    [],
    {
      id: 'cached-hostile',
      ownerId: user.uid,
      title: cachedTitle,
      date: inMinutes(30 * 60),
      userIds: { [user.uid]: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED } },
    },
  ];
  // The function runs inside the page and can't see the variables of the test, so both values are
  // handed over as JSON text.
  await page.evaluate(
    ([userText, dropsText]) => {
      localStorage.setItem('user', userText);
      localStorage.setItem('drops', dropsText);
    },
    [JSON.stringify(cachedUser), JSON.stringify(cachedDrops)] as const,
  );
  const reportsBefore = await errorReports(app);
  // Empties the array in place because the fixture keeps adding to this same one; messages from
  // before the reload must not count.
  consoleErrors.length = 0;
  await page.reload();

  const titles = page.locator('page-drops ion-content > drop-card .drop-card__title');
  // The real drop must be there exactly once: neither lost through the broken cache nor doubled.
  await expect(titles.filter({ hasText: title })).toHaveCount(1);
  // This drop was never stored in the database, so its card can just come from the cache. The full
  // title is compared as text, so markup that had been parsed as HTML would be missing from it and
  // fail the check.
  await expect(titles.filter({ hasText: 'Zwischengespeichert' })).toHaveText(cachedTitle);
  await openMenu(page);
  await expect(page.locator('side-menu .side-menu__firstname')).toHaveText(user.firstname);
  await expectNothingInjected(page);
  expect(consoleErrors).toEqual([]);
  expect(await errorReports(app)).toBe(reportsBefore);
});
