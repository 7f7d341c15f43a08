/**
 * Lock-screen notifications in the built app with its service worker: turning them on after
 * a tap stores the device's subscription (with a stand-in subscription: headless Chromium
 * reaches no push service), and a delivered push shows the worker's notification in the
 * user's language, whose click opens the drop.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { NOTICE_KINDS, type StoredNotice } from '@contract/notice-records';
import { loadLanguageFiles, lockScreenMessage } from '../../server/workers/push/lock-screen-message';
import { userPushSettings } from '../../server/workers/push/user-push-settings';
import { webPushPayload } from '../../server/workers/push/web-push-sender';
import { appUsers, startAppEnvironment, type AppEnvironment, type AppUsers } from '../../test/harness/app-environment';
import { shootAtPhoneSizes } from '../support/phone-shots';
import { expectNothingCutOff } from '../support/screens';
import { persistentPhone, serviceWorkerBuild, waitForInstalledApp } from '../support/service-worker-build';
import { settled } from '../support/settled';

// Serial mode ties the two tests together: the second needs the signed-in page, the running worker
// and ben from the first, so a failure of the first skips it instead of failing it for a
// misleading reason.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

/**
 * Filled by beforeAll in the order of its steps, then shared by both tests. If a step there
 * throws, the later ones stay undefined, which afterAll allows for.
 */
let builtApp: string;
let env: AppEnvironment;
let users: AppUsers;
let profile: string;
let context: BrowserContext;
let page: Page;
/** Signed in on the phone by the first test. */
let ben: Awaited<ReturnType<AppUsers['createUser']>>;

/**
 * Used for comparison with what the database stores. No push travels to it: the second test hands
 * its payloads to the worker through DevTools.
 */
const STAND_IN_ENDPOINT = 'https://fcm.googleapis.com/fcm/send/stand-in-subscription';

test.beforeAll(async () => {
  // Called inside the hook, this raises the hook's own limit, because building the app and
  // starting its environment can outlast the 180 s given to a test.
  test.setTimeout(600_000);
  builtApp = serviceWorkerBuild();
  env = await startAppEnvironment({ appDir: builtApp });
  users = appUsers(env);
  // Only the public half of the new pair is kept. Nothing here signs a push, so the private half
  // is not needed.
  await env.admin.db.ref(env.paths.vapidPublicKey()).set(webpush.generateVAPIDKeys().publicKey);
  // A new directory for each run keeps the storage and workers of earlier runs out of this one;
  // afterAll deletes it.
  profile = await mkdtemp(join(tmpdir(), 'didaro-profile-'));
  context = await persistentPhone(profile);
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])https?:/, (route) => route.abort());
  // Granted up front, since no one could answer a permission prompt in an automated run.
  await context.grantPermissions(['notifications'], { origin: env.appUrl });
  // The stand-in for the push service's subscription.
  await context.addInitScript((endpoint) => {
    // Init scripts run before the page's own scripts on every navigation, so the replacement is
    // still in place after the reload in the first test. The endpoint comes in as an argument
    // because the function is serialised into the browser and cannot reach this module's
    // constants.
    PushManager.prototype.subscribe = async function () {
      return {
        endpoint,
        expirationTime: null,
        options: {},
        // The keys that the first test expects in the database come from toJSON below, since
        // getKey yields none.
        getKey: () => null,
        toJSON: () => ({ endpoint, keys: { p256dh: 'BStandInPublicKey', auth: 'standInAuth' } }),
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
    };
  }, STAND_IN_ENDPOINT);
  // A persistent context normally opens with a page already there; that one is reused so that no
  // second tab of the app is around.
  page = context.pages()[0] ?? (await context.newPage());
});

test.afterAll(async () => {
  // Optional chaining lets the cleanup run after a beforeAll that stopped halfway. The browser
  // closes before its profile is deleted because it still writes there, and the users close before
  // the environment they were built on.
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
  await users?.close();
  await env?.close();
});

/**
 * The part of the worker's global scope that the click step needs: finding the notification,
 * building the event and dispatching it.
 */
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
  dispatchEvent(event: Event): boolean;
}

/**
 * Optional because the page has no hook until the app's script has set it; the first test waits
 * for login to be a function before calling it.
 */
interface DevWindow extends Window {
  __didaroDev?: { login(email: string, password: string): Promise<void> };
}

