/*
 * Runs PageDududad on an NgRx store with the app's own reducers, while the services, navigation,
 * page closing and modals are mocks. Each test calls `render`, feeds records in by dispatching
 * actions, waits for the page to settle and then reads the cards and texts or the calls the mocks
 * recorded. Because the reducers are real, the tests also cover how added, replaced and removed
 * records reach the page.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { DududaDervice } from '../../services/dududa-dervice';
import { PersonService } from '../../services/person.service';
import { AppNavigation } from '../../shell/app-navigation';
import { registerAppIcons } from '../../shell/icons';
import { ADD_DIDARO, ADD_PERSON, REMOVE_DIDARO, SELECT_ACTIVE_DIDARO_ID } from '../../store/actions';
import { appReducers } from '../../store/app-reducers';
import { DIDARO_MEMBER_STATUS, Didaro, Person } from '../../store/records';
import { PageCloser } from '../../shell/page-closer';
import { PageDududad } from './page-dududad';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { provideOverlays } from '../../shell/testing/overlays';

// Runs once when the module loads, ahead of any test that draws a card.
registerAppIcons();

/**
 * The id under which records are created and under which the viewer's own entry stands in
 * `userIds`; both uses must agree for a didaro to count as the viewer's.
 */
const VIEWER = 'me';
const { accepted, pending } = DIDARO_MEMBER_STATUS;

/** A didaro as the viewer sees it: a member when `mine`, else an open invitation. */
function didaro(id: string, mine: boolean, ownerId = 'cap', others: Record<string, object> = {}): Didaro {
  // The accepted entry for the viewer is what turns the record into a member one. `others` is
  // spread last, so an entry for the viewer given there would replace it.
  const userIds = mine ? { [VIEWER]: { status: accepted }, ...others } : others;
  return Didaro.create({ id, ownerId, name: `crew ${id}`, userIds }, VIEWER);
}

