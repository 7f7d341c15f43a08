/*
 * Places the pending card in a small host component and checks its member count, captain name,
 * invitation text and buttons. The host's signals feed the card's inputs, so a test can change
 * them after the first render, and its arrays collect what the card emits. `render` sets both
 * signals before it waits, so the first stable page already shows the test's own data.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PersonsState } from '../../store/app-state';
import { DIDARO_MEMBER_STATUS, Didaro, Person } from '../../store/records';
import { DidaroCardPending } from './didaro-card-pending';
import { registerAppIcons } from '../../shell/icons';

const { accepted, pending } = DIDARO_MEMBER_STATUS;

/**
 * Only `m0` has joined, the others are pending. The owner `cap` is not among the members, so the
 * captain's name must come from the persons map.
 */
function didaroOf(memberCount: number, name = 'Climbers'): Didaro {
  const userIds = Object.fromEntries(
    Array.from({ length: memberCount }, (_, i) => [`m${i}`, { status: i === 0 ? accepted : pending }]),
  );
  return Didaro.create({ id: 'g1', ownerId: 'cap', name, userIds }, 'viewer');
}

/**
 * `nameless` is in the map but has neither first name nor surname, which differs from an id the
 * map does not know.
 */
const persons: PersonsState = new Map([
  ['cap', Person.create({ firstname: 'Ada', surname: 'Lovelace' }, 'cap')],
  ['nameless', Person.create({}, 'nameless')],
]);

@Component({
  imports: [DidaroCardPending],
  template: `<didaro-card-pending
    [didaro]="didaro()"
    [persons]="persons()"
    (onAccept)="accepted.push($event)"
    (onDecline)="declined.push($event)"
  />`,
})
class Host {
  readonly didaro = signal<Didaro | null>(didaroOf(1));
  readonly persons = signal<PersonsState | null>(persons);
  readonly accepted: Didaro[] = [];
  readonly declined: Didaro[] = [];
}

registerAppIcons();

describe('didaro-card-pending', () => {
  // The default map applies only when the argument is left out; an explicit null reaches the card
  // as null, which the "no persons map" case relies on.
  async function render(didaro: Didaro | null, map: PersonsState | null = persons) {
    TestBed.configureTestingModule({ providers: [provideAppTexts('en')] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.didaro.set(didaro);
    fixture.componentInstance.persons.set(map);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Collapses spaces, tabs and line breaks only. `\s` would also match the no-break space and
    // turn it into a plain one, and the invitation test could no longer find it.
    const text = (selector: string) =>
      root
        .querySelector(selector)
        ?.textContent?.replace(/[ \t\r\n]+/g, ' ')
        .trim();
    return { fixture, root, text };
  }

  it.each([
    { accepted: 1, invited: 1 },
    { accepted: 5, invited: 2 },
    { accepted: 40, invited: 3 },
  ])(
    'shows the $accepted members in its circle, without the $invited invited ones',
    async ({ accepted: members, invited }) => {
      // `accepted` is the member status here, which is why the case's own `accepted` was renamed
      // to `members`. With 40 and 3 the didaro has 43 entries and the circle must show 40.
      const userIds = {
        ...Object.fromEntries(Array.from({ length: members }, (_, i) => [`a${i}`, { status: accepted }])),
        ...Object.fromEntries(Array.from({ length: invited }, (_, i) => [`p${i}`, { status: pending }])),
      };
      const { text } = await render(Didaro.create({ id: 'g1', ownerId: 'a0', name: 'Climbers', userIds }, 'p0'));
      expect(text('.number-circle__circle')).toBe(String(members));
    },
  );

  it('names the captain by first name and surname, joined to the invitation text by a no-break space', async () => {
    const { root, text } = await render(didaroOf(3, 'Night <b>owls</b>'));
    expect(text('.didaro-card-pending__invite')).toBe('Ada Lovelace\u00a0invited you');
    expect(text('.didaro-card-pending__name')).toBe('Night <b>owls</b>');
    expect(root.querySelector('b')).toBeNull();
  });

  it.each([
    { case: 'a captain missing from the map', ownerId: 'stranger', map: persons },
    { case: 'a placeholder without names', ownerId: 'nameless', map: persons },
    { case: 'no persons map', ownerId: 'cap', map: null },
  ])('leaves the name empty for $case', async ({ ownerId, map }) => {
    // The three cases end empty in different ways: the lookup finds nobody, both name parts are
    // filtered out, or there is no map to ask. The owner element is still rendered, as its text is
    // '' and not undefined.
    const didaro = Didaro.create({ id: 'g1', ownerId, name: 'x', userIds: {} }, 'viewer');
    const { text } = await render(didaro, map);
    expect(text('.didaro-card-pending__owner')).toBe('');
  });

  it('follows the persons map when the captain arrives', async () => {
    // Starts with an empty map; setting another map later must recompute the name without a new
    // didaro.
    const { fixture, text } = await render(didaroOf(1), new Map());
    fixture.componentInstance.persons.set(persons);
    await fixture.whenStable();
    expect(text('.didaro-card-pending__owner')).toBe('Ada Lovelace');
  });

  it('emits its didaro on accept and on decline', async () => {
    const { fixture, root } = await render(didaroOf(2));
    // Each button is clicked once, so one entry per array also shows that neither button triggers
    // the other's output.
    (root.querySelector('.didaro-card-pending__accept') as HTMLElement).click();
    (root.querySelector('.didaro-card-pending__decline') as HTMLElement).click();
    const host = fixture.componentInstance;
    expect(host.accepted.map((d) => d.id)).toEqual(['g1']);
    expect(host.declined.map((d) => d.id)).toEqual(['g1']);
  });

  it('renders nothing without a didaro', async () => {
    const { root } = await render(null);
    // The card's host element itself remains, so its children are counted; Angular's comment nodes
    // are not among them.
    expect(root.querySelector('didaro-card-pending')!.children.length).toBe(0);
  });
});
