import { expect, test } from '../support/fixtures';

/** The scripts among `urls` that hold the Firebase SDK (its database or authentication client). */
async function sdkScripts(urls: readonly string[]): Promise<string[]> {
  const bodies = await Promise.all(urls.map(async (url) => [url, await (await fetch(url)).text()] as const));
  return bodies
    .filter(([, body]) => body.includes('@firebase/database') || body.includes('@firebase/auth'))
    .map(([url]) => url);
}

test('a signed-out start loads neither the database nor the authentication client; signing in loads them', async ({
  page,
  app,
}) => {
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.url());
  });
  await page.goto(app.env.appUrl);
  await expect(page.locator('page-start .start-page__logo')).toBeVisible();
  // What the start page loads once it is idle (the side menu's content) counts too.
  await page.waitForTimeout(1_500);
  expect(scripts.length).toBeGreaterThan(0);
  expect(await sdkScripts(scripts)).toEqual([]);

  const user = await app.createUser({ firstname: 'Lazy' });
  await app.signIn(page, user);
  await expect(page.locator('page-drops')).toBeVisible();
  expect((await sdkScripts(scripts)).length).toBeGreaterThan(0);
});
