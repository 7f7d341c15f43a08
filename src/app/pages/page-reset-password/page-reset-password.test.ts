import { FirebaseError } from 'firebase/app';
import { TestBed } from '@angular/core/testing';
import { FeedbackService } from '../../services/feedback.service';
import { UserService } from '../../services/user.service';
import { registerAppIcons } from '../../shell/icons';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageResetPassword, RESET_TOAST_MS } from './page-reset-password';

/**
 * Narrows Ionic's button element to the one property these tests read.
 */
type ButtonElement = HTMLElement & { disabled: boolean };

registerAppIcons();

describe('page-reset-password', () => {
  async function render(resetPassword: (email: string) => Promise<void>, lang: 'de' | 'en' = 'en') {
    // Belongs to a single `render` call, so no steps carry over from one test to the next.
    const steps: string[] = [];
    const userService = { resetPassword: vi.fn(resetPassword) };
    const feedback = { toast: vi.fn(async (text: string, ms: number) => void steps.push(`toast ${text} ${ms}`)) };
    // The comma expression records the step and still resolves to true.
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(lang),
        { provide: UserService, useValue: userService },
        { provide: FeedbackService, useValue: feedback },
        { provide: PageCloser, useValue: closer },
      ],
    });
    const fixture = TestBed.createComponent(PageResetPassword);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    const button = () => root.querySelector<ButtonElement>('.page-reset-password__button')!;
    // Sends the event that Ionic's input emits, with the text in `detail.value`, then waits so
    // that the page has rendered the new value before the test goes on.
    const type = async (value: string) => {
      root
        .querySelector('.page-reset-password__email')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    return { fixture, page: fixture.componentInstance, text, button, type, userService, steps };
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      lang: 'en' as const,
      title: 'reset password',
      description: 'We send you an Email containing a link to reset your password.',
    },
    {
      lang: 'de' as const,
      title: 'Passwort zurücksetzen',
      description: 'Wir senden dir einen Link an deine Email Adresse um dein Passwort zurückzusetzen',
    },
  ])('shows title and description ($lang)', async ({ lang, title, description }) => {
    const view = await render(async () => undefined, lang);
    expect(view.text('.page-reset-password__title')).toBe(title);
    expect(view.text('.page-reset-password__description')).toBe(description);
  });

  // An undefined `said` stands for an accepted address: no error is shown and the request goes out
  // once. An empty field and a malformed address get different messages.
  it.each([
    { email: '', lang: 'en', said: 'please enter your email address' },
    { email: 'max@example', lang: 'en', said: 'this is not a valid email address (name@example.com)' },
    { email: 'max@example', lang: 'de', said: 'das ist keine gültige email adresse (name@beispiel.de)' },
    { email: 'max@example.com', lang: 'en', said: undefined },
  ] as const)('with "$email" a tap says "$said" ($lang)', async ({ email, lang, said }) => {
    const view = await render(async () => undefined, lang);
    await view.type(email);
    // Even an unacceptable address leaves the button enabled, and its error stays hidden until the
    // tap reveals it.
    expect(view.button().disabled).toBe(false);
    expect(view.text('.page-reset-password__field-error')).toBeUndefined();
    view.button().click();
    await view.fixture.whenStable();
    // `text` yields undefined when the element is absent, so the same assertion covers the
    // accepted address.
    expect(view.text('.page-reset-password__field-error')).toBe(said);
    expect(view.userService.resetPassword).toHaveBeenCalledTimes(said ? 0 : 1);
  });

  it('tells that the mail is on its way, then closes', async () => {
    const view = await render(async () => undefined);
    // The trailing space must be gone by the time the service is called.
    await view.type('max@example.com ');
    // Awaiting the method directly, not clicking, ensures that closing has finished before the
    // steps are compared.
    await view.page.resetPassword(view.page.email());
    expect(view.userService.resetPassword).toHaveBeenCalledExactlyOnceWith('max@example.com');
    expect(view.steps).toEqual([
      `toast We send you an Email containing a link to reset your password. ${RESET_TOAST_MS}`,
      'close',
    ]);
  });

  it('tells why in words when the request fails, and stays open', async () => {
    const view = await render(() =>
      Promise.reject(new FirebaseError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).')),
    );
    await view.type('nobody@example.com');
    await view.page.resetPassword(view.page.email());
    await view.fixture.whenStable();
    // A single entry also proves that the page did not close, since closing would have added a
    // second one.
    expect(view.steps).toEqual([`toast there is no account with this email address. ${RESET_TOAST_MS}`]);
    // The failure must release the button, or the user could not try again.
    expect(view.button().disabled).toBe(false);
  });
});
