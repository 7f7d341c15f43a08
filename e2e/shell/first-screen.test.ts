/*
 * Compares the picture of the drops page kept by one run with the page that replaces it in the
 * next. After the first run has stored the picture, a second page starts with the app's main
 * script held back, and the parts of the picture are measured. The script is then released and the
 * same parts are measured on the live page. Signing out at the end must remove the picture, and a
 * signed-out start must not make a new one.
 */
import type { Page, Route } from '@playwright/test';
import { accountDriver } from '../account/account-driver';
import { expect, test } from '../support/fixtures';

/** Parts of the drops page that the picture must show where the app then shows them. */
const PARTS = [
  'drops-page__menu',
  'drops-page__add',
  'drop-card__date',
  'drop-card__invited',
  'drop-card__title',
  'drop-card__description',
  'drop-card__share',
];

/**
 * Position and size are in CSS pixels relative to the viewport, so both measurements assume the
 * same window size and scroll position.
 */
interface Part {
  readonly name: string;
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The first element of each part inside `scope` (the picture, or the app's page). */
async function partsIn(page: Page, scope: string): Promise<Part[]> {
  return page.evaluate(
    ([names, root]) =>
      names.map((name) => {
        // The operator ~= matches a whole word in a space-separated list, so one element of the
        // picture can carry several names and a longer name does not match by accident.
        const element = document.querySelector(
          root === 'picture' ? `#first-screen [data-from~="${name}"]` : `page-drops .${name}`,
        );
        // An absent part keeps its slot in the list, which the comparison by index relies on, and
        // its text differs from that of a part found on the other side.
        if (!element) return { name, text: 'missing', left: 0, top: 0, width: 0, height: 0 };
        const rect = element.getBoundingClientRect();
        const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
        return { name, text, left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      }),
    [PARTS, scope] as const,
  );
}

test('a start shows the picture of the drops page that the last run kept, at the same places, until the page itself is there; signing out leaves none', async ({
  page,
  app,
}) => {
  const user = await app.createUser({ firstname: 'Picture' });
  await app.createDrop(user, { title: 'picnic by the lake', description: 'bring a blanket' });
  await app.signIn(page, user);
  await expect(page.locator('drop-card').getByText('picnic by the lake')).toBeVisible();
  // The picture is shown for the user the store cache holds, which it writes 10 s into a run.
  await accountDriver(page).waitForCache();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('firstScreen') ?? ''))
    .toContain('picnic by the lake');

  // The app, which the start script imports once the picture is painted, is held back.
  const index = await (await fetch(app.env.appUrl)).text();
  const appChunk = /<script data-entry="(main[\w-]*\.js)">/.exec(index)![1];
  let releaseApp = (): void => undefined;
  const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
  await page.context().route(`**/${appChunk}`, async (route: Route) => {
    await appHeld;
    await route.continue();
  });
  // A page in the same context shares the local storage, so it finds the picture that the first
  // page kept.
  const next = await page.context().newPage();
  void next.goto(app.env.appUrl);

  const picture = next.locator('#first-screen');
  await expect(picture.locator('[data-from~="drop-card__title"]')).toHaveText('picnic by the lake');
  await expect(picture).toHaveAttribute('aria-hidden', 'true');
  // No live page exists yet, so what is seen and measured here can come from the picture alone.
  await expect(next.locator('page-drops')).toHaveCount(0);
  // Measured before the release, since the picture is removed once the page is there.
  const pictured = await partsIn(next, 'picture');

  releaseApp();
  await expect(next.locator('page-drops drop-card').getByText('picnic by the lake')).toBeVisible();
  await expect(picture).toHaveCount(0);
  const live = await partsIn(next, 'page');
  // Both lists follow the order of PARTS, so equal indexes mean the same part.
  for (const [index, part] of pictured.entries()) {
    const shown = live[index];
    expect(part.text, part.name).toBe(shown.text);
    for (const side of ['left', 'top', 'width', 'height'] as const) {
      // Allows for rounding in the layout: left edges at 100.4 and 101.6 differ by 1.2 and pass,
      // while 100.4 and 102 differ by 1.6 and fail.
      expect(Math.abs(part[side] - shown[side]), `${part.name} ${side}`).toBeLessThanOrEqual(1.5);
    }
  }

  await accountDriver(next).signOutFromMenu();
  expect(await next.evaluate(() => localStorage.getItem('firstScreen'))).toBeNull();
  await next.reload();
  await expect(next.locator('page-start .start-page__logo')).toBeVisible();
  // Gives the signed-out run time to store a picture, so that the second null shows none was made
  // and not just that it was read too early.
  await next.waitForTimeout(1_500);
  expect(await next.evaluate(() => localStorage.getItem('firstScreen'))).toBeNull();
  await next.close();
});