test('turning them on in the settings stores this device’s subscription', async () => {
  ben = await users.createUser({ firstname: 'Ben', surname: 'Bach' });
  const user = ben;
  await page.goto(env.appUrl);
  await page.waitForFunction(() => typeof (window as DevWindow).__didaroDev?.login === 'function');
  // Email and password are passed as arguments, since the callback runs in the browser and cannot
  // see user.
  await page.evaluate(([e, p]) => (window as DevWindow).__didaroDev!.login(e, p), [user.email, user.password] as const);
  await waitForInstalledApp(page, builtApp);
  await page.reload();

  const menu = page.locator('ion-menu');
  // Ionic does not open a disabled menu, so calling open before this turns false would leave the
  // menu shut and the next click without a target.
  await expect
    .poll(() => menu.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled))
    .toBe(false);
  await menu.evaluate((element) => (element as HTMLElement & { open(): Promise<boolean> }).open());
  // The activity log offers them, and asks nothing before the tap.
  await page.locator('side-menu .side-menu__activity-log').click();
  const offer = page.locator('page-activity-log .page-activity-log__push');
  await expect(offer).toContainText('auch auf dem sperrbildschirm davon erfahren?');
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');
  await settled(page);
  await expectNothingCutOff(page, 'notices-lock-screen-offer');
  await shootAtPhoneSizes(page, 'notices-lock-screen-offer-de');
  await page.locator('page-activity-log .modal-header__close').click();
  await menu.evaluate((element) => (element as HTMLElement & { open(): Promise<boolean> }).open());
  await settled(page);
  await page.locator('side-menu .side-menu__settings').click();
  const toggle = page.locator('page-settings .page-settings__lock-screen ion-toggle');
  // A tap on a toggle that is still disabled would change nothing, and the wait for aria-checked
  // would then run out.
  await expect(toggle).not.toHaveAttribute('aria-disabled', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Read once, without polling: the toggle may show as checked only after the subscription has
  // been stored, otherwise this read can come too early.
  const stored = (await env.admin.db.ref(env.paths.pushSubscriptions(user.uid)).get()).val() as Record<
    string,
    { endpoint: string; keys: unknown }
  >;
  // Matching against an array also fixes its length, so a second stored subscription fails here,
  // while extra fields within the one entry are allowed.
  expect(Object.values(stored)).toMatchObject([
    { endpoint: STAND_IN_ENDPOINT, keys: { p256dh: 'BStandInPublicKey', auth: 'standInAuth' } },
  ]);
  expect((await env.admin.db.ref(env.paths.userSettings(user.uid)).get()).val()).toMatchObject({
    push: true,
    language: 'de',
  });
});

test('a delivered push shows the notification in the user’s language, and its click opens the drop', async () => {
  const owner = await users.createUser({ firstname: 'Anna', surname: 'Alt' });
  const dropId = await users.createDrop(owner, { title: 'Kaffee', userIds: [owner.uid, ben.uid] });
  // The notice is made by hand and turned into a payload by the server's own functions, so the
  // texts checked below are those the server would send.
  const notice: StoredNotice = {
    kind: NOTICE_KINDS.DROP_INVITE,
    at: Date.now(),
    actorName: 'Anna Alt',
    dropId,
    title: 'Kaffee',
  };
  const files = loadLanguageFiles();
  // Wraps one notice in either language. The key comes back as the notification's tag, which is
  // how the English and German ones stay apart and how the click step finds its target.
  const payload = (language: 'de' | 'en', key: string): string =>
    webPushPayload(
      lockScreenMessage(ben.uid, key, notice, userPushSettings({ language }), files, 'Europe/Berlin', Date.now()),
    );

  const devtools = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable is sent, because enabling reports the
  // registrations that already exist; attached afterwards, it could miss that report and the
  // promise would never resolve.
  const registrations = new Promise<string>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // An update can list several registrations; the one wanted has a scope under the app's
      // address and is not marked as deleted.
      const own = registrations.find(
        (registration: { scopeURL: string; isDeleted: boolean }) =>
          registration.scopeURL.startsWith(env.appUrl) && !registration.isDeleted,
      );
      if (own) resolve(own.registrationId as string);
    }),
  );
  await devtools.send('ServiceWorker.enable');
  const registrationId = await registrations;
  const origin = new URL(env.appUrl).origin;

  // Notification objects cannot cross from the browser to the test, so the three compared fields
  // are copied into plain objects.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );
  // Now and then a push delivered right after the worker's start is dropped (about one run
  // in six): it is delivered again until shown; equal tags replace each other.
  for (let attempt = 0; attempt < 5 && (await shown()).length < 2; attempt++) {
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: payload('en', 'notice-en'),
    });
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: payload('de', 'notice-de'),
    });
    // A round that does not reach two notifications within 3 s is swallowed so that the loop can
    // deliver again. Five rounds wait about 15 s at most, and the assertion after the loop decides
    // the outcome.
    await expect
      .poll(async () => (await shown()).length, { timeout: 3000 })
      .toBe(2)
      .catch(() => undefined);
  }
  // arrayContaining leaves the order open, as the two notifications may be listed either way
  // round.
  await expect.poll(shown).toEqual(
    expect.arrayContaining([
      { title: 'new invitation', body: 'Anna Alt invites you to “Kaffee”', tag: 'notice-en' },
      { title: 'neue einladung', body: 'Anna Alt lädt dich zu „Kaffee“ ein', tag: 'notice-de' },
    ]),
  );

  // A click, as the browser would deliver it to the worker.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own types (this file is type-checked with the page's).
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications({ tag: 'notice-en' });
    // The empty action stands for a click on the notification itself and not on one of its
    // buttons.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: '' }));
  });
  // The click is dispatched in the worker, yet its effect is awaited in the page left open by the
  // first test, which has to move to the drop's detail.
  await expect(page.locator('page-drop-detail drop-card .drop-card__title')).toHaveText('Kaffee');
});
