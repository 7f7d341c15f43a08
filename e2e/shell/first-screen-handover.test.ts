/*
 * Follows the first drop card from the kept picture to the live page on a slowed processor. A
 * first run fills the caches, then a new page is opened with the app's main script held back, so
 * that a tap can land on the picture alone. Once the script is released, the tap must still open
 * the list of people. A recorder running in the page samples the card on every animation frame,
 * and its samples are checked at the end for parts that changed more than once.
 */
import type { Route } from '@playwright/test';
import { DB_SERVER } from '@contract/database-layout';
import { accountDriver } from '../account/account-driver';
import { expect, test } from '../support/fixtures';

/** Parts of the first card, as the picture names them and as the app's page has them. */
const CARD_PARTS = [
  'drop-card__date',
  'drop-card__invited',
  'drop-card__title',
  'drop-card__description',
  'drop-card__friends',
  'drop-card__share',
];

/**
 * The recorder's list lives on the window because it is filled inside the page and fetched by the
 * test later.
 */
interface FrameWindow extends Window {
  __cardFrames?: Record<string, string>[];
}

test('at 4x CPU a tap on the kept picture opens who is coming once the app is up, and no part of the card changes twice at the handover', async ({
  page,
  app,
}) => {
  const user = await app.createUser({ firstname: 'Handover' });
  const friend = await app.createUser({ firstname: 'Friend' });
  const dropId = await app.createDrop(user, {
    title: 'tap me early',
    description: 'at the lake',
    userIds: [friend.uid],
  });
  await app.runTask(friend, DB_SERVER.INVITE_ANSWER_QUEUE, { accept: true, decline: false, inviteId: dropId });
  await app.signIn(page, user);
  const card = page.locator('drop-card', { hasText: 'tap me early' });
  await expect(card.locator('.drop-card__extra')).toHaveCount(0);
  await accountDriver(page).waitForCache();
  // The picture and the cached persons must both be stored first; the next start draws on them
  // before the database can answer.
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('firstScreen') ?? '', localStorage.getItem('persons') ?? '']))
    .toEqual([expect.stringContaining('tap me early'), expect.stringContaining('Friend')]);

  // Each frame, what every part of the first card shows: from the picture while it is there.
  await page.context().addInitScript((parts: string[]) => {
    const frames: Record<string, string>[] = [];
    (window as FrameWindow).__cardFrames = frames;
    const capture = (): void => {
      const picture = document.getElementById('first-screen');
      const frame: Record<string, string> = {};
      // While the picture exists it is what gets sampled, even if the page is already being built
      // behind it; afterwards the live card is.
      for (const part of parts) {
        const element = picture
          ? picture.querySelector(`[data-from~="${part}"]`)
          : document.querySelector(`page-drops drop-card .${part}`);
        if (!element) {
          frame[part] = 'none';
          continue;
        }
        const pictures = element.querySelectorAll(picture ? '[data-from~="drop-card__friend"]' : '.drop-card__friend');
        // Text and number of friend pictures form one value, so a change in either counts. A title
        // without friend pictures gives "tap me early|0". Whitespace is collapsed because the two
        // sources may be laid out differently in their markup.
        frame[part] = `${(element.textContent ?? '').replace(/\s+/g, ' ').trim()}|${pictures.length}`;
      }
      frames.push(frame);
      // The cap ends the recording, at 60 frames a second after roughly 33 s, so the list cannot
      // grow without limit.
      if (frames.length < 2_000) requestAnimationFrame(capture);
    };
    requestAnimationFrame(capture);
  }, CARD_PARTS);

  // The app is held back until the picture has been tapped.
  const index = await (await fetch(app.env.appUrl)).text();
  // The script's name is read from the served page, because it can carry a suffix that changes
  // with the build.
  const appChunk = /<script data-entry="(main[\w-]*\.js)">/.exec(index)![1];
  // The first value is a placeholder for the type checker; the promise's executor runs at once and
  // puts the real resolver in its place.
  let releaseApp = (): void => undefined;
  const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
  await page.context().route(`**/${appChunk}`, async (route: Route) => {
    await appHeld;
    await route.continue();
  });

  const next = await page.context().newPage();
  const devtools = await page.context().newCDPSession(next);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Not awaited: the load might not finish while the script is held, and the release comes further
  // down.
  void next.goto(app.env.appUrl);
  const friends = next.locator('#first-screen [data-from~="drop-card__friends"]').first();
  await expect(friends).toBeVisible();
  const box = (await friends.boundingBox())!;
  // The mouse is aimed at a point, 20 pixels in from the left and halfway down. A box at 16, 300
  // with a height of 40 is hit at 36, 320.
  await next.mouse.click(box.x + 20, box.y + box.height / 2);
  // The picture shows at once that it was pressed.
  await expect(next.locator('#first-screen .fs-pressed')).toHaveCount(1);
  releaseApp();

  await expect(next.locator('page-drop-persons')).toContainText('Friend', { timeout: 30_000 });
  const frames = await next.evaluate(() => (window as FrameWindow).__cardFrames ?? []);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(frames.length).toBeGreaterThan(10);
  for (const part of CARD_PARTS) {
    // From the first frame that shows the part on: the picture, then the page.
    const from = frames.findIndex((frame) => frame[part] !== 'none');
    // Runs of equal values shrink to one: A A B B becomes A B, one change, which is allowed, while
    // A B A counts as two and fails. A part that vanishes in between adds a value too. For a part
    // never seen, from is -1, so all frames are taken and give a single value.
    const shown = frames
      .slice(Math.max(from, 0))
      .map((frame) => frame[part])
      .filter((value, i, all) => i === 0 || value !== all[i - 1]);
    expect(shown.length - 1, `${part} changed: ${shown.join(' → ')}`).toBeLessThanOrEqual(1);
  }
  await next.close();
});
