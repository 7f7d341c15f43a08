/*
 * Runs the detail page on the app's real reducers, while the service, the page closer and the
 * overlays are fakes. `render` fills the store by actions before it creates the page; tests then
 * read counters, cards and buttons from the DOM, or dispatch more actions and check that the page
 * follows. The faked service only records calls, so leaving or deleting does not change the store
 * here. After a dispatch, `settle` has to be awaited before the DOM is read.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { DududaDervice } from '../../services/dududa-dervice';
import { registerAppIcons } from '../../shell/icons';
import {
  ADD_DIDARO,
  ADD_DROP,
  ADD_PERSON,
  INIT_USER,
  REMOVE_DIDARO,
  SELECT_ACTIVE_DIDARO_ID,
} from '../../store/actions';
import { appReducers } from '../../store/app-reducers';
import { DIDARO_MEMBER_STATUS, DROP_ATTENDANCE_STATES, Didaro, Drop, Person, User } from '../../store/records';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageDidaroDetail } from './page-didaro-detail';
import { provideOverlays } from '../../shell/testing/overlays';

registerAppIcons();

const { accepted, pending } = DIDARO_MEMBER_STATUS;

/**
 * First name and surname by user id. `render` puts all of them into the store, whether or not they
 * belong to the didaro, and the viewers in these tests are taken from the same ids.
 */
const PEOPLE: Record<string, [string, string]> = {
  cap: ['Cora', 'Captain'],
  ann: ['Ann', 'Member'],
  bob: ['Bob', 'Member'],
  pia: ['Pia', 'Pending'],
};

/**
 * Builds the raw record for `Didaro.create`, turning `{ ann: accepted }` into `{ ann: { status:
 * accepted } }`. The owner is 'cap' in any case, also when `userIds` does not list it.
 */
function crew(userIds: Record<string, string>, name = 'Climbers'): Record<string, unknown> {
  return {
    id: 'g1',
    ownerId: 'cap',
    name,
    userIds: Object.fromEntries(Object.entries(userIds).map(([id, status]) => [id, { status }])),
  };
}

/**
 * The date is counted from the current time, so a drop stays upcoming or past whenever the tests
 * run: 60 is an hour ahead, -24 * 60 = -1440 is a day ago. `['g1']` becomes `{ g1: true }`, the
 * key by which the page finds the drops of its didaro.
 */
function drop(id: string, inMinutes: number, didaroIds: string[], viewer: string): Drop {
  return Drop.create(
    {
      id,
      ownerId: 'cap',
      date: new Date(Date.now() + inMinutes * 60_000).toISOString(),
      didaroIds: Object.fromEntries(didaroIds.map((d) => [d, true])),
      userIds: { [viewer]: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED } },
    },
    viewer,
  );
}

