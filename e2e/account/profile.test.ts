/*
 * Edits a user's first name and picture on the profile page and checks that each change shows on
 * screen and is stored in the user's record. Both tests reach the page through the side menu and
 * read the record through the admin client, so a change that stayed in the app would not pass.
 */
import { expect, test } from '../support/fixtures';
import { accountDriver } from './account-driver';

test("editing the first name and saving updates the side menu's header", async ({ page, app }) => {
  const steps = accountDriver(page);
  const user = await app.createUser({ firstname: 'Before', surname: 'Edit' });
  // Gives the counters below something to count: one running drop, one in total.
  await app.createDrop(user, { title: 'coffee' });
  await app.signIn(page, user);

  await steps.openMenu();
  await page.locator('side-menu .side-menu__user').click();
  const profile = page.locator('ion-nav > page-profile');
  await expect(profile.locator('.page-profile__name')).toHaveText('Before Edit');
  await expect(profile.locator('.page-profile__counters')).toHaveText('1 laufende drops, insgesamt 1');
  await expect(steps.input('.profile-infos__email')).toHaveValue(user.email);
  await expect(steps.input('.profile-infos__email')).toBeDisabled();
  const save = profile.locator('.page-profile__save');
  // Save is disabled while nothing differs from the stored values, and again once the edit has
  // been saved.
  await expect(save).toHaveClass(/button-disabled/);
  await steps.screenshot('account-profile');

  await steps.type('.profile-infos__firstname', 'After');
  await expect(save).not.toHaveClass(/button-disabled/);
  await save.click();

  await expect(profile.locator('.page-profile__name')).toHaveText('After Edit');
  await expect(save).toHaveClass(/button-disabled/);
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__firstname')).toHaveText('After');
  const stored = await app.env.admin.db.ref(`${app.env.paths.user(user.uid)}/firstname`).get();
  expect(stored.val()).toBe('After');
});

test('a new picture from the picture library becomes the profile picture, small enough for the server', async ({
  page,
  app,
}) => {
  const user = await app.createUser({ firstname: 'Picture' });
  await app.signIn(page, user);
  const steps = accountDriver(page);
  await steps.openMenu();
  await page.locator('side-menu .side-menu__user').click();
  const profile = page.locator('ion-nav > page-profile');

  // A large, noisy picture that does not fit as it is (far above 64 kB).
  const picture = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 700;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(900, 700);
    // Fills every colour and alpha byte from its index, so the picture is the same in each run yet
    // too irregular for PNG to shrink much. Byte 8, for example, gives 120 ^ 1 = 121.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = ((i * 7919) % 256) ^ ((i >> 3) % 251);
    context.putImageData(pixels, 0, 0);
    // Drops the data URL's prefix; `Buffer.from` below needs the bare base64 text.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  // Makes sure the picture really is too large, as otherwise the size check at the end would prove
  // nothing.
  expect(picture.length).toBeGreaterThan(200_000);

  await profile.locator('.page-profile__picture').click();
  // Starts listening before the click that opens the chooser, and is awaited only afterwards, so
  // the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'fotos' }).click();
  await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });

  await expect
    .poll(
      async () =>
        ((await app.env.admin.db.ref(`${app.env.paths.user(user.uid)}/imagePath`).get()).val() as string) ?? '',
      {
        timeout: 20_000,
      },
    )
    .toMatch(/^data:image\/jpeg;base64,/);
  const imagePath = (await app.env.admin.db.ref(`${app.env.paths.user(user.uid)}/imagePath`).get()).val() as string;
  // Counts the whole data URL, prefix and base64 included, against 65,536 characters.
  expect(imagePath.length).toBeLessThanOrEqual(64 * 1024);
  await expect(profile.locator('offline-image img')).toHaveAttribute('src', imagePath);
});
