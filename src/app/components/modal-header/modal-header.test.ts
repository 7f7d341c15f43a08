/*
 * Checks the header bar through a small host component whose signals feed the inputs of
 * `ModalHeader` and whose `taps` array records its two outputs in order. Each test calls `render`,
 * which sets up the texts for one language and waits for the first rendering. From there a test
 * changes the host's signals through `update` and then looks at the DOM with `find`.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { ModalHeader, ModalHeaderLook } from './modal-header';

@Component({
  imports: [ModalHeader],
  template: `<modal-header
    [title]="title()"
    [look]="look()"
    [closeVisible]="closeVisible()"
    [backVisible]="backVisible()"
    [backHidden]="backHidden()"
    (onCloseTap)="taps.push('close')"
    (onBackTap)="taps.push('back')"
    ><div class="below">search</div></modal-header
  >`,
})
class Host {
  /**
   * The start values show the close button and leave the back button out, so a test that needs the
   * back button must switch it on first.
   */
  readonly title = signal<string | null>('plus one');
  readonly look = signal<ModalHeaderLook>('yellow');
  readonly closeVisible = signal(true);
  readonly backVisible = signal(false);
  readonly backHidden = signal(false);
  readonly taps: string[] = [];
}

beforeAll(() => registerAppIcons());

/** The toolkit's button hands its label on to the native button inside it. */
function accessibleName(button: HTMLElement): string | null {
  // The host element is asked first, then the native button in its shadow root. Null means that
  // neither carries a label.
  return (
    button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null
  );
}

async function render(lang: 'de' | 'en' = 'en') {
  TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const find = (selector: string) => root.querySelector<HTMLElement>(selector);
  // Waits until the change has been rendered, so a lookup made after `update` sees the new DOM.
  const update = async (change: (host: Host) => void) => {
    change(fixture.componentInstance);
    await fixture.whenStable();
  };
  return { root, find, update, host: fixture.componentInstance };
}

describe('modal-header', () => {
  it.each([
    { lang: 'en', close: 'close', back: 'back' },
    { lang: 'de', close: 'schließen', back: 'zurück' },
  ] as const)(
    'names its buttons in $lang and hides their icons from assistive technology',
    async ({ lang, close, back }) => {
      const view = await render(lang);
      // The close button is on from the start; with the back button added, two icons are expected
      // below.
      await view.update((host) => host.backVisible.set(true));
      expect(accessibleName(view.find('.modal-header__close')!)).toBe(close);
      expect(accessibleName(view.find('.modal-header__back')!)).toBe(back);
      const icons = Array.from(view.root.querySelectorAll('ion-button ion-icon'));
      expect(icons).toHaveLength(2);
      expect(icons.map((icon) => icon.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
    },
  );

  it('reports taps on close and back, and shows each button only while asked to', async () => {
    const view = await render();
    expect(view.find('.modal-header__back')).toBeNull();
    // This click has to come before the update, which removes the close button.
    view.find('.modal-header__close')!.click();
    await view.update((host) => {
      host.backVisible.set(true);
      host.closeVisible.set(false);
    });
    expect(view.find('.modal-header__close')).toBeNull();
    view.find('.modal-header__back')!.click();
    expect(view.host.taps).toEqual(['close', 'back']);
  });

  it('a hidden back button keeps its room but can neither be seen nor tapped', async () => {
    const view = await render();
    await view.update((host) => {
      host.backVisible.set(true);
      host.backHidden.set(true);
    });
    // The same element is checked again after the next update. If the header replaced the button
    // instead of changing it, this reference would stay disabled and the test would fail.
    const back = view.find('.modal-header__back') as HTMLIonButtonElement;
    expect(back.classList).toContain('modal-header__back--hidden');
    expect(back.disabled).toBe(true);
    await view.update((host) => host.backHidden.set(false));
    expect(back.disabled).toBe(false);
    expect(back.classList).not.toContain('modal-header__back--hidden');
  });

  it('shows the title as text, none without one, and what it holds below the bar', async () => {
    const view = await render();
    // A title with markup tells text from HTML: parsed as HTML, it would read "Climbers" and leave
    // a `b` element in the header.
    await view.update((host) => host.title.set('<b>Climbers</b>'));
    expect(view.find('.modal-header__title')!.textContent!.trim()).toBe('<b>Climbers</b>');
    expect(view.root.querySelector('b')).toBeNull();
    await view.update((host) => host.title.set(null));
    expect(view.find('.modal-header__title')).toBeNull();
    // The child selector requires the projected content to sit directly in the header, not inside
    // the toolbar.
    expect(view.find('ion-header > .below')!.textContent).toBe('search');
  });

  it.each([
    { look: 'yellow', border: true },
    { look: 'white', border: false },
    { look: 'transparent', border: false },
  ] as const)('the $look bar has a hairline below it: $border', async ({ look, border }) => {
    const view = await render();
    await view.update((host) => host.look.set(look));
    // Ionic's `ion-no-border` takes the line away, so the expectation is negated: yellow, with
    // `border` true, must lack the class.
    expect(view.find('ion-header')!.classList.contains('ion-no-border')).toBe(!border);
    expect(view.find('ion-toolbar')!.classList).toContain(`modal-header__bar--${look}`);
  });
});