describe('page-didaro-detail', () => {
  async function render(viewer: string, raw: Record<string, unknown> | null, lang: 'de' | 'en' = 'en') {
    const service = { leaveDidaro: vi.fn(), deleteDidaro: vi.fn() };
    const closer = { close: vi.fn(async () => true) };
    // `onDidDismiss` reads this when it is called, not when the fake is built. A test can
    // therefore change the answer between two taps without rendering again.
    let choice: string | undefined;
    const popover = {
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ data: choice })),
    };
    const popovers = { create: vi.fn(async () => popover) };
    const modal = { present: vi.fn(async () => undefined) };
    const modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(lang),
        provideStore(appReducers),
        { provide: DududaDervice, useValue: service },
        { provide: PageCloser, useValue: closer },
        provideOverlays({ popovers, modals }),
      ],
    });
    const store = TestBed.inject(Store);
    store.dispatch(INIT_USER({ user: User.create({ id: viewer, firstname: PEOPLE[viewer]?.[0] ?? 'X' }) }));
    for (const [id, [firstname, surname]] of Object.entries(PEOPLE)) {
      store.dispatch(ADD_PERSON({ person: Person.create({ firstname, surname }, id) }));
    }
    if (raw) store.dispatch(ADD_DIDARO({ didaro: Didaro.create(raw, viewer) }));
    // Also sent when `raw` is null: the active id then names a didaro the store does not have,
    // which is the case the last test needs.
    store.dispatch(SELECT_ACTIVE_DIDARO_ID({ didaroId: 'g1' }));
    const fixture = TestBed.createComponent(PageDidaroDetail);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
    // Joins number and label into one string such as '3 members'. The lookup is limited to the
    // counters, so number circles elsewhere on the page would not be counted.
    const circles = () =>
      [...root.querySelectorAll('.didaro-detail-page__counters number-circle')].map(
        (c) =>
          `${c.querySelector('.number-circle__circle')!.textContent!.trim()} ${c.querySelector('.number-circle__text')!.textContent!.trim()}`,
      );
    // Name and mark are joined by ' / '. Missing or empty parts are dropped first, so a member
    // without a mark reads 'Bob Member' with no trailing separator.
    const cards = () =>
      [...root.querySelectorAll('user-card')].map((card) =>
        [card.querySelector('.user-card__name'), card.querySelector('.user-card__info')]
          .map((part) => part?.textContent?.trim())
          .filter(Boolean)
          .join(' / '),
      );
    const settle = () => fixture.whenStable();
    const chooseInPopover = (next: string | undefined) => (choice = next);
    return { fixture, root, store, text, circles, cards, settle, service, closer, popovers, modals, chooseInPopover };
  }

  // The captain counts as a member because these crews list it as accepted: cap, ann and bob make
  // 3, and cap with pia makes 1 member and 1 pending. With nobody pending that circle is left out
  // rather than shown as 0.
  it.each<{ case: string; members: Record<string, string>; circles: string[] }>([
    {
      case: 'without pending members',
      members: { cap: accepted, ann: accepted, bob: accepted },
      circles: ['3 members', '1 active drops'],
    },
    {
      case: 'with one pending member',
      members: { cap: accepted, ann: accepted, pia: pending },
      circles: ['2 members', '1 pending members', '1 active drops'],
    },
    {
      case: 'with only a pending invitee',
      members: { cap: accepted, pia: pending },
      circles: ['1 members', '1 pending members', '1 active drops'],
    },
  ])('shows the counters $case', async ({ members, circles }) => {
    const view = await render('cap', crew(members));
    // Of these four only 'd-active' counts, which gives the 1 in the expectations: two do not name
    // g1, and 'd-past' names it but lies a day back. They are added after the first rendering, so
    // the counter also has to follow the store.
    for (const entry of [
      drop('d-active', 60, ['g1'], 'cap'),
      drop('d-other-didaro', 60, ['g2'], 'cap'),
      drop('d-no-didaro', 60, [], 'cap'),
      drop('d-past', -24 * 60, ['g1'], 'cap'),
    ]) {
      view.store.dispatch(ADD_DROP({ drop: entry }));
    }
    await view.settle();
    expect(view.circles()).toEqual(circles);
  });

  it('lists the captain first, then the members, then the pending ones, with their marks', async () => {
    // The input order differs from the expected one, so the sorting shows. The captain comes first
    // as owner and is not repeated as an accepted member; Bob stays before Ann because members of
    // equal status keep the order of the record. The entry 'left' is neither accepted nor pending
    // and gets no card.
    const view = await render('ann', crew({ pia: pending, bob: accepted, ann: accepted, cap: accepted, left: 'left' }));
    expect(view.cards()).toEqual(['Cora Captain / captain', 'Bob Member', 'Ann Member', 'Pia Pending / pending']);
  });

  // Leaving needs an accepted member who is not the captain, and deleting needs the captain. An
  // invitee who has not answered is neither, so both buttons are missing.
  it.each([
    { role: 'the captain', viewer: 'cap', leave: false, remove: true },
    { role: 'a member', viewer: 'ann', leave: true, remove: false },
    { role: 'an invitee who has not answered', viewer: 'pia', leave: false, remove: false },
  ])('offers $role leave: $leave, delete: $remove', async ({ viewer, leave, remove }) => {
    const view = await render(viewer, crew({ cap: accepted, ann: accepted, pia: pending }));
    expect(view.root.querySelector('.didaro-detail-page__leave') !== null).toBe(leave);
    expect(view.root.querySelector('.didaro-detail-page__delete') !== null).toBe(remove);
  });

  it('shows the texts of the buttons', async () => {
    const member = await render('ann', crew({ cap: accepted, ann: accepted }), 'de');
    expect(member.text('.didaro-detail-page__leave')).toBe('gruppe verlassen');
    expect(member.text('.didaro-detail-page__add-friends')).toBe('freunde hinzufügen');
  });

  it('greets a captain without crew with the pirate, on the background picture, and offers adding friends and deleting', async () => {
    const view = await render('cap', crew({ cap: accepted }));
    expect(view.root.querySelector('.icon-didaro-pirate')).not.toBeNull();
    expect(view.text('.didaro-detail-page__headline')).toBe('arrrr!');
    expect(view.text('.didaro-detail-page__text')).toBe('assamble your crew, captain');
    expect(view.root.querySelector('ion-content')!.classList).toContain('didaro-detail-page--no-users');
    expect(view.root.querySelector('ion-content')!.classList).toContain('didaro-detail-page');
    // A count of members would give 1 here, but without a crew the greeting takes the place of the
    // counters.
    expect(view.circles()).toEqual([]);
    expect(view.text('.didaro-detail-page__delete')).toBe('delete this didaro');
    expect(view.root.querySelector('.didaro-detail-page__leave')).toBeNull();
    expect(view.text('.didaro-detail-page__add-friends')).toBe('add friends');
  });

  it('follows the store: a new name in the header, a member who left, a didaro that went', async () => {
    const view = await render('cap', crew({ cap: accepted, ann: accepted }));
    expect(view.text('ion-title')).toBe('Climbers');
    // Same id, so this replaces the stored didaro. It changes two things at once: the name, and
    // the crew, which shrinks to the captain and so brings up the greeting.
    view.store.dispatch(ADD_DIDARO({ didaro: Didaro.create(crew({ cap: accepted }, 'Boulderers'), 'cap') }));
    await view.settle();
    expect(view.text('ion-title')).toBe('Boulderers');
    expect(view.text('.didaro-detail-page__headline')).toBe('arrrr!');

    // The page stays open without its didaro: the header goes blank and the footer with its
    // buttons disappears.
    view.store.dispatch(REMOVE_DIDARO({ didaroId: 'g1' }));
    await view.settle();
    expect(view.root.querySelector('modal-header')!.textContent!.trim()).toBe('');
    expect(view.root.querySelector('.didaro-detail-page__empty')).toBeNull();
    expect(view.root.querySelector('ion-footer')).toBeNull();
  });

  // Rows without `members` get a crew of cap and ann. The third leaves the captain alone, because
  // deleting must also work from the greeting layout.
  it.each([
    { action: 'leave', viewer: 'ann', button: '.didaro-detail-page__leave', call: 'leaveDidaro' as const },
    { action: 'delete', viewer: 'cap', button: '.didaro-detail-page__delete', call: 'deleteDidaro' as const },
    {
      action: 'delete alone',
      viewer: 'cap',
      button: '.didaro-detail-page__delete',
      call: 'deleteDidaro' as const,
      members: { cap: accepted },
    },
  ])(
    'sends the $action once confirmed and goes back; a cancel changes nothing',
    async ({ viewer, button, call, members }) => {
      const view = await render(viewer, crew(members ?? { cap: accepted, ann: accepted }));
      // Waits for the popover to be requested, since the click handler works asynchronously. The
      // wait looks at all calls recorded so far, so `create` has to be cleared before a further
      // tap; otherwise the earlier call would satisfy it at once.
      const tap = async () => {
        (view.root.querySelector(button) as HTMLElement).click();
        await vi.waitFor(() => expect(view.popovers.create).toHaveBeenCalled());
        await view.settle();
      };

      view.chooseInPopover('cancel');
      await tap();
      // Lets the promise chain behind the dismissal run to its end. Checking at once that nothing
      // was called would pass even if the call were still to come.
      await new Promise((resolve) => setTimeout(resolve));
      expect(view.service[call]).not.toHaveBeenCalled();
      expect(view.closer.close).not.toHaveBeenCalled();
      expect(view.text('ion-title')).toBe('Climbers');

      // A popover dismissed without any choice has no data and must count as a cancel.
      view.chooseInPopover(undefined);
      view.popovers.create.mockClear();
      await tap();
      await new Promise((resolve) => setTimeout(resolve));
      expect(view.service[call]).not.toHaveBeenCalled();

      view.chooseInPopover('confirm');
      view.popovers.create.mockClear();
      await tap();
      // Going back comes after the confirmed action, so once `close` was called the service call
      // can be checked without further waiting.
      await vi.waitFor(() => expect(view.closer.close).toHaveBeenCalledOnce());
      expect(view.service[call]).toHaveBeenCalledOnce();
      // The service receives the didaro itself, not just its id.
      expect(view.service[call].mock.calls[0][0].id).toBe('g1');
    },
  );

  it('opens the add-friends page for this didaro', async () => {
    const view = await render('cap', crew({ cap: accepted }));
    (view.root.querySelector('.didaro-detail-page__add-friends') as HTMLElement).click();
    await vi.waitFor(() => expect(view.modals.create).toHaveBeenCalledOnce());
    // The fake `create` is declared without parameters, so its recorded calls are typed as empty
    // and need the cast to be read. The page passes on the id only, not the record.
    const [options] = view.modals.create.mock.calls[0] as unknown as [{ componentProps: unknown }];
    expect(options.componentProps).toEqual({ didaroId: 'g1' });
  });

  it("shows the didaro its didaroId names before the store's active one, and follows it in the store", async () => {
    const view = await render('cap', crew({ cap: accepted }));
    // The spread takes over the crew record and the later `id` overrides its 'g1'. The store then
    // holds two didaros, with g1 still the active one.
    view.store.dispatch(
      ADD_DIDARO({ didaro: Didaro.create({ ...crew({ cap: accepted }, 'Runners'), id: 'g2' }, 'cap') }),
    );
    view.fixture.componentRef.setInput('didaroId', 'g2');
    await view.settle();
    expect(view.fixture.componentInstance.didaro()?.name).toBe('Runners');
    view.store.dispatch(
      ADD_DIDARO({ didaro: Didaro.create({ ...crew({ cap: accepted, ann: accepted }, 'Runners'), id: 'g2' }, 'cap') }),
    );
    await view.settle();
    // With Ann added the crew is no longer the captain alone, so the counters appear, and the
    // first one counts cap and ann.
    expect(view.circles()[0]).toBe('2 members');
  });

  it('shows nothing but the header while there is no didaro', async () => {
    const view = await render('cap', null);
    expect(view.root.querySelector('ion-content')!.children.length).toBe(0);
    expect(view.root.querySelector('ion-footer')).toBeNull();
  });
});
