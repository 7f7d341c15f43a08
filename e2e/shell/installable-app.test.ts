/*
 * Drives a production-like build with its service worker in a Chromium profile kept on disk, and
 * checks what survives when the servers go away or the served files change. The tests share one
 * build but start their own environment and profile. Each test waits until the worker holds the
 * files of its version before it stops or changes anything, because an earlier cut would leave the
 * cache half filled. A fresh page in the same context then plays the part of the next start of the
 * app.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFile, rm, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { appUsers, startAppEnvironment, type AppEnvironment, type AppUsers } from '../../test/harness/app-environment';
import {
  copyOfBuild,
  persistentPhone,
  regenerateWorkerManifest,
  serviceWorkerBuild,
  waitForIdleWorker,
  waitForInstalledApp,
} from '../support/service-worker-build';
import { screenshotPath } from '../support/screens';
import { DB_SERVER } from '@contract/database-layout';

// Each test starts its own backend and web server: they are stopped or changed on the way.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

/**
 * Set once before the tests and only read by them; the update test changes a copy instead.
 */
let builtApp: string;
test.beforeAll(async () => {
  // Applies to this hook alone: an optimised build may need longer than the 180 s each test gets.
  test.setTimeout(600_000);
  builtApp = serviceWorkerBuild();
});

