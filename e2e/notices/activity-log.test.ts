/*
 * Follows notices from the event that causes them to the places where people see them. The first
 * test changes and calls off a drop through the server's queues while the guest's app is open,
 * then reads the toast, the menu's unread count and the activity log. The second points the
 * workers at a local push service and reads the messages they send, flipping settings between
 * invitations. Because of that it replaces the running workers and has to put the usual ones back
 * at the end.
 */
import type { Page } from '@playwright/test';
import webpush from 'web-push';
import { DB_SERVER } from '@contract/database-layout';
import { startPushService } from '../../test/harness/push-service';
import { expect, test } from '../support/fixtures';
import { shootAtPhoneSizes, useLanguage } from '../support/phone-shots';
import { settled } from '../support/settled';
import { visitScreen } from '../support/screens';

/**
 * Covers just the two members of Ionic's menu element that are used inside evaluate, where the
 * code runs in the page and a plain HTMLElement type lacks them.
 */
type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

/** Opens the side menu once it is enabled and taps the entry. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // Polled because the menu is enabled some time after the page loads, and a disabled menu would
  // not open.
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
  await menu.evaluate((element) => (element as MenuElement).open());
  await settled(page);
  await page.locator(`side-menu ${entry}`).click();
}

test("two people: the owner moves one drop and calls another off; the guest's log, menu and toast tell of both", async ({
  page,
  app,
}) => {
  const anna = await app.createUser({ firstname: 'Anna', surname: 'Alt' });
  const ben = await app.createUser({ firstname: 'Ben', surname: 'Bach' });
  // A fixed date far ahead keeps the drop upcoming, and its minutes, :10, are what the log is
  // checked for later.
  const moved = await app.createDrop(anna, {
    title: 'Kaffee',
    userIds: [anna.uid, ben.uid],
    date: '2030-05-01T11:10:00.000Z',
  });
  const calledOff = await app.createDrop(anna, { title: 'Boule', userIds: [anna.uid, ben.uid] });

  await app.signIn(page, ben);
  await expect(page.locator('page-drops drop-card .drop-card__title', { hasText: 'Kaffee' })).toBeVisible();

  // While Ben's app is open.
  await app.runTask(anna, DB_SERVER.DROP_UPDATE_QUEUE, { id: moved, date: '2030-05-01T12:10:00.000Z' });
  await expect(page.locator('ion-toast.notice-toast, ion-toast').filter({ hasText: 'Kaffee' }).first()).toBeAttached();
  // Sent after the change, so the call-off is the newest notice and takes the first row of the
  // log.
  await app.runTask(anna, DB_SERVER.DROP_DELETE_QUEUE, { dropId: calledOff, reason: 'Regen angesagt, sorry!' });

  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element) => (element as MenuElement).disabled)).toBe(false);
  await menu.evaluate((element) => (element as MenuElement).open());
  const sideMenu = page.locator('side-menu');
  // Two invitations, the change and the call-off.
  await expect(sideMenu.locator('.side-menu__unread .number-circle__circle')).toHaveText('4');
  await settled(page);
  await visitScreen(page, 'notices-side-menu');
  await sideMenu.locator('.side-menu__activity-log').click();

  const log = page.locator('page-activity-log');
  const rows = log.locator('activity-item');
  // Newest first: row 0 is the call-off and row 1 the change, with the two invitations below them.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('„Boule“ ist abgesagt');
  await expect(rows.nth(0)).toContainText('Anna Alt: „Regen angesagt, sorry!“');
  await expect(rows.nth(1)).toContainText('„Kaffee“ wurde geändert');
  // Only the minutes are fixed: 11:10 and 12:10 UTC show other hours depending on the browser's
  // zone, but a whole-hour offset leaves :10.
  await expect(rows.nth(1)).toContainText(/zeit: .*:10 → .*:10/);
  await settled(page);
  await visitScreen(page, 'notices-activity-log');
  await shootAtPhoneSizes(page, 'notices-activity-log-de');
  await useLanguage(page, 'en');
  // The page is loaded afresh after the language switch, so the menu has to be opened again. The
  // existing notices must now read in English, which shows that their wording is not fixed when
  // they are made.
  await page.reload();
  await openFromMenu(page, '.side-menu__activity-log');
  await expect(rows.nth(0)).toContainText('“Boule” is called off');
  await settled(page);
  await shootAtPhoneSizes(page, 'notices-activity-log-en');

  // Opening the log marked everything read.
  await expect
    .poll(async () => {
      const notices = (await app.env.admin.db.ref(app.env.paths.notices(ben.uid)).get()).val() as Record<
        string,
        { read?: true }
      >;
      // A notice without the flag counts as unread, so the poll ends at 0 only when each one
      // carries read: true.
      return Object.values(notices).filter((notice) => notice.read !== true).length;
    })
    .toBe(0);

  // A notice opens its drop.
  await rows.nth(1).locator('button').click();
  await expect(page.locator('page-drop-detail drop-card .drop-card__title')).toHaveText('Kaffee');
});

test('the settings switches change what is sent to the lock screen', async ({ page, app }) => {
  // The workers send Web Push to a local push service; the browser's subscription is the
  // push service's own (headless Chromium reaches none).
  const pushService = await startPushService();
  // A fresh key pair for this run; its public half is given both to the workers and to the
  // subscription, which must agree for a push to be accepted.
  const vapid = webpush.generateVAPIDKeys();
  await app.env.stopWorkers();
  // The workers are restarted because these values are handed over at start, and the push
  // service's origin is known only once it is running.
  await app.env.startWorkers({
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    PUSH_ALLOWED_ORIGINS: pushService.origin,
  });
  try {
    const anna = await app.createUser({ firstname: 'Anna', surname: 'Alt' });
    const cleo = await app.createUser({ firstname: 'Cleo', surname: 'Cruz' });
    const browser = await pushService.subscribe(vapid.publicKey);
    // Written straight to the database in place of the app's own sign-up for push, which is not
    // available in this browser.
    await app.env.admin.db
      .ref(app.env.paths.pushSubscription(cleo.uid, 'phone'))
      .set({ endpoint: browser.endpoint, keys: browser.keys, createdAt: Date.now() });
    // Fetches the full list each time, so the notifications are addressed by position: 0, 1 and 2
    // for the three invitations.
    const sentNotifications = async (): Promise<Record<string, unknown>[]> =>
      (await pushService.messages(browser)).map(
        (text) => (JSON.parse(text) as { notification: Record<string, unknown> }).notification,
      );
    const inviteCleo = (title: string) => app.createDrop(anna, { title, userIds: [anna.uid, cleo.uid] });

    await app.signIn(page, cleo);
    await openFromMenu(page, '.side-menu__settings');
    const settings = page.locator('page-settings');
    // The lock-screen switch is left out, so the positions are 0 for sounds, 1 for vibration and 2
    // for muting open drops.
    const switches = settings.locator('.page-settings__switch:not(.page-settings__lock-screen) ion-toggle');
    await expect(switches).toHaveCount(3);
    const stored = () =>
      app.env.admin.db
        .ref(app.env.paths.userSettings(cleo.uid))
        .get()
        .then((snapshot) => snapshot.val() as Record<string, unknown> | null);

    // As it starts: no sound, vibration.
    await inviteCleo('Kaffee');
    await expect.poll(async () => (await sentNotifications()).length).toBe(1);
    // A vibration alone already makes the notification not silent, even with sounds off.
    expect((await sentNotifications())[0]).toMatchObject({
      body: 'Anna Alt lädt dich zu „Kaffee“ ein',
      silent: false,
      vibrate: [200, 100, 200],
    });

    // Vibration off, sounds off: silent.
    await switches.nth(1).click();
    // The setting must have reached the database before the next invitation goes out, or the
    // workers could still use the old one.
    await expect.poll(stored).toMatchObject({ vibration: false });
    await inviteCleo('Boule');
    await expect.poll(async () => (await sentNotifications()).length).toBe(2);
    expect((await sentNotifications())[1]).toMatchObject({ body: 'Anna Alt lädt dich zu „Boule“ ein', silent: true });

    // Sounds on: heard, not vibrating.
    await switches.nth(0).click();
    await switches.nth(2).click();
    // Starting from vibration off, the two taps turn sounds on and muting off; all three values
    // are awaited together.
    await expect.poll(stored).toMatchObject({ sounds: true, vibration: false, muteOpenDrops: false });
    await inviteCleo('Kino');
    await expect.poll(async () => (await sentNotifications()).length).toBe(3);
    // Sounds make it not silent, while the empty pattern keeps the phone from vibrating.
    expect((await sentNotifications())[2]).toMatchObject({
      body: 'Anna Alt lädt dich zu „Kino“ ein',
      silent: false,
      vibrate: [],
    });

    // The development build has no service worker: the lock-screen switch says so and asks nothing.
    await expect(settings.locator('.page-settings__lock-screen ion-toggle')).toHaveAttribute('aria-disabled', 'true');
    await settled(page);
    await visitScreen(page, 'notices-settings');
    await shootAtPhoneSizes(page, 'notices-settings-de');
    await useLanguage(page, 'en');
    await page.reload();
    await openFromMenu(page, '.side-menu__settings');
    await expect(settings.locator('.page-settings__lock-screen')).toContainText('lock-screen notifications');
    await settled(page);
    await shootAtPhoneSizes(page, 'notices-settings-en');
  } finally {
    // Runs even after a failure: workers left pointing at this push service would carry its
    // settings into later tests. They are replaced before the service stops, so none is left
    // sending to a closed port.
    await app.env.stopWorkers();
    await app.env.startWorkers();
    await pushService.stop();
  }
});
