/*
 * Exercises the friend picker through a small host component that binds its inputs to signals and
 * records what its outputs emit. A call to render builds a new host and returns helpers that read
 * the cards' component instances and tap their elements. A tap travels from the card to the
 * picker, out as a whole selection to the host, and back in through the selection input. Tests
 * that change a host signal afterwards must await settle before reading the cards again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { registerAppIcons } from '../../shell/icons';
import { Didaro, Person } from '../../store/records';
import { DidaroCard, DidaroCardMode } from '../didaro-card/didaro-card';
import { UserCard, UserCardMode } from '../user-card/user-card';
import { AddFriendsForm } from './add-friends-form';
import { EMPTY_FRIEND_SELECTION, FriendSelection } from './friend-selection';

registerAppIcons();

/**
 * The id doubles as the first name, so one string identifies a person throughout the tests.
 */
const person = (userId: string) => Person.create({ firstname: userId, surname: 'X' }, userId);
const didaro = (id: string) => Didaro.create({ id, ownerId: 'me', name: `crew ${id}`, userIds: { me: {} } }, 'me');

const ME = person('me');
const ANNA = person('anna');
const BEN = person('ben');
const CLARA = person('clara');

@Component({
  imports: [AddFriendsForm],
  template: `
    <add-friends-form
      [dududad]="dududad()"
      [users]="users()"
      [searchBarVisible]="searchBar()"
      [selection]="selection()"
      [preSelection]="preSelection()"
      [hideDududad]="hideDududad()"
      (onSelect)="onSelect($event)"
      (onSearchTextChanged)="texts.push($event)"
    />
  `,
})
class Host {
  readonly dududad = signal<readonly Didaro[]>([didaro('g1'), didaro('g2')]);
  readonly users = signal<readonly Person[]>([ANNA, ME, BEN]);
  /**
   * A string, not a boolean, because the input takes attribute text: its transform turns 'true'
   * into true and undefined into false.
   */
  readonly searchBar = signal<string | undefined>('true');
  readonly selection = signal<FriendSelection>(EMPTY_FRIEND_SELECTION);
  /**
   * ME is also among the offered users. Choosing someone in advance only locks and moves an
   * offered card; it does not add one.
   */
  readonly preSelection = signal<FriendSelection>({ users: [ME], dududad: [] });
  readonly hideDududad = signal(false);
  readonly emitted: FriendSelection[] = [];
  readonly texts: string[] = [];

  /** Gives the selection back, as the pages do. */
  onSelect(selection: FriendSelection): void {
    // Recorded before it is handed back. The returned selection replaces the picker's own without
    // emitting again, so each effective tap leaves exactly one entry here.
    this.emitted.push(selection);
    this.selection.set(selection);
  }
}

