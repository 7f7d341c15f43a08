/*
 * Runs the add-friends page against a real NgRx store, with the services, the page closer and the
 * success page replaced by stubs. The render helper seeds the store, puts the page into a host
 * component and returns helpers that tap persons, type search texts and read the offered list.
 * Searches stay open until a test answers them by index, so answers can arrive late or out of
 * order. The stubs for inviting, success and closing write into one shared steps array, which
 * shows their order.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { DropService } from '../../services/drop.service';
import { DududaDervice } from '../../services/dududa-dervice';
import { PersonService } from '../../services/person.service';
import { registerAppIcons } from '../../shell/icons';
import { ADD_DIDARO, ADD_DROP, ADD_PERSON, INIT_USER } from '../../store/actions';
import { appReducers } from '../../store/app-reducers';
import { DIDARO_MEMBER_STATUS, Didaro, Drop, Person, User } from '../../store/records';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { SuccessFlash } from '../page-new-didaro/success-flash';
import { AddFriends } from './add-friends';
import { testLog } from '../../shell/testing/recorded-log';

registerAppIcons();

const { accepted, pending } = DIDARO_MEMBER_STATUS;

const person = (userId: string, firstname: string, surname = 'Test') => Person.create({ firstname, surname }, userId);

/**
 * Ann has only a pending invitation, yet she counts as being in the didaro and is expected locked.
 */
const CREW = Didaro.create(
  { id: 'g1', ownerId: 'me', name: 'Climbers', userIds: { me: { status: accepted }, ann: { status: pending } } },
  'me',
);
/**
 * Bob is locked for the drop because his id is a key of userIds; the attendance number plays no
 * part in that.
 */
const DROP = Drop.create(
  { id: 'd1', ownerId: 'me', title: 'Coffee', userIds: { me: { attendance: 1 }, bob: { attendance: 3 } } },
  'me',
);

/**
 * Passes both ids on through a template, so the page receives its inputs by binding and is the
 * first child of the fixture's debug element.
 */
@Component({
  imports: [AddFriends],
  template: `<add-friends [didaroId]="didaroId()" [dropId]="dropId()" />`,
})
class Host {
  readonly didaroId = input<string | null>(null);
  readonly dropId = input<string | null>(null);
}

