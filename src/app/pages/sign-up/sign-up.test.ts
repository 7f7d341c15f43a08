/*
 * Drives the real sign-up component through its wizard with fakes in place of the user service,
 * analytics, navigation and page closer. Each test gets its own view from render, types by
 * dispatching input events, and moves on by calling the page's goToNextPage. The default fakes and
 * those for navigation and closing write into one shared list, so a test can check the order of
 * registering, showing the tutorial and closing as well as the calls themselves. The later groups
 * cover the length limits and accounts that exist but still lack their names.
 */
import { TestBed } from '@angular/core/testing';
import { Analytics } from '../../platform/analytics';
import { UserService } from '../../services/user.service';
import { AppNavigation } from '../../shell/app-navigation';
import { registerAppIcons } from '../../shell/icons';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { FA_SIGNUP } from './sign-up-analytics';
import { SIGN_UP_STEP } from './sign-up-step';
import { SignUp } from './sign-up';
import { UnfinishedRegistration } from '../../services/sign-in.service';

/**
 * HTMLElement declares no disabled property, so the type adds it. The find helper casts every
 * match to this type, whatever the element is, so disabled means something only where the selector
 * names a button.
 */
type ButtonElement = HTMLElement & { disabled: boolean };

registerAppIcons();

describe('sign-up', () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds a fresh page with its fakes and returns the helpers that the tests work with. A test
  // that passes its own register or finish replaces the default completely, including its entry in
  // steps, so 'registered' or 'finished' is then absent from that list.
  async function render(
    options: {
      lang?: 'de' | 'en';
      register?: () => Promise<void>;
      finish?: () => Promise<void>;
      finishing?: boolean;
    } = {},
  ) {
    const steps: string[] = [];
    const userService = {
      registerWithEmailAndPassword: vi.fn(options.register ?? (async () => void steps.push('registered'))),
      finishRegistration: vi.fn(options.finish ?? (async () => void steps.push('finished'))),
      signOut: vi.fn(async () => void steps.push('signed out')),
    };
    const analytics = { logEvent: vi.fn(async (name: string) => name) };
    // The comma expression notes the call and then yields true as the resolved answer; the closer
    // below does the same.
    const navigation = { push: vi.fn(async () => (steps.push('push tutorial'), true)) };
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(options.lang ?? 'en'),
        { provide: UserService, useValue: userService },
        { provide: Analytics, useValue: analytics },
        { provide: AppNavigation, useValue: navigation },
        { provide: PageCloser, useValue: closer },
      ],
    });
    const fixture = TestBed.createComponent(SignUp);
    // Set before the first wait, so the view has already settled in its finishing state when the
    // test gets it.
    if (options.finishing) fixture.componentRef.setInput('finishing', true);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    const find = (selector: string) => root.querySelector<ButtonElement>(selector);
    const text = (selector: string) => find(selector)?.textContent?.trim() ?? null;
    // Sends the value in the event's detail, without setting it on the field element itself. A
    // field that is not on screen throws with its selector, so a test that is on the wrong step
    // fails at the spot instead of typing into nothing.
    const type = async (selector: string, value: string) => {
      const field = find(selector);
      if (!field) throw new Error(`${selector} is not shown`);
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await fixture.whenStable();
    };
    // Calls the method instead of clicking the button, so a disabled button would not stop it;
    // what holds back a second start is the method's own registering check. Awaiting it also waits
    // for the registration that the last step starts.
    const next = async () => {
      await page.goToNextPage();
      await fixture.whenStable();
    };
    const events = () => analytics.logEvent.mock.calls.map(([name]) => name);
    return { fixture, page, root, find, text, type, next, events, userService, navigation, closer, steps };
  }

  // The values have to be valid: a refused name would keep the page on the name step, and typing
  // the address would then throw because its field is not shown.
  async function toPasswordStep(view: Awaited<ReturnType<typeof render>>) {
    await view.type('.sign-up__name', 'Max');
    await view.type('.sign-up__surname', 'Muster');
    await view.next();
    await view.type('.sign-up__email', 'max@example.com');
    await view.next();
  }

  it.each([
    {
      lang: 'en' as const,
      titles: ["what's your name?", 'your email address, huh?', 'choose a password'],
      email: 'email address',
    },
    {
      lang: 'de' as const,
      titles: ['wie heißt du?', 'eine email adresse', 'passwort? (min. 8 Zeichen)'],
      email: 'max.mustermann@beispiel.at',
    },
  ])('shows the title of each step and only its fields ($lang)', async ({ lang, titles, email }) => {
    const view = await render({ lang });
    expect(view.text('.sign-up__title')).toBe(titles[0]);
    expect(view.find('.sign-up__name')).not.toBeNull();
    expect(view.find('.sign-up__email')).toBeNull();
    expect(view.find('.modal-header__close')).not.toBeNull();
    expect(view.find('.modal-header__back')).toBeNull();

    // Leaving the name step swaps the header's buttons: closing is offered on the first step,
    // going back on the later ones.
    await view.type('.sign-up__name', 'Max');
    await view.type('.sign-up__surname', 'Muster');
    await view.next();
    expect(view.text('.sign-up__title')).toBe(titles[1]);
    expect(view.find('.sign-up__name')).toBeNull();
    expect((view.find('.sign-up__email') as unknown as { placeholder: string }).placeholder).toBe(email);
    expect(view.find('.modal-header__close')).toBeNull();
    expect(view.find('.modal-header__back')).not.toBeNull();

    await view.type('.sign-up__email', 'max@example.com');
    await view.next();
    expect(view.text('.sign-up__title')).toBe(titles[2]);
    expect(view.find('.sign-up__password')).not.toBeNull();
    expect(view.find('.sign-up__password-repeat')).not.toBeNull();
    expect(view.find('.sign-up__email')).toBeNull();
  });

  const blur = async (view: Awaited<ReturnType<typeof render>>, selector: string) => {
    view.find(selector)!.dispatchEvent(new CustomEvent('ionBlur'));
    await view.fixture.whenStable();
  };
  // Lists the messages on screen as pairs of field and text, in document order. The greedy pattern
  // drops everything up to the modifier, so 'sign-up__field-error sign-up__field-error--name'
  // becomes 'name'; a class placed after the modifier would stay in the result.
  const shownErrors = (view: Awaited<ReturnType<typeof render>>) =>
    [...view.root.querySelectorAll('.sign-up__field-error')].map((error) => [
      error.className.replace(/.*sign-up__field-error--/, ''),
      error.textContent?.trim(),
    ]);

  // What a tap on next says at each field, in both languages; the step stays until all is well.
  it.each([
    {
      step: 'name',
      values: ['', ''],
      en: [
        ['name', 'please enter your first name'],
        ['surname', 'please enter your surname'],
      ],
      de: [
        ['name', 'bitte gib deinen vornamen ein'],
        ['surname', 'bitte gib deinen nachnamen ein'],
      ],
    },
    {
      step: 'name',
      values: ['Max', ''],
      en: [['surname', 'please enter your surname']],
      de: [['surname', 'bitte gib deinen nachnamen ein']],
    },
    { step: 'name', values: [' ', 'Muster'], en: [], de: [] },
    {
      step: 'email',
      values: ['max@example'],
      en: [['email', 'this is not a valid email address (name@example.com)']],
      de: [['email', 'das ist keine gültige email adresse (name@beispiel.de)']],
    },
    {
      step: 'email',
      values: ['max @example.com'],
      en: [['email', 'this is not a valid email address (name@example.com)']],
      de: [['email', 'das ist keine gültige email adresse (name@beispiel.de)']],
    },
    { step: 'email', values: ['MAX@EXAMPLE.COM'], en: [], de: [] },
    {
      step: 'password',
      values: ['abcdefg', 'abcdefg'],
      en: [['password', 'at least 8 characters']],
      de: [['password', 'mindestens 8 zeichen']],
    },
    {
      step: 'password',
      values: ['abcdefgh', 'abcdefgi'],
      en: [['password-repeat', 'the two passwords differ']],
      de: [['password-repeat', 'die beiden passwörter sind nicht gleich']],
    },
    { step: 'password', values: ['abcdefgh', 'abcdefgh'], en: [], de: [] },
  ])('$step step with $values: a tap on next says $en', async ({ step, values, en, de }) => {
    for (const lang of ['en', 'de'] as const) {
      // Both languages run inside one test, and a test module that has created a component cannot
      // be configured again, so it is reset before each render.
      TestBed.resetTestingModule();
      const view = await render({ lang });
      // Walks to the step under test with valid values: the e-mail rows pass the name step, and
      // the password rows pass the address step as well.
      if (step !== 'name') {
        await view.type('.sign-up__name', 'Max');
        await view.type('.sign-up__surname', 'Muster');
        await view.next();
      }
      if (step === 'password') {
        await view.type('.sign-up__email', 'max@example.com');
        await view.next();
      }
      const fields = {
        name: ['.sign-up__name', '.sign-up__surname'],
        email: ['.sign-up__email'],
        password: ['.sign-up__password', '.sign-up__password-repeat'],
      }[step]!;
      for (const [index, field] of fields.entries()) await view.type(field, values[index]);
      // Typing alone says nothing yet, and the button is never held back.
      expect(shownErrors(view)).toEqual([]);
      expect(view.find('.sign-up__next')!.disabled).toBe(false);
      const before = view.page.step();
      await view.next();
      const expected = lang === 'en' ? en : de;
      // Only the fields of the current step are revealed. 'abcdefg' typed twice gives one message,
      // because the repetition matches and just the length is wrong. A single blank counts as a
      // given name, since the check compares with the empty text without trimming.
      expect(shownErrors(view)).toEqual(expected);
      // Rows without messages do move on, so the comparison with the earlier step applies only
      // where something was refused.
      if (expected.length) expect(view.page.step()).toBe(before);
    }
  });

  it('says what is wrong with a field once it is left, not while it is being typed into', async () => {
    const view = await render();
    await toPasswordStep(view);
    await view.type('.sign-up__password', 'short');
    expect(shownErrors(view)).toEqual([]);
    await blur(view, '.sign-up__password');
    // The empty repetition differs from 'short' too, but it has not been left yet, so its problem
    // stays hidden.
    expect(shownErrors(view)).toEqual([['password', 'at least 8 characters']]);
    // The field stays revealed from here on. The message goes because the problem is computed anew
    // from the eleven typed characters and is now null.
    await view.type('.sign-up__password', 'long enough');
    expect(shownErrors(view)).toEqual([]);
    expect(view.userService.registerWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('keeps every typed value when going back to the first step and forward again', async () => {
    const view = await render();
    await toPasswordStep(view);
    await view.type('.sign-up__password', 'secret12');
    await view.type('.sign-up__password-repeat', 'secret12');
    // Two steps back lead from the password (2) over the address (1) to the name (0).
    view.page.goToPrevPage();
    view.page.goToPrevPage();
    await view.fixture.whenStable();
    expect(view.page.step()).toBe(SIGN_UP_STEP.NAME);
    const value = (selector: string) => (view.find(selector) as unknown as { value: string }).value;
    expect([value('.sign-up__name'), value('.sign-up__surname')]).toEqual(['Max', 'Muster']);
    await view.next();
    expect(value('.sign-up__email')).toBe('max@example.com');
    await view.next();
    expect([value('.sign-up__password'), value('.sign-up__password-repeat')]).toEqual(['secret12', 'secret12']);
    expect(view.find('.sign-up__next')!.disabled).toBe(false);
  });

  it('reports each step, registers with the typed values, then shows the tutorial and closes', async () => {
    const view = await render();
    await toPasswordStep(view);
    await view.type('.sign-up__password', 'secret12');
    await view.type('.sign-up__password-repeat', 'secret12');
    await view.next();

    expect(view.userService.registerWithEmailAndPassword).toHaveBeenCalledExactlyOnceWith(
      'Max',
      'Muster',
      'max@example.com',
      'secret12',
    );
    expect(view.events()).toEqual([FA_SIGNUP.INIT, FA_SIGNUP.NAME_FIN, FA_SIGNUP.EMAIL_FIN, FA_SIGNUP.PASSWORD_FIN]);
    // Four distinct names make the order check above meaningful: if two events shared a name,
    // swapping them would go unnoticed.
    expect(new Set(Object.values(FA_SIGNUP)).size).toBe(4);
    expect(view.steps).toEqual(['registered', 'push tutorial', 'close']);
  });

  it('starts one registration however often next is tapped while it runs', async () => {
    // Assigned when the fake register is called, which happens synchronously inside the first
    // goToNextPage, before its promise is returned. The registration then stays pending until the
    // test calls finish.
    let finish!: () => void;
    const view = await render({ register: () => new Promise<void>((resolve) => (finish = resolve)) });
    await toPasswordStep(view);
    await view.type('.sign-up__password', 'secret12');
    await view.type('.sign-up__password-repeat', 'secret12');
    // Not awaited here: the promise settles only after finish has been called, so waiting at this
    // point would hang the test.
    const first = view.page.goToNextPage();
    await view.fixture.whenStable();
    expect(view.find('.sign-up__next')!.disabled).toBe(true);
    await view.page.goToNextPage();
    finish();
    await first;
    expect(view.userService.registerWithEmailAndPassword).toHaveBeenCalledTimes(1);
    expect(view.steps).toEqual(['push tutorial', 'close']);
  });

  it('stays on the password step with its values when the registration fails, and may try again', async () => {
    // A plain error, not an UnfinishedRegistration, so the page merely releases the button and
    // keeps its step and values.
    const view = await render({ register: () => Promise.reject(new Error('email-already-in-use')) });
    await toPasswordStep(view);
    await view.type('.sign-up__password', 'secret12');
    await view.type('.sign-up__password-repeat', 'secret12');
    await view.next();

    expect(view.page.step()).toBe(SIGN_UP_STEP.PASSWORD);
    expect(view.page.password()).toBe('secret12');
    expect(view.find('.sign-up__next')!.disabled).toBe(false);
    expect(view.steps).toEqual([]);
    await view.next();
    expect(view.userService.registerWithEmailAndPassword).toHaveBeenCalledTimes(2);
  });

  it('closes from the first step without registering', async () => {
    const view = await render();
    view.find('.modal-header__close')!.click();
    expect(view.closer.close).toHaveBeenCalledOnce();
    expect(view.userService.registerWithEmailAndPassword).not.toHaveBeenCalled();
  });

  describe('field limits', () => {
    const long = (count: number, unit = 'a') => unit.repeat(count);

    it.each([
      { case: 'a first name of 100 characters', name: long(100), surname: 'Muster', error: null },
      { case: 'a first name of 101 characters', name: long(101), surname: 'Muster', error: 'name' },
      { case: 'a surname of 150 characters', name: 'Max', surname: long(150), error: 'surname' },
      // Characters count as the server counts them: an emoji is one, not two UTF-16 units.
      { case: '100 emoji', name: long(100, '😀'), surname: 'Muster', error: null },
      { case: '101 emoji', name: long(101, '😀'), surname: 'Muster', error: 'name' },
    ])('name step with $case: message at the field $error at once', async ({ name, surname, error }) => {
      const view = await render();
      await view.type('.sign-up__name', name);
      await view.type('.sign-up__surname', surname);
      // No field has been left and next has not been tapped, yet the message is there: a text over
      // the limit shows at once. One hundred emoji are 200 UTF-16 units and still pass. A null
      // text means that no message element exists.
      expect(view.text('.sign-up__field-error--name')).toBe(error === 'name' ? 'at most 100 characters' : null);
      expect(view.text('.sign-up__field-error--surname')).toBe(error === 'surname' ? 'at most 100 characters' : null);
      await view.next();
      expect(view.page.step()).toBe(error === null ? SIGN_UP_STEP.EMAIL : SIGN_UP_STEP.NAME);
    });

    it.each(['de', 'en'] as const)('says so at an e-mail address the server would refuse (%s)', async (lang) => {
      const view = await render({ lang });
      await view.type('.sign-up__name', 'Max');
      await view.type('.sign-up__surname', 'Muster');
      await view.next();
      // 64 + 1 + 250 + 12 = 327 characters, seven over the limit of 320. The length is checked
      // before the form of the address, so the message names the limit.
      const address = `${'a'.repeat(64)}@${'b'.repeat(250)}.example.com`;
      await view.type('.sign-up__email', address);
      expect(view.text('.sign-up__field-error--email')).toBe(
        lang === 'en' ? 'at most 320 characters' : 'höchstens 320 zeichen',
      );
      await view.next();
      expect(view.userService.registerWithEmailAndPassword).not.toHaveBeenCalled();
    });
  });

  describe('an account whose registration is unfinished', () => {
    it('after its record was refused, goes back to the names and sends only them, then shows the tutorial', async () => {
      const view = await render({
        // This error type tells the page that the account exists although its record was refused,
        // which sends the wizard back to the name step in its finishing state.
        register: () => Promise.reject(new UnfinishedRegistration({ code: 'invalid_field' })),
      });
      await toPasswordStep(view);
      await view.type('.sign-up__password', 'secret12');
      await view.type('.sign-up__password-repeat', 'secret12');
      await view.next();

      expect(view.page.step()).toBe(SIGN_UP_STEP.NAME);
      expect(view.text('.sign-up__title')).toBe("almost done! what's your name?");
      expect(view.find('.sign-up__prev')).toBeNull();
      // Only the first name is typed again; the surname 'Muster' is still held from the first pass
      // and is sent along with it.
      await view.type('.sign-up__name', 'Maximilian');
      await view.next();
      expect(view.userService.finishRegistration).toHaveBeenCalledExactlyOnceWith('Maximilian', 'Muster');
      // The account exists: no second account for the address, which it would refuse.
      expect(view.userService.registerWithEmailAndPassword).toHaveBeenCalledTimes(1);
      expect(view.steps).toEqual(['finished', 'push tutorial', 'close']);
    });

    it('opened to finish it, asks for the names alone, may be tried again, and signs out when closed', async () => {
      // Lets the same fake fail on the first tap and succeed on the second, without rendering the
      // page again.
      let refuse = true;
      const finished: string[] = [];
      const view = await render({
        lang: 'de',
        finishing: true,
        finish: async (): Promise<void> => {
          if (refuse) throw new UnfinishedRegistration(undefined);
          finished.push('finished');
        },
      });
      expect(view.text('.sign-up__title')).toBe('fast geschafft! wie heißt du?');
      await view.type('.sign-up__name', 'Max');
      await view.type('.sign-up__surname', 'Muster');
      await view.next();
      expect(view.page.step()).toBe(SIGN_UP_STEP.NAME);
      expect(view.find('.sign-up__next')!.disabled).toBe(false);
      refuse = false;
      await view.next();
      expect(view.userService.finishRegistration).toHaveBeenCalledTimes(2);
      expect(finished).toEqual(['finished']);
      // 'signed out' is absent because a finished registration goes straight to the page closer
      // and not through the page's own close method, which would sign the account out.
      expect(view.steps).toEqual(['push tutorial', 'close']);
    });

    it('signs the account out when the wizard is closed before the names are sent', async () => {
      const view = await render({ finishing: true });
      view.find('.modal-header__close')!.click();
      // The page starts the sign-out before it asks the closer and does not wait for it, so once
      // the closer has been called, signOut has been called as well.
      await vi.waitFor(() => expect(view.closer.close).toHaveBeenCalledOnce());
      expect(view.userService.signOut).toHaveBeenCalledOnce();
      expect(view.userService.finishRegistration).not.toHaveBeenCalled();
    });

    it('a fresh wizard closed from its first step signs nobody out', async () => {
      const view = await render();
      view.find('.modal-header__close')!.click();
      // Neither the finishing input nor a refused record applies here, so there is no account to
      // sign out and closing skips that call.
      expect(view.userService.signOut).not.toHaveBeenCalled();
    });
  });
});
