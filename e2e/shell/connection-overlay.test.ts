/*
 * Stops the database under a running app and checks that the connection overlay appears, no sooner
 * than 10 s after the start, and goes away once the database is back.
 */
import { expect, test } from '../support/fixtures';
import { visitScreen } from '../support/screens';

test('the "connection problems?" overlay shows while the database is down, after the watchdog has started', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  // Taken before the page loads, so the measured time covers loading, stopping and waiting.
  const startedAt = Date.now();
  await page.goto(app.env.appUrl);
  await expect(page.locator('page-start .start-page__logo')).toBeVisible();

  await app.env.backend.stopDatabase();
  try {
    const overlay = page.locator('ion-loading', { hasText: 'connection problems?' });
    await expect(overlay).toBeVisible({ timeout: 30_000 });
    // Not before the watchdog's 10 s.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(10_000);
    // Shown as text.
    await expect(overlay.locator('.loading-content')).toHaveText('connection problems?');
    await visitScreen(page, 'shell-connection-problems');
  } finally {
    await app.env.backend.startDatabase();
  }
  // Reconnecting may take a while, hence the longer wait.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
});