describe('page-dududad', () => {
  // Sets up a fresh store and fresh mocks for one test, so no didaro or recorded call carries
  // over. Texts are English unless a test asks for German.
  async function render(lang: 'de' | 'en' = 'en') {
    const service = { answerDidaroInvite: vi.fn() };
    const personService = { subscribeToPersons: vi.fn() };
    const navigation = { push: vi.fn(async () => true) };
    const closer = { close: vi.fn(async () => true) };
    const modal = { present: vi.fn(async () => undefined) };
    // Every creation yields the same modal object, whose `present` resolves at once.
    const modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(lang),
        provideStore(appReducers),
        { provide: DududaDervice, useValue: service },
        { provide: PersonService, useValue: personService },
        { provide: AppNavigation, useValue: navigation },
        { provide: PageCloser, useValue: closer },
        provideOverlays({ modals: modals }),
      ],
    });
    const store = TestBed.inject(Store);
    const fixture = TestBed.createComponent(PageDududad);
    const root = fixture.nativeElement as HTMLElement;
    const settle = () => fixture.whenStable();
    // Dispatches the whole batch before it waits, so the expectations see the page after the last
    // record. Passing a record with a known id is how the tests model a changed didaro.
    const add = async (...dududad: Didaro[]) => {
      dududad.forEach((entry) => store.dispatch(ADD_DIDARO({ didaro: entry })));
      await settle();
    };
    // Gives null when nothing matches, which keeps a missing element apart from one with empty
    // text.
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
    /** The cards in page order: "pending:<name>" or "member:<name>". */
    const cards = () =>
      [...root.querySelectorAll('.page-dududad__list > *')].map((card) =>
        card.tagName === 'DIDARO-CARD-PENDING'
          ? `pending:${card.querySelector('.didaro-card-pending__name')!.textContent!.trim()}`
          : `member:${card.querySelector('.didaro-card__name')!.textContent!.trim()}`,
      );
    await settle();
    return { fixture, root, store, settle, add, text, cards, service, personService, navigation, closer, modals };
  }

  it('shows the empty state with the hint above the create button while there is no didaro', async () => {
    const view = await render();
    expect(view.text('ion-title')).toBe('my groups');
    expect(view.text('.page-dududad__headline')).toBe('quite empty here');
    expect(view.text('.page-dududad__text')).toBe('what about creating a group?');
    expect(view.text('.page-dududad__hint')).toBe('start a new group and invite your friends');
    expect(view.text('.page-dududad__create')).toBe('create new group');
    expect(view.root.querySelector('.page-dududad__list')).toBeNull();
  });

  it('shows the German texts', async () => {
    const view = await render('de');
    expect(view.text('.page-dududad__headline')).toBe('hier steppt kein bär…');
    expect(view.text('.page-dududad__create')).toBe('neue gruppe erstellen');
  });

  it('needs only one invitation to show the list instead, without the hint', async () => {
    const view = await render();
    await view.add(didaro('p1', false));
    expect(view.cards()).toEqual(['pending:crew p1']);
    expect(view.root.querySelector('.page-dududad__headline')).toBeNull();
    expect(view.root.querySelector('.page-dududad__hint')).toBeNull();

    // Takes the only invitation out again: the page has to follow the store back to the empty
    // state and not just leave it once.
    view.store.dispatch(REMOVE_DIDARO({ didaroId: 'p1' }));
    await view.settle();
    expect(view.root.querySelector('.page-dududad__hint')).not.toBeNull();
  });

  it('lists invitations before member dududad, whatever the order in the store', async () => {
    const view = await render();
    // Members and invitations alternate in the order a, p, b, q. The expected p, q, a, b shows
    // that the groups are separated while each keeps its store order.
    await view.add(didaro('a', true), didaro('p', false), didaro('b', true), didaro('q', false));
    expect(view.cards()).toEqual(['pending:crew p', 'pending:crew q', 'member:crew a', 'member:crew b']);
  });

  it('moves an accepted invitation to the members once the store has the changed record', async () => {
    const view = await render();
    await view.add(didaro('a', true), didaro('p', false));
    // The same id now carries an accepted entry for the viewer. Two cards, not three, show that
    // the record was replaced and its invitation card is gone.
    await view.add(didaro('p', true));
    expect(view.cards()).toEqual(['member:crew a', 'member:crew p']);
  });

  it('counts the entries of a member didaro on its card, 0 without any', async () => {
    const view = await render();
    // Created without `userIds`, so there is nothing to count and the card has to show 0.
    const empty = Didaro.create({ id: 'e', ownerId: 'cap', name: 'crew e' }, VIEWER);
    await view.add(didaro('a', true, 'cap', { cap: { status: accepted }, x: { status: pending } }));
    // A record without an entry for the viewer reads as an invitation; make it a member one.
    await view.add({ ...empty, status: accepted });
    const counts = [...view.root.querySelectorAll('didaro-card .number-circle__circle')].map((c) =>
      c.textContent!.trim(),
    );
    // The 3 is made up of me, cap and x, so the pending entry of x counts like the accepted ones.
    expect(counts).toEqual(['3', '0']);
  });

  it('answers invitations through the didaro service', async () => {
    const view = await render();
    await view.add(didaro('p', false));
    const card = view.root.querySelector('didaro-card-pending')!;
    // Accept and decline can be clicked on one and the same card because the service is a mock:
    // the first answer changes nothing in the store, so the invitation stays on the page.
    (card.querySelector('.didaro-card-pending__accept') as HTMLElement).click();
    (card.querySelector('.didaro-card-pending__decline') as HTMLElement).click();
    // The service receives the whole didaro; reducing it to its id keeps the comparison to what
    // matters, the record and the two flags.
    const calls = view.service.answerDidaroInvite.mock.calls.map(([d, accept, decline]) => [d.id, accept, decline]);
    expect(calls).toEqual([
      ['p', true, false],
      ['p', false, true],
    ]);
  });

  it('selects a tapped didaro as the active one and opens its detail page', async () => {
    const view = await render();
    await view.add(didaro('a', true));
    // The spy is set after the record was added, so it sees just the dispatches that the tap
    // causes. It still passes them on to the store.
    const dispatch = vi.spyOn(view.store, 'dispatch');
    (view.root.querySelector('.didaro-card') as HTMLElement).click();
    await view.settle();
    expect(dispatch).toHaveBeenCalledWith(SELECT_ACTIVE_DIDARO_ID({ didaroId: 'a' }));
    expect(view.navigation.push).toHaveBeenCalledOnce();
  });

  it('opens the new-didaro page as a modal and closes itself', async () => {
    const view = await render();
    (view.root.querySelector('.page-dududad__create') as HTMLElement).click();
    // Polls for the call, so the test does not depend on the modal being created within the click
    // itself.
    await vi.waitFor(() => expect(view.modals.create).toHaveBeenCalledOnce());
    (view.root.querySelector('.modal-header__close') as HTMLElement).click();
    expect(view.closer.close).toHaveBeenCalledOnce();
  });

  describe('captains of invitations', () => {
    it('loads each unknown captain once and names them on the card when they arrive', async () => {
      const view = await render();
      // This captain is in the store before any invitation arrives, so no load may be requested
      // for them.
      view.store.dispatch(ADD_PERSON({ person: Person.create({ firstname: 'Known', surname: 'Captain' }, 'known') }));
      await view.add(
        didaro('p', false, 'ada'),
        didaro('q', false, 'ada'),
        didaro('r', false, 'known'),
        didaro('m', true, 'bob'),
      );
      // One call for four didaros: p and q share ada, the captain of r is already known, and m is
      // a member didaro, whose captain bob is not loaded.
      expect(view.personService.subscribeToPersons.mock.calls).toEqual([['ada']]);

      view.store.dispatch(ADD_PERSON({ person: Person.create({ firstname: 'Ada', surname: 'Lovelace' }, 'ada') }));
      // One more invitation from ada after her record has arrived must not request her again.
      await view.add(didaro('s', false, 'ada'));
      expect(view.personService.subscribeToPersons).toHaveBeenCalledOnce();
      const owners = [...view.root.querySelectorAll('.didaro-card-pending__owner')].map((o) => o.textContent!.trim());
      // The names follow p, q, r and s. The member didaro m has no invitation card and so adds no
      // name.
      expect(owners).toEqual(['Ada Lovelace', 'Ada Lovelace', 'Known Captain', 'Ada Lovelace']);
    });
  });
});