interface Visit {
  readonly profile: string;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * The profile is a new temporary folder, so no worker, cache or local storage from another test is
 * present. The route is registered before the first navigation, so that the page's first requests
 * already pass through it.
 */
async function firstVisit(appUrl: string): Promise<Visit> {
  const profile = await mkdtemp(join(tmpdir(), 'didaro-profile-'));
  const context = await persistentPhone(profile);
  // Nothing leaves this machine.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])https?:/, (route) => route.abort());
  // A persistent context usually opens with a page of its own; that one is used, and a new one is
  // made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  return {
    profile,
    context,
    page,
    async close() {
      // The browser has to be gone before its profile is deleted, as it keeps files open there and
      // may still write to them.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // The hook appears only once the app's script has run, which can be after `goto` has resolved.
  // Calling it straight away could hit an undefined function.
  await page.waitForFunction(() => typeof (window as DevWindow).__didaroDev?.login === 'function');
  await page.evaluate(([e, p]) => (window as DevWindow).__didaroDev!.login(e, p), [email, password] as const);
}

interface DevWindow extends Window {
  __didaroDev?: { login(email: string, password: string): Promise<void> };
}

test('the app installs, and a second visit with the web server and the backend down shows the cached drops', async () => {
  // Both variables may become undefined because this test closes them halfway. The `finally` block
  // then closes only what is still open, whether the test failed before or after that point.
  let env: AppEnvironment | undefined = await startAppEnvironment({ appDir: builtApp });
  let users: AppUsers | undefined = appUsers(env);
  const visit = await firstVisit(env.appUrl);
  try {
    const user = await users.createUser({ firstname: 'Offline' });
    await users.createDrop(user, { title: 'picnic without network' });
    await signIn(visit.page, user.email, user.password);
    await expect(visit.page.locator('drop-card').getByText('picnic without network')).toBeVisible();
    await waitForInstalledApp(visit.page, builtApp);

    const devtools = await visit.context.newCDPSession(visit.page);
    const manifest = (await devtools.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(new URL('manifest.webmanifest', env.appUrl).href);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({ short_name: 'Didaro', display: 'standalone', lang: 'de' });
    // The browser's own verdict on installability; an empty list means it has no objection.
    expect(await devtools.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

    // The store cache is written once the first answers are in.
    await expect
      .poll(() => visit.page.evaluate(() => localStorage.getItem('drops') ?? ''), { timeout: 30_000 })
      .toContain('picnic without network');

    const appUrl = env.appUrl;
    // The local storage check above has to pass first: after this point nothing can deliver the
    // drop any more, so the second page depends on what is already stored.
    await users.close();
    users = undefined;
    await env.close();
    env = undefined;

    const second = await visit.context.newPage();
    const response = await second.goto(appUrl);
    // Shows that the page itself came from the worker, not from a web server that is still
    // running.
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(second.locator('drop-card').getByText('picnic without network')).toBeVisible();
    // The database cannot be reached: a notice says so, and nothing covers the drops.
    await expect(second.locator('offline-notice')).toContainText('offline', { timeout: 20_000 });
    // A count of zero would pass at once, before a late loading overlay had a chance to open. The
    // pause gives it 8 s to show up.
    await second.waitForTimeout(8_000);
    await expect(second.locator('ion-loading')).toHaveCount(0);
  } finally {
    await visit.close();
    await users?.close();
    await env?.close();
  }
});

test('offline, the installed app stays usable for reading, says what needs the connection, and finds the database it was started with once it is back', async () => {
  // The fixed 30 s pause below, on top of several waits of up to 30 s or more, can exceed the 180
  // s set for the file.
  test.setTimeout(240_000);
  const env = await startAppEnvironment({ appDir: builtApp });
  const users = appUsers(env);
  const visit = await firstVisit(env.appUrl);
  try {
    const user = await users.createUser({ firstname: 'Reader' });
    const friend = await users.createUser({ firstname: 'Friend' });
    const dropId = await users.createDrop(user, { title: 'reading on the train', userIds: [friend.uid] });
    // The friend accepts the invitation, with the drop's id serving as the invite id, so that
    // there is a person coming whose picture can be checked online and again offline.
    await users.runTask(friend, DB_SERVER.INVITE_ANSWER_QUEUE, { accept: true, decline: false, inviteId: dropId });
    await signIn(visit.page, user.email, user.password);
    const card = visit.page.locator('drop-card', { hasText: 'reading on the train' });
    // Everyone who comes is shown by picture once their records are in.
    await expect(card.locator('.drop-card__friend').first()).toBeVisible();
    await expect(card.locator('.drop-card__extra')).toHaveCount(0);
    await waitForInstalledApp(visit.page, builtApp);
    await expect
      .poll(
        () => visit.page.evaluate(() => [localStorage.getItem('drops') ?? '', localStorage.getItem('persons') ?? '']),
        {
          timeout: 30_000,
        },
      )
      .toEqual([expect.stringContaining('reading on the train'), expect.stringContaining('Friend')]);

    // The parts are stopped one by one and the environment stays open, because the database is
    // started again at the end.
    await env.stopWorkers();
    await env.stopWeb();
    await env.backend.stopDatabase();
    const page = await visit.context.newPage();
    expect((await page.goto(env.appUrl))?.fromServiceWorker()).toBe(true);
    const notice = page.locator('offline-notice');
    await expect(notice).toHaveText('offline – du siehst den zuletzt geladenen stand', { timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('offline-notice-de') });
    // The people come from the cache as well: no "+ 2 friends" in place of their pictures.
    const offlineCard = page.locator('drop-card', { hasText: 'reading on the train' });
    await expect(offlineCard.locator('.drop-card__friend').first()).toBeVisible();
    await expect(offlineCard.locator('.drop-card__extra')).toHaveCount(0);

    // Leaves the screen as it found it: it waits until the list of persons is gone, so it can run
    // a second time after the long pause and show that the app still responds.
    const readWhoIsComing = async (): Promise<void> => {
      await page.locator('drop-card', { hasText: 'reading on the train' }).locator('.drop-card__friends').click();
      const persons = page.locator('page-drop-persons');
      await expect(persons).toContainText('Friend');
      await persons.locator('.drop-persons__cancel').click();
      await expect(persons).toHaveCount(0);
    };
    await readWhoIsComing();
    await page.waitForTimeout(30_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await readWhoIsComing();

    await page.locator('.drops-page__add').click();
    await expect(page.locator('ion-toast')).toContainText('zum erstellen brauchst du eine verbindung.');
    await expect(page.locator('page-new-drop')).toHaveCount(0);

    // The database comes back on its port: the app finds it though the web server is still down.
    await env.backend.startDatabase();
    // The notice element stays in the page and is emptied, so the check is for empty text and not
    // for a missing element.
    await expect(notice).toHaveText('', { timeout: 30_000 });
  } finally {
    await visit.close();
    await users.close();
    await env.close();
  }
});

test('a new version on the server is found, announced, and taken on a tap', async () => {
  // This test edits the served files, so it works on a copy and leaves the shared build as it was.
  const served = await copyOfBuild(builtApp);
  const env = await startAppEnvironment({ appDir: served });
  const visit = await firstVisit(env.appUrl);
  try {
    await expect(visit.page.locator('page-start')).toBeVisible();
    await waitForInstalledApp(visit.page, served);
    await waitForIdleWorker(visit.page);
    // The next start opens the installed version, which is all the worker knows so far.
    const page = await visit.context.newPage();
    const opened = await page.goto(env.appUrl);
    expect(opened?.fromServiceWorker()).toBe(true);
    await visit.page.close();
    await expect(page.locator('page-start')).toBeVisible();
    // If the worker still had its own check pending, it could find the new version by itself, and
    // the test would no longer show that returning to the foreground triggers the search.
    await waitForIdleWorker(page);

    const index = join(served, 'index.html');
    await writeFile(
      index,
      (await readFile(index, 'utf8')).replace('</head>', '<meta name="didaro-build" content="next">\n</head>'),
    );
    // Has to follow the edit: the manifest holds hashes of the file contents, and the worker
    // recognises a new version by a changed manifest.
    regenerateWorkerManifest(served);

    // The app looks again when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('ion-toast.app-update-toast');
    await expect(toast).toContainText('eine neue Version ist bereit', { timeout: 20_000 });
    // The new version is ready, but the open page still runs the old one; the marker may appear
    // only after the tap.
    expect(await page.locator('meta[name="didaro-build"]').count()).toBe(0);

    await page.screenshot({ path: screenshotPath('app-update-toast') });
    await toast.locator('button', { hasText: 'neu laden' }).click();
    await expect(page.locator('meta[name="didaro-build"]')).toHaveAttribute('content', 'next', { timeout: 20_000 });
    await expect(page.locator('page-start')).toBeVisible();
  } finally {
    await visit.close();
    await env.close();
    // The copy sits in a `browser` folder inside its own temporary folder, so the parent is
    // removed to leave nothing behind.
    await rm(dirname(served), { recursive: true, force: true });
  }
});
