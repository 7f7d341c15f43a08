/*
 * Renders the tutorial page in one language, with a stub in place of the app's navigation, and
 * reads the result from the DOM. One test runs once per language and checks the slides' order,
 * texts and pictures. The other clicks "skip" and looks at the navigation stub that `render` hands
 * back.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../shell/app-navigation';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageTutorial } from './page-tutorial';

registerAppIcons();

describe('page-tutorial', () => {
  async function render(lang: 'de' | 'en') {
    // `skip()` chains `.catch` onto the result of `pop()`, so the stub has to return a promise; a
    // plain `undefined` would throw inside the click handler.
    const navigation = { pop: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [provideAppTexts(lang), { provide: AppNavigation, useValue: navigation }],
    });
    const fixture = TestBed.createComponent(PageTutorial);
    await fixture.whenStable();
    return { fixture, root: fixture.nativeElement as HTMLElement, navigation };
  }

  it.each([
    {
      lang: 'en' as const,
      texts: [
        'just ask your friends if they want to hang out',
        'they will response immediately',
        'collect the best moments in your life with good friends',
      ],
    },
    {
      lang: 'de' as const,
      texts: [
        'frag einfach deine freunde ob sie mit dir abhängen möchten',
        'sie werden dir sofort antworten',
        'und sammle zusammen die besten momente deines lebens',
      ],
    },
  ])('shows three slides with text and picture, and a pager ($lang)', async ({ lang, texts }) => {
    const { root } = await render(lang);
    const slides = Array.from(root.querySelectorAll('.page-tutorial__slide'));
    // Comparing whole arrays checks the number and the order of the slides together with their
    // wording, so a swapped or additional slide fails here too.
    expect(slides.map((slide) => slide.querySelector('.page-tutorial__text')?.textContent?.trim())).toEqual(texts);
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/tutorial/tutorial_01.png',
      'assets/tutorial/tutorial_02.png',
      'assets/tutorial/tutorial_03.png',
    ]);
    expect(root.querySelectorAll('.slides__bullet')).toHaveLength(3);
    expect(root.querySelector('.page-tutorial__skip')?.textContent?.trim()).toBe('skip');
  });

  it('"skip" on the first slide ends the tutorial', async () => {
    const { root, navigation } = await render('en');
    (root.querySelector('.page-tutorial__skip') as HTMLElement).click();
    expect(navigation.pop).toHaveBeenCalledOnce();
  });
});
