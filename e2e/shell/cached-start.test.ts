/*
 * Starts the app with a filled local cache and no database behind it. A real sign-in first leaves
 * a session in the browser; then the test overwrites the cached user and drops, stops the database
 * and reloads. From there it checks the store, the disabled menu and the offline notice in German,
 * and after another reload in English. The database is started again whatever the outcome.
 */
import { expect, test } from '../support/fixtures';
import { shootAtPhoneSizes } from '../support/phone-shots';
import { visitScreen } from '../support/screens';

interface DevHook {
  storeSnapshot(): { userId: string | null; dropIds: (string | null)[] };
}

test('a start with a cached user and drops and the database stopped has the drops in the store at once, the menu disabled, and says it is offline', async ({
  page,
  app,
}) => {
  const user = await app.createUser({ firstname: 'Cache' });
  // Signing in once leaves the authentication session in the browser.
  await app.signIn(page, user);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __didaroDev: DevHook }).__didaroDev.storeSnapshot().userId))
    .toBe(user.uid);

  // One drop lies an hour ahead and one a day back, so the snapshot also shows that a past drop is
  // taken from the cache, in the cached order.
  const inAnHour = new Date(Date.now() + 3_600_000).toISOString();
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  const cachedUser = { id: user.uid, firstname: 'Cache', surname: 'Example', email: user.email };
  const cachedDrops = [
    {
      id: 'cached-soon',
      ownerId: user.uid,
      title: 'cached coffee',
      date: inAnHour,
      userIds: { [user.uid]: { attendance: 1 } },
    },
    {
      id: 'cached-past',
      ownerId: user.uid,
      title: 'cached lunch',
      date: yesterday,
      userIds: { [user.uid]: { attendance: 1 } },
      isArchived: false,
    },
  ];
  // Written after the sign-in has reached the store and before the database stops, so the next
  // start finds exactly these two entries.
  await page.evaluate(
    ([userText, dropsText]) => {
      localStorage.setItem('user', userText);
      localStorage.setItem('drops', dropsText);
    },
    [JSON.stringify(cachedUser), JSON.stringify(cachedDrops)] as const,
  );

  await app.env.backend.stopDatabase();
  // The finally block restarts the database even when a check fails; otherwise whatever uses this
  // backend next would find it stopped.
  try {
    await page.reload();
    await page.waitForFunction(
      () => typeof (window as unknown as { __didaroDev?: DevHook }).__didaroDev?.storeSnapshot === 'function',
    );
    // Read once and not polled: the drops must be in the store as soon as the hook exists, which
    // is what having them at once means here.
    const snapshot = await page.evaluate(() =>
      (window as unknown as { __didaroDev: DevHook }).__didaroDev.storeSnapshot(),
    );
    expect(snapshot).toEqual({ userId: user.uid, dropIds: ['cached-soon', 'cached-past'] });

    // Signed in, but the user's record cannot arrive: the menu stays disabled.
    await page.waitForTimeout(2_000);
    expect(await page.locator('ion-menu').evaluate((menu) => (menu as unknown as { disabled: boolean }).disabled)).toBe(
      true,
    );
    // The cached drops stay readable: a notice says that the database cannot be reached.
    await expect(page.locator('offline-notice')).toHaveText('offline – du siehst den zuletzt geladenen stand');
    await visitScreen(page, 'shell-cached-start');
    await shootAtPhoneSizes(page, 'offline-notice-de');
    // With no database to deliver a setting, the language is put straight into local storage and
    // takes effect at the reload.
    await page.evaluate(() => localStorage.setItem('language', 'en'));
    await page.reload();
    await expect(page.locator('offline-notice')).toHaveText('offline – showing what was loaded last', {
      timeout: 15_000,
    });
    await shootAtPhoneSizes(page, 'offline-notice-en');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  } finally {
    await app.env.backend.startDatabase();
  }
});
