/*
 * Renders the summary in a host that supplies the spec and seven known persons, and checks the
 * texts, the pictures and the public switch. `render` sets the spec before it first waits for the
 * fixture; its helpers then read the page, with `text` giving null for an element that is absent.
 * Dates are built relative to the real clock, because the component compares the drop's day with
 * the current one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DEFAULT_USER_IMAGE } from '@contract/database-layout';
import { DropSpec } from '../../services/drop-spec';
import { registerAppIcons } from '../../shell/icons';
import { Person } from '../../store/records';
import { OfflineImage } from '../offline-image/offline-image';
import { DropSummary } from './drop-summary';

registerAppIcons();

const PLACE = { coordinates: { lat: 47.07, lng: 15.43 }, name: 'Lendplatz', address: 'Lendplatz 1, 8020 Graz' };
/**
 * The id is part of the image path, so a list of paths tells whose pictures are shown and in which
 * order.
 */
const person = (userId: string) =>
  Person.create({ firstname: userId, imagePath: `data:image/png;base64,${userId}` }, userId);

@Component({
  imports: [DropSummary],
  template: `<drop-summary [drop]="spec()" [persons]="persons" (onOpenDropChanged)="open.push($event)" />`,
})
class Host {
  readonly spec = signal<DropSpec | null>(null);
  /**
   * Seven persons are two more than the row shows, enough to bring up the extra circle. 'zz' is
   * left out on purpose, for the case of an unknown id.
   */
  readonly persons = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(person);
  readonly open: boolean[] = [];
}

describe('drop-summary', () => {
  async function render(spec: DropSpec | null, lang: 'en' | 'de' = 'en') {
    TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.spec.set(spec);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
    // Reads the path given to each picture component rather than an `img` element, so the check
    // does not depend on how that component loads its image.
    const pictures = () =>
      fixture.debugElement
        .queryAll(By.directive(OfflineImage))
        .map((picture) => (picture.componentInstance as OfflineImage).imagePath());
    return { fixture, host: fixture.componentInstance, root, text, pictures };
  }

  // Half past the next hour in local time. Late in the evening this rolls over: at 23:10 the hour
  // becomes 24, which `setHours` turns into 00:30 of the following day.
  const inAnHour = () => {
    const date = new Date();
    date.setHours(date.getHours() + 1, 30, 0, 0);
    return date;
  };

  it('shows day and time, title, description, place and the public switch', async () => {
    const date = inAnHour();
    const view = await render({
      title: 'bouldern',
      description: '<i>bring shoes</i>',
      date: date.toISOString(),
      place: PLACE,
      userIds: ['a'],
    });
    // The date is less than two hours ahead, so it falls on today or tomorrow, and comparing the
    // day of the month is enough to tell which.
    const day = date.getDate() === new Date().getDate() ? 'today' : 'tomorrow';
    const time = `${String(date.getHours()).padStart(2, '0')}:30`;
    expect(view.text('.drop-summary__date')).toBe(`${day}, ${time}`);
    expect(view.text('.drop-summary__title')).toBe('bouldern');
    // `textContent` would drop real tags, so finding them in the text proves that the description
    // is shown as plain characters and not as markup.
    expect(view.text('.drop-summary__description')).toBe('<i>bring shoes</i>');
    expect(view.text('.drop-summary__address')).toBe('Lendplatz 1, 8020 Graz');
    expect(view.text('.drop-summary__public-label')).toBe('make my drop public');
    expect(view.root.querySelector('ion-toggle')).not.toBeNull();
  });

  it.each([
    ['no place', { place: null }, false],
    ['no place field', {}, false],
    ['a place', { place: PLACE }, true],
  ])('with %s shows the place line and the public switch: %s', async (_case, fields, shown) => {
    const view = await render({ title: 't', date: new Date().toISOString(), ...fields });
    expect(view.root.querySelector('.drop-summary__place') !== null).toBe(shown);
    expect(view.root.querySelector('.drop-summary__public') !== null).toBe(shown);
  });

  // Each row gives the ids, the ids whose pictures are expected, and the extra circle's text.
  // Exactly five ids still give no circle; seven give five pictures and '+2'.
  it.each<[string[] | undefined, string[], string | null]>([
    [undefined, [], null],
    [[], [], null],
    [['a', 'zz'], ['a', 'zz'], null],
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c', 'd', 'e'], null],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['a', 'b', 'c', 'd', 'e'], '+2'],
  ])('with userIds %j shows pictures of %j and the extra circle %s', async (userIds, shown, extra) => {
    const view = await render({ title: 't', date: new Date().toISOString(), userIds });
    expect(view.root.querySelector('.drop-summary__persons') !== null).toBe(shown.length > 0);
    expect(view.text('.drop-summary__extra')).toBe(extra);
    // An id that the persons lack shows the default picture.
    const expected = shown.map((id) => (id === 'zz' ? DEFAULT_USER_IMAGE : `data:image/png;base64,${id}`));
    expect(view.pictures()).toEqual(expected);
  });

  it('emits the switch state, and a switch shown anew for a new place starts off', async () => {
    const view = await render({ title: 't', date: new Date().toISOString(), place: PLACE });
    const toggle = () => view.root.querySelector('ion-toggle') as HTMLIonToggleElement;
    // Both events carry the same `value`, so the two different reports can only come from
    // `checked`.
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    expect(view.host.open).toEqual([true, false]);

    // Without a place the switch leaves the DOM; giving the place back creates a new element,
    // which is why `toggle` looks it up afresh on each call.
    view.host.spec.update((spec) => ({ ...spec, place: null }));
    await view.fixture.whenStable();
    expect(view.root.querySelector('ion-toggle')).toBeNull();
    view.host.spec.update((spec) => ({ ...spec, place: PLACE }));
    await view.fixture.whenStable();
    expect(toggle().checked).toBe(false);
  });

  it('shows nothing without a spec and uses the German day names', async () => {
    const empty = await render(null);
    expect(empty.root.querySelector('.drop-summary')).toBeNull();
    // The test module cannot be configured again once a component has been created from it, so the
    // second `render` needs a reset first.
    TestBed.resetTestingModule();
    const date = new Date();
    // Three days ahead is past today and tomorrow, so the label has to be a weekday name.
    date.setDate(date.getDate() + 3);
    const view = await render({ title: 't', date: date.toISOString() }, 'de');
    // Starts with Sunday, to match the index that `getDay` returns.
    const weekdays = ['sonntag', 'montag', 'dienstag', 'mittwoch', 'donnerstag', 'freitag', 'samstag'];
    expect(view.text('.drop-summary__date')!.startsWith(`${weekdays[date.getDay()]}, `)).toBe(true);
  });
});
