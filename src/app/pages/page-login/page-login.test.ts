/*
 * Renders the real login page against a fake user service, page closer and overlays, and checks
 * messages, sign-in and what follows it. `render` builds a fresh page per test and returns helpers
 * plus two records: `steps`, which mixes bus events and closing in the order they happen, and
 * `modals`, which holds what was asked to open. Some tests go through the fields and the button,
 * others call the page's methods directly to await their end.
 */
import { TestBed } from '@angular/core/testing';
import { UserService } from '../../services/user.service';
import { AppEventBus, AppEvents } from '../../shell/app-events';
import { registerAppIcons } from '../../shell/icons';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageResetPassword } from '../page-reset-password/page-reset-password';
import { PageLogin } from './page-login';
import { SignUp } from '../sign-up/sign-up';
import { provideOverlays } from '../../shell/testing/overlays';

/**
 * Serves both the button and the fields: `disabled` is read from the one, `value` from the others.
 */
type ButtonElement = HTMLElement & { disabled: boolean; value?: string };

registerAppIcons();

describe('page-login', () => {
  // Each test decides how the sign-in ends. The account has a user record unless a test says
  // otherwise, so the default path leads into the app.
  async function render(
    login: (email: string, password: string) => Promise<{ uid: string }>,
    hasUserRecord: (uid: string) => Promise<boolean> = async () => true,
  ) {
    const steps: string[] = [];
    const userService = { login: vi.fn(login), hasUserRecord: vi.fn(hasUserRecord) };
    // The comma expression notes the step and then resolves to true. Sharing `steps` with the
    // event subscriptions below is what lets a test check that closing comes last.
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    const modals: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        { provide: UserService, useValue: userService },
        { provide: PageCloser, useValue: closer },
        provideOverlays({
          modals: {
            // Records the bare component when no props are passed, otherwise an object with both;
            // expectations on `modals` have to match that shape. The returned modal offers
            // `present` only.
            create: async ({ component, componentProps }: { component: unknown; componentProps?: object }) => (
              modals.push(componentProps ? { component, componentProps } : component),
              { present: async () => undefined }
            ),
          },
        }),
      ],
    });
    // Subscribed before the component is created, so no event from the page can be missed.
    const events = TestBed.inject(AppEventBus);
    events.subscribe(AppEvents.USER_START_AS_LOGGED_IN).subscribe((user) => steps.push(`logged in ${user.uid}`));
    events.subscribe(AppEvents.USER_SET_DROPS_PAGE).subscribe(() => steps.push('drops page'));
    const fixture = TestBed.createComponent(PageLogin);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Queries anew on each call, so it finds the element as currently rendered. The `!` hides a
    // missing element from the type check; using it then throws.
    const find = (selector: string) => root.querySelector<ButtonElement>(selector)!;
    const type = async (selector: string, value: string) => {
      // Mimics the event of an Ionic input, with the new text in `detail.value`, then waits until
      // the page has taken it in.
      find(selector).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    const button = () => find('.page-login__button');
    return { fixture, page: fixture.componentInstance, root, find, type, button, userService, closer, steps, modals };
  }

  it('shows its English texts', async () => {
    const { root } = await render(async () => ({ uid: 'u1' }));
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    expect(text('.page-login__title')).toBe('just one step ahead');
    expect(text('.page-login__button')).toBe('log me in');
    expect(text('.page-login__forgot')).toBe('forgot password?');
  });

  // Gives the visible messages in document order, and an empty array when there are none.
  const errors = (root: HTMLElement) =>
    [...root.querySelectorAll('.page-login__field-error')].map((error) => error.textContent?.trim());

  // Two empty fields give two messages, the address first. An address needs an `@` and a dotted
  // domain; spaces around it are accepted, and one character is enough for a password.
  it.each([
    { email: '', password: '', said: ['please enter your email address', 'please enter your password'] },
    { email: 'max@example.com', password: '', said: ['please enter your password'] },
    { email: 'max@example', password: 'secret', said: ['this is not a valid email address (name@example.com)'] },
    { email: 'max example.com', password: 'secret', said: ['this is not a valid email address (name@example.com)'] },
    { email: ' max@example.com ', password: 'x', said: [] },
  ])('with "$email" and "$password" a tap says $said', async ({ email, password, said }) => {
    const view = await render(async () => ({ uid: 'u1' }));
    await view.type('.page-login__email', email);
    await view.type('.page-login__password', password);
    expect(view.button().disabled).toBe(false);
    // Typing alone brings up no message, even with wrong values, and the button stays enabled; the
    // tap triggers the check.
    expect(errors(view.root)).toEqual([]);
    view.button().click();
    await view.fixture.whenStable();
    expect(errors(view.root)).toEqual(said);
    // Any message must keep the service from being called: two messages mean 0 calls, none means
    // 1.
    expect(view.userService.login).toHaveBeenCalledTimes(said.length ? 0 : 1);
  });

  it('says what is wrong with the address once the field is left', async () => {
    const view = await render(async () => ({ uid: 'u1' }));
    await view.type('.page-login__email', 'max@');
    view.find('.page-login__email').dispatchEvent(new CustomEvent('ionBlur'));
    await view.fixture.whenStable();
    // The exact list also shows that the empty password is not complained about when only the
    // address field was left.
    expect(errors(view.root)).toEqual(['this is not a valid email address (name@example.com)']);
  });

  it('signs in with the typed values, routes into the signed-in app and closes', async () => {
    const view = await render(async () => ({ uid: 'u1' }));
    await view.type('.page-login__email', ' max@example.com');
    await view.type('.page-login__password', 'secret');
    view.button().click();
    await view.fixture.whenStable();
    // Closing follows several asynchronous steps, so this polls for it before the order is
    // checked.
    await vi.waitFor(() => expect(view.closer.close).toHaveBeenCalled());

    // The leading space typed above must be gone by the time the service gets the address.
    expect(view.userService.login).toHaveBeenCalledExactlyOnceWith('max@example.com', 'secret');
    expect(view.steps).toEqual(['logged in u1', 'drops page', 'close']);
  });

  const noRecord = async (): Promise<boolean> => false;
  // Rejects only when called, so no rejected promise lies unhandled before its test runs. Unlike
  // `noRecord`, it leaves open whether a record exists.
  const unreadable = (): Promise<boolean> => Promise.reject(new Error('offline'));
  it.each([
    ['has no user record', noRecord, 'finish'],
    ['has a record that cannot be read now', unreadable, 'start'],
  ] as const)('for an account that %s: %s', async (_case, hasUserRecord, outcome) => {
    const view = await render(async () => ({ uid: 'u1' }), hasUserRecord);
    await view.page.login('max@example.com', 'secret');
    expect(view.userService.hasUserRecord).toHaveBeenCalledExactlyOnceWith('u1');
    if (outcome === 'finish') {
      // Not into the app (which would sign out at once for want of a record): to the names.
      expect(view.steps).toEqual(['close']);
      expect(view.modals).toEqual([{ component: SignUp, componentProps: { finishing: true } }]);
    } else {
      // A failed read does not count as a missing record: the user goes into the app as usual and
      // no sign-up opens.
      expect(view.steps).toEqual(['logged in u1', 'drops page', 'close']);
      expect(view.modals).toEqual([]);
    }
  });

  it('stays open with both fields as typed when the sign-in fails, and may try again', async () => {
    const view = await render(() => Promise.reject(new Error('auth/wrong-password')));
    await view.type('.page-login__email', 'max@example.com');
    await view.type('.page-login__password', 'wrong');
    // Takes the values from the page's own signals. Awaiting it also proves that `login` handles
    // the rejection itself, since a rethrown error would fail the test here.
    await view.page.login(view.page.email(), view.page.password());
    await view.fixture.whenStable();

    // Neither an event nor a close may follow a failed sign-in.
    expect(view.steps).toEqual([]);
    expect(view.find('.page-login__email').value).toBe('max@example.com');
    expect(view.find('.page-login__password').value).toBe('wrong');
    expect(view.button().disabled).toBe(false);
  });

  it('signs in once while a sign-in runs, also from the return key', async () => {
    // Set when the fake `login` runs, which hands out the promise's `resolve`; the sign-in stays
    // pending until the test calls it.
    let finish!: (user: { uid: string }) => void;
    const view = await render(() => new Promise((resolve) => (finish = resolve)));
    await view.type('.page-login__email', 'max@example.com');
    await view.type('.page-login__password', 'secret');
    // Not awaited yet, as it cannot end before `finish` is called.
    const first = view.page.login('max@example.com', 'secret');
    await view.fixture.whenStable();
    expect(view.button().disabled).toBe(true);
    view.page.keyUp(new KeyboardEvent('keyup', { key: 'Enter' }));
    // Can be awaited only because a second attempt returns at once. If it reached the service, it
    // would wait on a new promise and replace `finish`, and the test would hang.
    await view.page.login('max@example.com', 'secret');
    finish({ uid: 'u1' });
    await first;
    // Three attempts, by call, return key and call again, reach the service once.
    expect(view.userService.login).toHaveBeenCalledTimes(1);
  });

  it('opens the password reset as a modal', async () => {
    const view = await render(async () => ({ uid: 'u1' }));
    await view.page.openForgotPasswordModal();
    expect(view.modals).toEqual([PageResetPassword]);
  });
});
