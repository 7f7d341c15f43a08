/*
 * Checks what someone sees who opens the app without signing in. The first test covers the content
 * of the start page, the locked side menu and the absence of errors during the visit; the second
 * covers the two modals reached from its buttons. Neither calls signIn, so both stay on the
 * signed-out state.
 */
import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { visitScreen } from '../support/screens';

/**
 * Console errors of the app itself. Requests to hosts other than this machine cannot
 * succeed here (the authentication SDK preloads a script from the web), so their failures
 * are left out.
 */
function appErrors(messages: ConsoleMessage[]): string[] {
  return messages
    .filter((message) => message.type() === 'error')
    .filter((message) => {
      const url = message.location().url;
      return !url || url.startsWith('http://127.0.0.1') || url.startsWith('http://localhost');
    })
    .map((message) => message.text());
}

test.describe('a fresh start without a user', () => {
  test('shows the German start page with logo, text and three buttons, the menu disabled and no console error', async ({
    page,
    app,
  }) => {
    // Both listeners are attached before goto, so errors raised while the app starts are caught.
    // Uncaught exceptions arrive as pageerror, apart from the console messages, and are not
    // filtered by host.
    const messages: ConsoleMessage[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message) => messages.push(message));
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(app.env.appUrl);

    const start = page.locator('page-start');
    await expect(start.locator('.start-page__logo')).toBeVisible();
    await expect(start.locator('.start-page__logo')).toHaveAttribute('alt', 'riradi - live is now');
    // The logo file itself loaded.
    await expect
      .poll(() => start.locator('.start-page__logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(start.locator('.start-page__text')).toContainText('riradi ist deine app');
    // An array makes this exact: two matching elements, in this order.
    await expect(start.locator('.start-page__text .start-page__text__strong')).toHaveText([
      'ungezwungen',
      'get out, get social, do more',
    ]);
    const strongWeight = await start
      .locator('.start-page__text__strong')
      .first()
      .evaluate((span) => getComputedStyle(span).fontWeight);
    // The computed weight is a numeric string such as "700", hence the conversion before
    // comparing.
    expect(Number(strongWeight)).toBeGreaterThanOrEqual(600);

    await expect(start.locator('.start-page__button--facebook')).toHaveText('mit facebook registrieren');
    await expect(start.locator('.start-page__button--login')).toHaveText('anmelden');
    await expect(start.locator('.start-page__button--sign-up')).toHaveText('registrieren');
    await expect(start.locator('.start-page__consent')).toHaveText(
      'wenn du dich anmeldest, stimmst unseren agb & datenschutzbestimmungen zu',
    );

    await expect
      .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { disabled: boolean }).disabled))
      .toBe(true);
    // A swipe from the left edge does not open it.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // Ten steps from x = 2 to x = 250 send a move about every 25 px, which a gesture recogniser
    // can follow as a drag rather than a single jump.
    await page.mouse.move(250, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('side-menu')).not.toBeInViewport();

    // Runs before the error assertions, so anything logged during the axe check and the screenshot
    // counts as well.
    await visitScreen(page, 'shell-start-page');
    expect(appErrors(messages)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('opens login and sign-up as modals over the start page', async ({ page, app }) => {
    await page.goto(app.env.appUrl);
    await page.locator('.start-page__button--login').click();
    await expect(page.locator('ion-modal page-login')).toBeAttached();
    await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
    // The first modal has to be gone before the sign-up button beneath it can be clicked.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('.start-page__button--sign-up').click();
    await expect(page.locator('ion-modal sign-up')).toBeAttached();
  });
});
