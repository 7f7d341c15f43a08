/*
 * Takes the login modal through its three outcomes: a login that succeeds, one refused for a wrong
 * password, and a request to reset a forgotten password. Each test creates its own user through
 * the `app` fixture and then works in the page as that user. The reset test ends outside the page,
 * at the Auth emulator, since the app itself only shows that a link is sent.
 */
import { expect, test } from '../support/fixtures';
import { accountDriver } from './account-driver';

test('a user signs out from the side menu and logs in again with e-mail and password', async ({ page, app }) => {
  const steps = accountDriver(page);
  const user = await app.createUser({ firstname: 'Login', surname: 'Again' });
  await app.signIn(page, user);
  // Returns once the menu is closed and locked and the start page is the only page, so the login
  // button can be tapped right away.
  await steps.signOutFromMenu();

  await page.locator('.start-page__button--login').click();
  const login = page.locator('ion-modal page-login');
  await expect(login.locator('.page-login__title')).toHaveText('welcome back!');
  await steps.type('.page-login__email', user.email);
  await steps.type('.page-login__password', user.password);
  await steps.screenshot('account-login');
  await login.locator('.page-login__button').click();

  // No modal of any kind may remain, or it would cover the drops page checked next.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await steps.expectDropsPageAlone();
  await steps.openMenu();
  await expect(page.locator('side-menu .side-menu__firstname')).toHaveText('Login');
});

test('a wrong password says so in the app language for 5 seconds and keeps the typed address', async ({
  page,
  app,
}) => {
  const steps = accountDriver(page);
  const user = await app.createUser();
  await page.goto(app.env.appUrl);
  await page.locator('.start-page__button--login').click();
  const login = page.locator('ion-modal page-login');
  await steps.type('.page-login__email', user.email);
  await steps.type('.page-login__password', 'not-the-password');
  await login.locator('.page-login__button').click();

  const toast = steps.toast();
  // German is the default language; the service's own code stays out of the text.
  await expect(toast).toContainText('email adresse oder passwort stimmt nicht.');
  // Firebase Auth error codes begin with "auth/", so this catches a raw code added to the
  // translated sentence.
  await expect(toast).not.toContainText('auth/');
  // Taken once the toast has been seen, so the time the login request took does not count towards
  // the 5 seconds.
  const shownAt = Date.now();
  await expect(steps.input('.page-login__email')).toHaveValue(user.email);
  await expect(steps.input('.page-login__password')).toHaveValue('not-the-password');
  // The button must be usable again, so the user can correct the password and retry.
  await expect(login.locator('.page-login__button')).not.toHaveClass(/button-disabled/);
  // Waits only for what is left of 4 s: if the checks above took 300 ms, 3,700 ms remain; if they
  // took longer than 4 s, the wait is 0 rather than negative.
  await page.waitForTimeout(Math.max(0, 4_000 - (Date.now() - shownAt)));
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // Together with the line above this brackets the duration: still there at about 4 s, gone by
  // about 7 s.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 3_000 });
  await expect(page.locator('ion-modal page-login')).toBeVisible();
  await expect(page.locator('ion-nav > page-start')).toHaveCount(1);
});

test('a password reset request for a known address tells it is sent, and the Auth emulator holds the reset code', async ({
  page,
  app,
}) => {
  const steps = accountDriver(page);
  const user = await app.createUser();
  await page.goto(app.env.appUrl);
  await page.locator('.start-page__button--login').click();
  await page.locator('ion-modal page-login .page-login__forgot').click();
  const reset = page.locator('ion-modal page-reset-password');
  await expect(reset.locator('.page-reset-password__title')).toHaveText('Passwort zurücksetzen');
  await steps.type('.page-reset-password__email', user.email);
  await reset.locator('.page-reset-password__button').click();

  await expect(steps.toast()).toHaveText(
    'Wir senden dir einen Link an deine Email Adresse um dein Passwort zurückzusetzen',
  );
  // Only the reset modal closes; the login it was opened from is still there to return to.
  await expect(page.locator('ion-modal page-reset-password')).toHaveCount(0);
  await expect(page.locator('ion-modal page-login')).toBeVisible();

  // The Auth emulator sends no mail but lists the codes it would have mailed, for the whole
  // project.
  const response = await fetch(
    `http://${app.env.backend.authHost}/emulator/v1/projects/${app.env.backend.projectId}/oobCodes`,
  );
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobCode: string }[];
  };
  // Other tests may have left codes in the same list, so both the address and the type of request
  // must match.
  const code = oobCodes.find((entry) => entry.email === user.email && entry.requestType === 'PASSWORD_RESET');
  expect(code?.oobCode).toBeTruthy();
});
