/*
 * Checks what the naming panel hands to the overlay around it when the user confirms, cancels or
 * closes. The panel finds that overlay by searching its own ancestors, so `render` wraps the
 * finished component in an `ion-modal` element whose `dismiss` is a mock. The tests then press the
 * panel's buttons and read the data and role from that mock.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { registerAppIcons } from '../../shell/icons';
import { DROP_PLACE_NAMED, DropPlace } from './drop-place';

registerAppIcons();

@Component({
  imports: [DropPlace],
  template: `<drop-place [dropPlaceName]="name()" />`,
})
class Host {
  readonly name = signal('Lendplatz');
}

describe('drop-place', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideAppTexts('en')] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The panel closes the nearest modal or popover around it.
    const overlay = document.createElement('ion-modal') as unknown as HTMLElement & {
      dismiss: ReturnType<typeof vi.fn>;
    };
    // Replaces the element's dismissal with a recorder, so nothing really closes and the arguments
    // can be compared.
    overlay.dismiss = vi.fn(async () => true);
    // The overlay must enter the document before the root moves into it: the other way round, the
    // root's parent would already be the overlay, which cannot be inserted into itself.
    root.parentElement!.insertBefore(overlay, root);
    overlay.appendChild(root);
    const field = root.querySelector('.drop-place__input') as HTMLInputElement;
    const button = (name: string) => root.querySelector(`.drop-place__${name}`) as HTMLButtonElement;
    return { fixture, root, overlay, field, button };
  }

  it('opens with the given name and hands the typed name back, trimmed', async () => {
    const view = await render();
    expect(view.field.value).toBe('Lendplatz');
    expect(view.root.querySelector('.drop-place__title')!.textContent!.trim()).toBe('Name this place');
    view.field.value = '  Café am Lend ';
    view.field.dispatchEvent(new Event('input'));
    await view.fixture.whenStable();
    view.button('success').click();
    expect(view.overlay.dismiss).toHaveBeenCalledWith('Café am Lend', DROP_PLACE_NAMED);
  });

  it.each(['cancel', 'close'])('hands nothing back on %s', async (name) => {
    const view = await render();
    view.button(name).click();
    expect(view.overlay.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it('does not hand back a blank name', async () => {
    const view = await render();
    view.field.value = '   ';
    view.field.dispatchEvent(new Event('input'));
    await view.fixture.whenStable();
    expect(view.button('success').disabled).toBe(true);
    // A disabled button passes no click on, so the mock stays untouched.
    view.button('success').click();
    expect(view.overlay.dismiss).not.toHaveBeenCalled();
  });
});
