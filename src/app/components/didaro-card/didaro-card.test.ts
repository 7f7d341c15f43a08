/*
 * Places the card in a host component and checks its icons, highlight, member count, name and tap.
 * Tests change the host's signals, wait until the page is stable and read it again; taps end up in
 * the `clicked` array.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { Didaro } from '../../store/records';
import { DidaroCard, DidaroCardMode } from './didaro-card';

registerAppIcons();

@Component({
  imports: [DidaroCard],
  template: `<didaro-card [didaro]="didaro()" [mode]="mode()" (onClicked)="clicked.push($event)" />`,
})
class Host {
  /**
   * The members carry no status: this card counts the keys of `userIds`, whatever their values,
   * hence 3.
   */
  readonly didaro = signal<Didaro | null>(
    Didaro.create({ id: 'g1', ownerId: 'cap', name: 'climbing crew', userIds: { a: {}, b: {}, c: {} } }, 'a'),
  );
  /**
   * Bound as undefined, this replaces the input's own default. The card still looks plain, because
   * undefined equals neither `selected` nor `link`.
   */
  readonly mode = signal<DidaroCardMode | undefined>(undefined);
  readonly clicked: Didaro[] = [];
}

describe('didaro-card', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Functions rather than fixed elements, since the card leaves the page when the didaro becomes
    // null.
    const card = () => root.querySelector<HTMLElement>('.didaro-card');
    const icons = () => [...root.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name'));
    return { fixture, host: fixture.componentInstance, root, card, icons };
  }

  it.each([
    [undefined, [], false],
    [DidaroCardMode.default, [], false],
    [DidaroCardMode.selected, ['icon-accept'], true],
    [DidaroCardMode.link, ['icon-arrow-right'], false],
  ])('in mode %s shows icons %j, highlighted: %s', async (mode, icons, checked) => {
    const view = await render();
    // Set after the first render, so the rows with a mode also show that the card follows a
    // change.
    view.host.mode.set(mode);
    await view.fixture.whenStable();
    expect(view.icons()).toEqual(icons);
    expect(view.card()!.classList.contains('didaro-card--checked')).toBe(checked);
  });

  it('shows the member count and the name, and reports a tap with its didaro', async () => {
    const view = await render();
    expect(view.root.querySelector('.number-circle__circle')!.textContent!.trim()).toBe('3');
    expect(view.root.querySelector('.didaro-card__name')!.textContent!.trim()).toBe('climbing crew');
    view.card()!.click();
    expect(view.host.clicked.map((didaro) => didaro.id)).toEqual(['g1']);
  });

  it('counts 0 members without userIds and shows nothing without a didaro', async () => {
    const view = await render();
    view.host.didaro.set(Didaro.create({ id: 'g2', ownerId: 'cap', name: '<b>crew</b>' }, 'cap'));
    await view.fixture.whenStable();
    expect(view.root.querySelector('.number-circle__circle')!.textContent!.trim()).toBe('0');
    expect(view.root.querySelector('.didaro-card__name')!.textContent!.trim()).toBe('<b>crew</b>');
    // Clearing the didaro after it was shown must remove the whole card, not just empty its texts.
    view.host.didaro.set(null);
    await view.fixture.whenStable();
    expect(view.card()).toBeNull();
  });
});
