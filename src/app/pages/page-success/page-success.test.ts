/*
 * Renders the success page with different inputs and checks which message appears in which
 * language. Inputs are set on the component reference before the first wait, so the page is
 * rendered with them already in place. The messages contain markup, which is why the tests compare
 * HTML and child nodes rather than plain text.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageSuccess } from './page-success';

registerAppIcons();

type Params = Partial<Record<'newDrop' | 'newDidaro' | 'friendCount' | 'text', unknown>>;

describe('page-success', () => {
  async function render(params: Params, lang: 'en' | 'de') {
    TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
    const fixture = TestBed.createComponent(PageSuccess);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = root.querySelector('.success-page__text') as HTMLElement;
    return { root, text };
  }

  // The friend count selects singular or plural: 1 reads 'a friend', 3 puts the number into the
  // text. The text input is a translation key, not a finished message.
  it.each<[Params, 'en' | 'de', string]>([
    [{ newDrop: true }, 'en', 'congrats!'],
    [{ newDrop: true }, 'de', 'auf geht’s!'],
    [{ newDidaro: true }, 'de', 'yeah, neue crew!'],
    [{ friendCount: 1 }, 'en', 'baaam! <br> you´ve invited a friend'],
    [{ friendCount: 3 }, 'en', 'baaam! <br> you´ve invited 3 friends'],
    [{ friendCount: 3 }, 'de', 'baaam! <br> du hast 3 freunde eingeladen'],
    [{ text: 'success__new_didaro' }, 'en', 'congrats!'],
  ])('%j in %s reads %j', async (params, lang, expected) => {
    const { text } = await render(params, lang);
    // Passing the expected string through an element makes the browser serialise both sides alike,
    // so differences in how a tag or character is written do not matter.
    const probe = document.createElement('div');
    probe.innerHTML = expected;
    expect(text.innerHTML).toBe(probe.innerHTML);
  });

  it('breaks the invite text after "baaam!" and carries the page class', async () => {
    const { root, text } = await render({ friendCount: 2 }, 'en');
    expect(text.querySelectorAll('br')).toHaveLength(1);
    // The first child node is the text before the line break.
    expect(text.childNodes[0].textContent!.trim()).toBe('baaam!');
    expect(root.querySelector('ion-content')!.classList.contains('success-page')).toBe(true);
  });
});