describe('add-friends-form', () => {
  // The setUp callback runs before the first wait for stability, so values it sets are already
  // there in the first rendering.
  async function render(setUp: (host: Host) => void = () => undefined) {
    TestBed.configureTestingModule({ providers: [provideAppTexts('en')] });
    const fixture = TestBed.createComponent(Host);
    setUp(fixture.componentInstance);
    await fixture.whenStable();
    const host = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    const settle = () => fixture.whenStable();
    const personCards = () => fixture.debugElement.queryAll(By.directive(UserCard));
    /** "<userId>:<mode>" per person card, in order. */
    const persons = () =>
      personCards().map((card) => {
        const instance = card.componentInstance as UserCard;
        // Indexing the enum with its value gives the member name, which makes entries such as
        // "anna:selected".
        return `${(instance.user() as Person).userId}:${UserCardMode[instance.mode()]}`;
      });
    const dududad = () =>
      fixture.debugElement.queryAll(By.directive(DidaroCard)).map((card) => {
        const instance = card.componentInstance as DidaroCard;
        return `${instance.didaro()!.id}:${DidaroCardMode[instance.mode()!]}`;
      });
    const tapPerson = async (userId: string) => {
      // Matches the card by object identity with the offered person, so only someone currently in
      // the host's users can be tapped; for another id no card is found and the click throws.
      const card = personCards().find(
        (entry) => (entry.componentInstance as UserCard).user() === host.users().find((p) => p.userId === userId),
      );
      (card!.nativeElement as HTMLElement).click();
      await settle();
    };
    const tapDidaro = async (id: string) => {
      const card = fixture.debugElement
        .queryAll(By.directive(DidaroCard))
        .find((entry) => (entry.componentInstance as DidaroCard).didaro()!.id === id);
      (card!.nativeElement.querySelector('.didaro-card') as HTMLElement).click();
      await settle();
    };
    // Reduces the records to their ids, keeping the order in which they were chosen.
    const ids = (selection: FriendSelection) => ({
      users: selection.users.map((entry) => entry.userId),
      dududad: selection.dududad.map((entry) => entry.id),
    });
    return { fixture, host, root, settle, persons, dududad, tapPerson, tapDidaro, ids };
  }

  it('toggles a person with each tap and emits the whole selection every time', async () => {
    const view = await render();
    await view.tapPerson('anna');
    await view.tapPerson('ben');
    await view.tapPerson('anna');
    expect(view.host.emitted.map(view.ids)).toEqual([
      { users: ['anna'], dududad: [] },
      { users: ['anna', 'ben'], dududad: [] },
      { users: ['ben'], dududad: [] },
    ]);
    // Offered as anna, me, ben, but the locked card moves to the front; the others keep their
    // relative order.
    expect(view.persons()).toEqual(['me:locked', 'anna:default', 'ben:selected']);
  });

  it('keeps a person and a didaro chosen, one in each list, in the order chosen', async () => {
    const view = await render();
    await view.tapDidaro('g2');
    await view.tapPerson('ben');
    await view.tapDidaro('g1');
    expect(view.ids(view.host.emitted[view.host.emitted.length - 1])).toEqual({
      users: ['ben'],
      dududad: ['g2', 'g1'],
    });
    // The cards stay in the offered order, although the emitted selection lists g2 before g1.
    expect(view.dududad()).toEqual(['g1:selected', 'g2:selected']);
    await view.tapDidaro('g2');
    expect(view.dududad()).toEqual(['g1:selected', 'g2:default']);
  });

  it('shows the pre-selected persons first and locked: a tap changes nothing and they are never emitted', async () => {
    const view = await render();
    expect(view.persons()[0]).toBe('me:locked');
    await view.tapPerson('me');
    // The tap on a locked person returns before anything is selected, so not even an unchanged
    // selection is emitted.
    expect(view.host.emitted).toEqual([]);
    await view.tapPerson('anna');
    expect(view.ids(view.host.emitted[0]).users).toEqual(['anna']);
  });

  it('keeps a selected person while the offered persons change, and shows it selected when offered again', async () => {
    const view = await render();
    await view.tapPerson('anna');
    view.host.users.set([CLARA]); // a search result without anna
    await view.settle();
    // The locked card is gone too, since ME is not among the new users.
    expect(view.persons()).toEqual(['clara:default']);
    await view.tapPerson('clara');
    // Anna has no card at this moment but is still part of the emitted selection, because toggling
    // extends the stored one and does not rebuild it from the offered persons.
    expect(view.ids(view.host.emitted[1]).users).toEqual(['anna', 'clara']);
    view.host.users.set([ANNA, ME, BEN, CLARA]);
    await view.settle();
    expect(view.persons()).toEqual(['me:locked', 'anna:selected', 'ben:default', 'clara:selected']);
  });

  it('hides the didaro section on request and the search field when not asked for', async () => {
    const view = await render();
    expect(view.root.querySelector('search-input')).not.toBeNull();
    view.host.hideDududad.set(true);
    view.host.searchBar.set(undefined);
    await view.settle();
    expect(view.dududad()).toEqual([]);
    expect(view.persons()).toHaveLength(3);
    expect(view.root.querySelector('search-input')).toBeNull();
  });

  it('passes every key release of its search field on, as typed', async () => {
    const view = await render();
    const field = view.root.querySelector('search-input input') as HTMLInputElement;
    for (const text of ['a', 'an', 'an ']) {
      field.value = text;
      // The field's value is set first, as the handler reads it on key release. The last text ends
      // in a space, which shows that nothing is trimmed.
      field.dispatchEvent(new KeyboardEvent('keyup'));
    }
    expect(view.host.texts).toEqual(['a', 'an', 'an ']);
  });

  it('shows three dududad until "more" is tapped, and a chosen one beyond them', async () => {
    const all = ['g1', 'g2', 'g3', 'g4', 'g5'].map(didaro);
    const view = await render((host) => host.dududad.set(all));
    expect(view.dududad()).toEqual(['g1:default', 'g2:default', 'g3:default']);
    // Index 4 lies past the first three, so g5 can show only because it is chosen. This also
    // covers a selection that comes from the page and not from a tap.
    view.host.selection.set({ users: [], dududad: [all[4]] });
    await view.settle();
    // g4, at index 3 and not chosen, stays hidden while g5 follows g3 directly.
    expect(view.dududad()).toEqual(['g1:default', 'g2:default', 'g3:default', 'g5:selected']);
    expect(view.root.querySelector('.add-friends-form__more')!.textContent).toContain('more');
    (view.root.querySelector('.add-friends-form__more') as HTMLElement).click();
    await view.settle();
    expect(view.dududad()).toHaveLength(5);
    expect(view.root.querySelector('.add-friends-form__more')).toBeNull();
  });
});
