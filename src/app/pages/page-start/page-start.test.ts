/*
 * Checks the start page in German and English with the app's own language files, so the expected
 * strings are the words users see. Browser windows, modals and the Facebook sign-in are replaced
 * by stubs that record into variables shared by the whole file. `render` resets those records
 * before it builds the page, so every test has to call it before it acts or asserts.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import de from '../../../../public/assets/i18n/de.json';
import en from '../../../../public/assets/i18n/en.json';
import { appEnvironment } from '../../../environments/runtime-config';
import { WebBrowser } from '../../platform/web-browser';
import { UserService } from '../../services/user.service';
import { registerAppIcons } from '../../shell/icons';
import { PageLogin } from '../page-login/page-login';
import { SignUp } from '../sign-up/sign-up';
import { PageStart } from './page-start';
import { provideOverlays } from '../../shell/testing/overlays';

/**
 * Hold what the stubs were asked to do: the addresses opened, the component classes presented as
 * modals in order, and the number of sign-ins.
 */
let opened: string[];
let modals: unknown[];
let facebookSignIns: number;

async function render(language: 'de' | 'en') {
  opened = [];
  modals = [];
  facebookSignIns = 0;
  TestBed.configureTestingModule({
    imports: [PageStart],
    providers: [
      provideTranslateService({ fallbackLang: 'de', lang: language }),
      { provide: WebBrowser, useValue: { open: async (url: string) => void opened.push(url) } },
      { provide: UserService, useValue: { registerWithFacebook: () => void facebookSignIns++ } },
      provideOverlays({
        modals: {
          // Records which component was requested, then returns a minimal modal whose `present`
          // does nothing.
          create: async ({ component }: { component: unknown }) => (
            modals.push(component),
            { present: async () => undefined }
          ),
        },
      }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are set by hand, so no loader has to fetch them. They must be in place before the
  // component is created, or its first rendering could show keys in place of words.
  translate.setTranslation('de', de);
  translate.setTranslation('en', en);
  translate.use(language);
  const fixture = TestBed.createComponent(PageStart);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Collapses line breaks and runs of spaces from the template, so that expected texts can be
  // written on one line. A missing element gives null, which differs from an empty one.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Unlike `text`, this leaves whitespace as it is, so stray spaces inside a semi-bold passage
  // would fail the comparison.
  const strong = () =>
    Array.from(root.querySelectorAll('.start-page__text .start-page__text__strong')).map((span) => span.textContent);
  return { fixture, root, text, strong };
}

describe('page-start', () => {
  beforeAll(() => registerAppIcons());

  it('shows the logo, the German pitch with its semi-bold passages and the three buttons', async () => {
    const { root, text, strong } = await render('de');
    const logo = root.querySelector<HTMLImageElement>('.start-page__logo')!;
    expect(logo.getAttribute('src')).toBe('assets/images/start.png');
    expect(logo.alt).toBe('riradi - live is now');
    // The passages are compared as a whole list, which also fixes their number and order.
    expect(strong()).toEqual(['ungezwungen', 'get out, get social, do more']);
    expect(text('.start-page__text')).toContain('riradi ist deine app');
    expect(text('.start-page__button--facebook')).toBe('mit facebook registrieren');
    expect(text('.start-page__button--login')).toBe('anmelden');
    expect(text('.start-page__button--sign-up')).toBe('registrieren');
  });

  it.each([
    ['en', 'by signing up, you agree to our terms & privacy policy.'],
    ['de', 'wenn du dich anmeldest, stimmst unseren agb & datenschutzbestimmungen zu'],
  ] as const)('shows the consent line in the active language (%s)', async (language, consent) => {
    const { text } = await render(language);
    expect(text('.start-page__consent')).toBe(consent);
  });

  it('shows the English pitch', async () => {
    const { text, strong } = await render('en');
    expect(strong()).toEqual(['casual activities', 'get out, get social, do more']);
    expect(text('.start-page__button--login')).toBe('login');
  });

  it('opens the terms and the privacy page of the web site in a browser window', async () => {
    const { root } = await render('de');
    const links = root.querySelectorAll<HTMLAnchorElement>('.start-page__link');
    // The terms link comes first and the privacy link second, as the expected list below shows.
    links[0].click();
    links[1].click();
    // Gives promise callbacks queued by the clicks a turn before the result is checked.
    await Promise.resolve();
    // Strips any slashes at the end of the configured base, so that joining it with a path gives
    // exactly one: a base ending in "//" loses both.
    const base = appEnvironment.webSiteBaseUrl.replace(/\/+$/, '');
    expect(opened).toEqual([`${base}/agb`, `${base}/privacy`]);
  });

  it('starts the Facebook sign-in and opens login and sign-up as modals', async () => {
    const { fixture } = await render('de');
    const page = fixture.componentInstance;
    // Calls the page's methods directly, so this covers what they do and not how the buttons are
    // bound to them.
    page.loginWithFacebook();
    await page.openLoginModal();
    await page.openSignUpModal();
    expect(facebookSignIns).toBe(1);
    // Compares the classes themselves, in the order of the two calls above.
    expect(modals).toEqual([PageLogin, SignUp]);
  });
});