describe('add-friends', () => {
  async function render(target: { didaro?: Didaro; drop?: Drop }, lang: 'de' | 'en' = 'en') {
    const steps: string[] = [];
    // The void operator makes the stub return undefined instead of the new array length that push
    // gives back.
    const dududad = { inviteFriendsToDidaro: vi.fn(() => void steps.push('invite')) };
    const drops = { inviteFriendsToDrop: vi.fn(() => void steps.push('invite')) };
    const answers: { text: string; resolve: (found: Person[]) => void; reject: (failure: unknown) => void }[] = [];
    // Each search call adds an entry to answers with its text and the two functions that settle
    // its promise, so the entry's index is the number of the call.
    const persons = {
      searchPerson: vi.fn(
        (text: string) => new Promise<Person[]>((resolve, reject) => answers.push({ text, resolve, reject })),
      ),
      // As the service does: found persons join the persons map.
      keepFoundPersons: vi.fn((found: readonly Person[]) =>
        found.forEach((person) => TestBed.inject(Store).dispatch(ADD_PERSON({ person }))),
      ),
    };
    // The comma expression records the step first and then resolves to true.
    const closer = { close: vi.fn(async () => (steps.push('close'), true)) };
    const success = { show: vi.fn(async () => void steps.push('success')) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(lang),
        provideStore(appReducers),
        { provide: DududaDervice, useValue: dududad },
        { provide: DropService, useValue: drops },
        { provide: PersonService, useValue: persons },
        { provide: PageCloser, useValue: closer },
        { provide: SuccessFlash, useValue: success },
      ],
    });
    // Injecting from TestBed instantiates the testing module, so the providers above have to be
    // configured before this line.
    const store = TestBed.inject(Store);
    store.dispatch(INIT_USER({ user: User.create({ id: 'me', firstname: 'Me' }) }));
    // The order is deliberately not alphabetical, so a sorted list proves that the page sorts. The
    // user's own entry and the nameless 'loading' entry must not be offered, which leaves Ann, Bob
    // and Zoe.
    for (const entry of [
      person('me', 'Me'),
      person('zoe', 'Zoe'),
      person('ann', 'Ann'),
      person('bob', 'Bob'),
      Person.create({}, 'loading'),
    ]) {
      store.dispatch(ADD_PERSON({ person: entry }));
    }
    store.dispatch(ADD_DIDARO({ didaro: CREW }));
    store.dispatch(ADD_DROP({ drop: DROP }));
    const fixture = TestBed.createComponent(Host);
    // The page gets just the id and looks the target up in the store, so the didaro or drop must
    // have been dispatched before.
    fixture.componentRef.setInput('didaroId', target.didaro?.id ?? null);
    fixture.componentRef.setInput('dropId', target.drop?.id ?? null);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const settle = () => fixture.whenStable();
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
    /** The offered persons: "Name" or "Name (locked)" / "Name (selected)". */
    const offered = () =>
      [...root.querySelectorAll('user-card')].map((card) => {
        const name = card.querySelector('.user-card__name')!.textContent!.trim();
        const classes = card.querySelector('.user-card')!.classList;
        // The mark is read from the modifier class the card carries, so this helper depends on the
        // class names of user-card.
        const mark = classes.contains('user-card--locked')
          ? ' (locked)'
          : classes.contains('user-card--selected')
            ? ' (selected)'
            : '';
        return name + mark;
      });
    const tapPerson = async (name: string) => {
      // Takes the first card whose text includes the name. A name that is not offered yields
      // undefined despite the cast, and the click then throws.
      const card = [...root.querySelectorAll('user-card')].find((c) => c.textContent!.includes(name)) as HTMLElement;
      card.click();
      await settle();
    };
    const type = async (value: string) => {
      const field = root.querySelector('.search-input__field') as HTMLInputElement;
      field.value = value;
      // Setting value from code fires no event, so the keyup that starts the search is dispatched
      // by hand.
      field.dispatchEvent(new KeyboardEvent('keyup'));
      await settle();
    };
    /** Answers the n-th search and lets the page take the answer in. */
    /** A list of persons, the directory's `err` text, or a failure of the search. */
    const answer = async (n: number, found: Person[] | string | Error) => {
      // A list resolves the search; a text or an Error rejects it, and the page is expected to
      // treat those two rejections differently.
      if (Array.isArray(found)) answers[n].resolve(found);
      else answers[n].reject(found);
      // A timer callback runs after the promise callbacks already queued, so the search has taken
      // in its answer before the fixture is awaited.
      await new Promise((resolve) => setTimeout(resolve));
      await settle();
    };
    const addButton = () => root.querySelector('.add-friends__add') as HTMLElement & { disabled: boolean };
    const page = () => fixture.debugElement.children[0].componentInstance as AddFriends;
    return {
      fixture,
      root,
      store,
      settle,
      text,
      offered,
      tapPerson,
      type,
      answer,
      addButton,
      page,
      dududad,
      drops,
      persons,
      answers,
      closer,
      success,
      steps,
    };
  }

  it.each([
    { target: 'a didaro', given: { didaro: CREW } },
    { target: 'a drop', given: { drop: DROP } },
  ])('speaks of the didaro also for $target, with no didaro cards and one search field', async ({ given }) => {
    const view = await render(given);
    expect(view.text('ion-title')).toBe('add friends to your didaro');
    expect(view.text('.add-friends__add')).toBe('add friends to this didaro');
    expect((view.root.querySelector('.search-input__field') as HTMLInputElement).placeholder).toBe(
      'search for friends',
    );
    expect(view.root.querySelectorAll('search-input').length).toBe(1);
    expect(view.root.querySelector('didaro-card')).toBeNull();
  });

  it.each([
    { target: 'a didaro', given: { didaro: CREW }, offered: ['Ann Test (locked)', 'Bob Test', 'Zoe Test'] },
    { target: 'a drop', given: { drop: DROP }, offered: ['Bob Test (locked)', 'Ann Test', 'Zoe Test'] },
  ])('offers the known friends of the user, those already in $target locked', async ({ given, offered }) => {
    const view = await render(given);
    expect(view.offered()).toEqual(offered);
    // 'Ann Test (locked)' is cut down to 'Ann' for the tap. Tapping a locked person must select
    // nobody, so the add button stays disabled.
    await view.tapPerson(offered[0].replace(' Test (locked)', ''));
    expect(view.addButton().disabled).toBe(true);
  });

  it('invites the chosen friends into the didaro, then shows the success page with their number and closes', async () => {
    const view = await render({ didaro: CREW });
    expect(view.addButton().disabled).toBe(true);
    await view.tapPerson('Zoe');
    await view.tapPerson('Bob');
    expect(view.offered()).toEqual(['Ann Test (locked)', 'Bob Test (selected)', 'Zoe Test (selected)']);
    expect(view.addButton().disabled).toBe(false);

    // Both calls start in the same turn. The first marks the page as sending before it awaits
    // anything, so the second must return without inviting again.
    await Promise.all([view.page().addFriends(), view.page().addFriends()]);
    // The ids follow the order of the taps, Zoe before Bob, although the list shows Bob first.
    expect(view.dududad.inviteFriendsToDidaro).toHaveBeenCalledExactlyOnceWith(CREW, ['zoe', 'bob']);
    expect(view.success.show).toHaveBeenCalledExactlyOnceWith({ friendCount: 2 });
    expect(view.steps).toEqual(['invite', 'success', 'close']);
  });

  it('invites to a drop through the drop service', async () => {
    const view = await render({ drop: DROP });
    await view.tapPerson('Zoe');
    await view.page().addFriends();
    // The last argument holds the ids of chosen didaros; none was chosen here, so it is an empty
    // list.
    expect(view.drops.inviteFriendsToDrop).toHaveBeenCalledExactlyOnceWith(DROP, ['zoe'], []);
    expect(view.dududad.inviteFriendsToDidaro).not.toHaveBeenCalled();
    expect(view.success.show).toHaveBeenCalledExactlyOnceWith({ friendCount: 1 });
  });

  it('unselecting the last friend locks the add button again', async () => {
    const view = await render({ didaro: CREW });
    await view.tapPerson('Zoe');
    await view.tapPerson('Zoe');
    expect(view.addButton().disabled).toBe(true);
  });

  describe('search', () => {
    it('starts from four characters, shows a spinner meanwhile, then the persons found', async () => {
      const view = await render({ didaro: CREW });
      await view.type('Kla');
      // This text has seven characters with its blanks but three once trimmed, so it too stays
      // below the limit of four.
      await view.type('   Kla ');
      expect(view.persons.searchPerson).not.toHaveBeenCalled();

      await view.type('Klaus');
      expect(view.persons.searchPerson).toHaveBeenCalledExactlyOnceWith('Klaus');
      expect(view.root.querySelector('ion-spinner')).not.toBeNull();
      // The answer includes the user and a member of the didaro: the user must vanish from the
      // list, while Ann stays and is shown locked.
      await view.answer(0, [person('klaus', 'Klaus'), person('ann', 'Ann'), person('me', 'Me')]);
      expect(view.root.querySelector('ion-spinner')).toBeNull();
      expect(view.offered()).toEqual(['Ann Test (locked)', 'Klaus Test']);
      expect(view.root.querySelector('.add-friends__not-found')).toBeNull();
    });

    it('keeps a person found and chosen when the search is cleared, and adds them to the persons', async () => {
      const view = await render({ didaro: CREW });
      await view.type('Klaus');
      await view.answer(0, [person('klaus', 'Klaus')]);
      await view.tapPerson('Klaus');
      expect(view.persons.keepFoundPersons).toHaveBeenLastCalledWith([person('klaus', 'Klaus')]);

      await view.type('');
      // With the search cleared the list comes from the store again. Klaus is in it because the
      // keepFoundPersons stub dispatched him there when he was chosen.
      expect(view.offered()).toEqual(['Ann Test (locked)', 'Bob Test', 'Klaus Test (selected)', 'Zoe Test']);
      await view.page().addFriends();
      expect(view.dududad.inviteFriendsToDidaro).toHaveBeenCalledExactlyOnceWith(CREW, ['klaus']);
    });

    it.each([
      { lang: 'en' as const, line: 'sry, no result' },
      { lang: 'de' as const, line: 'sry, nichts gefunden' },
    ])('says "$line" after a search that found nobody, until the text is shortened', async ({ lang, line }) => {
      const view = await render({ didaro: CREW }, lang);
      // The directory answers "nobody" with its err text.
      await view.type('Nobody');
      // The rejection is a plain text, which means that nobody matched, so the error log must stay
      // empty.
      await view.answer(0, 'Nobody found.');
      expect(view.text('.add-friends__not-found')).toBe(line);
      expect(view.offered()).toEqual([]);
      expect(testLog().at('error')).toEqual([]);

      // Two characters are too few for a search, so the three known friends return and no new
      // entry is added to answers.
      await view.type('No');
      expect(view.root.querySelector('.add-friends__not-found')).toBeNull();
      expect(view.offered().length).toBe(3);

      // An answer without anybody says so too.
      await view.type('Nobody at all');
      // The index is 1 because 'No' never reached searchPerson, which makes this the second call.
      await view.answer(1, []);
      expect(view.text('.add-friends__not-found')).toBe(line);
    });

    it('drops an answer that comes after a newer text was typed', async () => {
      const view = await render({ didaro: CREW });
      await view.type('Klaus');
      await view.type('Klara');
      // The newer search is answered first and the older one after it; the late Klaus must not
      // replace Klara.
      await view.answer(1, [person('klara', 'Klara')]);
      await view.answer(0, [person('klaus', 'Klaus')]);
      expect(view.offered()).toEqual(['Klara Test']);
    });

    it('ends the spinner without a not-found line when the search fails', async () => {
      const view = await render({ didaro: CREW });
      await view.type('Klaus');
      await view.answer(0, new Error('search refused'));
      expect(view.root.querySelector('ion-spinner')).toBeNull();
      expect(view.root.querySelector('.add-friends__not-found')).toBeNull();
      // An Error object, unlike the directory's text, counts as a failed search and has to reach
      // the error log.
      expect(testLog().at('error')).not.toEqual([]);
    });
  });

  it('closes without inviting anyone', async () => {
    const view = await render({ didaro: CREW });
    await view.tapPerson('Zoe');
    (view.root.querySelector('.modal-header__close') as HTMLElement).click();
    expect(view.closer.close).toHaveBeenCalledOnce();
    expect(view.dududad.inviteFriendsToDidaro).not.toHaveBeenCalled();
  });
});
