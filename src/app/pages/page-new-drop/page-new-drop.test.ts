/*
 * Drives the five-step drop wizard through its rendered DOM and checks the spec it collects, the
 * calls it makes to its services and what it lets go of when destroyed. `render` puts stubbed
 * services, map, keyboard and navigation in place, creates the page, enters it by hand and hands
 * back both the stubs and small helpers for tapping, typing and walking to a step. A test renders
 * first, walks to its step, acts, and then compares the page's `dropSpec()`, its step and the
 * recorded calls. The tapping and typing helpers wait for `settle`, so promises and the template
 * have caught up before the next check. Real timers run except in the keyboard test, which swaps
 * `setTimeout` for a fake one.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { Action } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { Subject, Subscription } from 'rxjs';
import { DevicePosition } from '../../platform/maps/device-position';
import { MapRenderer } from '../../platform/maps/map-renderer';
import { LatLng, MapView } from '../../platform/maps/map-types';
import { DeviceKeyboard } from '../../platform/keyboard';
import { PlaceGeocoder } from '../../platform/maps/place-geocoder';
import { DropService } from '../../services/drop.service';
import { PersonService } from '../../services/person.service';
import { AppNavigation } from '../../shell/app-navigation';
import { registerAppIcons } from '../../shell/icons';
import { Didaro, Person, User } from '../../store/records';
import { selectAcceptedDududad, selectActiveDrops, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageDrops } from '../page-drops/page-drops';
import { NewDropStep } from './new-drop-step';
import { KEYBOARD_CLOSE_MS, PageNewDrop, SUCCESS_PAGE_MS } from './page-new-drop';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { provideOverlays } from '../../shell/testing/overlays';
import { testLog } from '../../shell/testing/recorded-log';

// Runs once at module load, so the icons are registered before the first page is rendered.
registerAppIcons();

/**
 * All persons share the surname X, so a card reads "Anna X" and the first name alone tells the
 * cards apart.
 */
const person = (userId: string, firstname: string) => Person.create({ firstname, surname: 'X' }, userId);
const ME = person('me', 'Me');
const ANNA = person('anna', 'Anna');
const BEN = person('ben', 'Ben');
/**
 * Left out of the persons the store is given in `render`, so she can reach the page through a
 * search result alone.
 */
const STRANGER = person('zoe', 'Zoe');
/**
 * Both didaros have the same two members but different owners, so the picker is seen to offer an
 * own didaro as well as one captained by somebody else.
 */
const CREW = Didaro.create({ id: 'g1', ownerId: 'me', name: 'crew', userIds: { me: {}, ben: {} } }, 'me');
const SKATERS = Didaro.create({ id: 'g2', ownerId: 'ben', name: 'skaters', userIds: { me: {}, ben: {} } }, 'me');

/** A promise with its settling functions, to decide when an answer arrives. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

// Undoes the `vi.spyOn` on the store's `dispatch`, which each `render` sets up anew.
afterEach(() => vi.restoreAllMocks());

describe('page-new-drop', () => {
  async function render() {
    // Does nothing until the page's map registers its listener through `onUserMove`. A move sent
    // before that is lost without an error, so a test must reach the place step first.
    let moveMap: (center: LatLng) => void = () => undefined;
    const mapView: MapView = {
      getCenter: () => ({ lat: 47, lng: 15 }),
      setCenter: () => undefined,
      onUserMove: (listener) => void (moveMap = listener),
      onReady: () => undefined,
      setMarkers: () => undefined,
      invalidateSize: vi.fn(),
      destroy: () => undefined,
    };
    // Creating the map is asynchronous, so the map view arrives only after a promise has resolved,
    // and tests have to settle before they move the map.
    const renderer = { create: vi.fn(async () => mapView) };
    let backHandler: (next: () => void) => void = () => undefined;
    // A real subscription rather than a mock: its `closed` flag later proves that the page has
    // unsubscribed.
    const backButtonSubscription = new Subscription();
    const platform = {
      backButton: {
        subscribeWithPriority: vi.fn((_priority: number, handler: (next: () => void) => void) => {
          // Keeps the page's handler so that a test can press the hardware back button itself. The
          // priority is accepted but not used.
          backHandler = handler;
          return backButtonSubscription;
        }),
      },
    };
    // Silent until a test sends a value. Its `observed` flag also shows whether the page still
    // listens after it was destroyed.
    const keyboardEvents = new Subject<boolean>();
    const keyboard = { hide: vi.fn(), visibility: () => keyboardEvents.asObservable() };
    const dropService = { createDrop: vi.fn(async () => undefined) };
    const personService = {
      searchPerson: vi.fn<(text: string) => Promise<Person[]>>(),
      keepFoundPersons: vi.fn<(persons: readonly Person[]) => void>(),
    };
    const navigation = { setRoot: vi.fn(async () => true) };
    const closer = { close: vi.fn(async () => true) };
    // `present` and `dismiss` are separate mocks, so that a test can time the one and compare the
    // call order of the other with the change of root page.
    const successModal = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const modals = { create: vi.fn(async () => successModal) };
    const menu = { swipeGesture: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        provideMockAppStore(),
        { provide: Platform, useValue: platform },
        { provide: MenuController, useValue: menu },
        provideOverlays({ modals: modals }),
        { provide: DeviceKeyboard, useValue: keyboard },
        { provide: DropService, useValue: dropService },
        { provide: PersonService, useValue: personService },
        { provide: AppNavigation, useValue: navigation },
        { provide: PageCloser, useValue: closer },
        { provide: MapRenderer, useValue: renderer },
        { provide: PlaceGeocoder, useValue: { search: async () => [], reverse: async () => null } },
        { provide: DevicePosition, useValue: { current: async () => null } },
      ],
    });
    const store = TestBed.inject(MockStore);
    // The selectors are overridden before the page is created, so its first render already sees
    // this user, these persons and these didaros.
    store.overrideSelector(selectUser, User.create({ id: 'me' }));
    // A map keeps its insertion order, and the tests expect the cards in just this order: Me,
    // Anna, Ben.
    store.overrideSelector(selectPersons, new Map([ME, ANNA, BEN].map((entry) => [entry.userId!, entry])));
    store.overrideSelector(selectActiveDrops, []);
    store.overrideSelector(selectAcceptedDududad, [CREW, SKATERS]);
    store.refreshState();
    // Actions are collected here instead of reaching the store, so a test can assert that none was
    // sent.
    const dispatched: Action[] = [];
    (
      vi.spyOn(store, 'dispatch') as unknown as { mockImplementation(run: (action: Action) => void): void }
    ).mockImplementation((action) => void dispatched.push(action));

    const fixture = TestBed.createComponent(PageNewDrop);
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    // The empty timeout lets promises that are already resolved run their callbacks first;
    // `whenStable` then waits for Angular to render the outcome. It needs the real `setTimeout`:
    // under fake timers it would wait until somebody advanced the clock.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    await fixture.whenStable();
    // Nothing presents the page here, so no Ionic lifecycle event fires and the entered hook has
    // to be called by hand.
    page.ionViewDidEnter();
    await settle();

    // Uses the step's number as an index, so the slides must stand in the template in the order of
    // `NewDropStep`.
    const slide = (step: NewDropStep) => root.querySelectorAll<HTMLElement>('.new-drop-page__slide')[step];
    const current = () => slide(page.step());
    // Looks inside the current slide only, since other slides carry a next button too. The result
    // is null on the summary, which has none.
    const nextButton = () => current().querySelector<HTMLButtonElement>('.new-drop-page__next');
    // A missing element throws here, so a wrong selector fails the test instead of passing as a
    // tap without effect.
    const tap = async (element: HTMLElement | null | undefined) => {
      element!.click();
      await settle();
    };
    // Replaces the whole text of the field rather than adding to it, and sends both events, so it
    // works for a field that listens to either one.
    const type = async (selector: string, text: string) => {
      const field = root.querySelector(selector) as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keyup'));
      await settle();
    };
    const search = (text: string) => type('.new-drop-page__friends search-input input', text);
    /** The person cards of the friends step, by first name. */
    const personCards = () =>
      [...slide(NewDropStep.FRIENDS).querySelectorAll<HTMLElement>('user-card')].map((card) => ({
        card,
        name: card.querySelector('.user-card__name')?.textContent?.trim() ?? '',
      }));
    // Compares the beginning of the name because a card shows the surname as well: "Anna" finds
    // "Anna X".
    const tapPerson = (name: string) => tap(personCards().find((entry) => entry.name.startsWith(name))!.card);
    const didaroCards = () =>
      [...slide(NewDropStep.FRIENDS).querySelectorAll<HTMLElement>('.didaro-card')].map((card) => ({
        card,
        name: card.querySelector('.didaro-card__name')!.textContent!.trim(),
      }));
    const tapDidaro = (name: string) => tap(didaroCards().find((entry) => entry.name === name)!.card);
    // Walks forward only. Each line acts if the page stands on that step and the target lies
    // further on, so one pass can start anywhere: from the details to the friends, the first three
    // lines run and the fourth does not. Leaving the details sets the title to "bouldern",
    // whatever was typed before.
    const walkTo = async (step: NewDropStep) => {
      if (page.step() === NewDropStep.DETAILS && step > NewDropStep.DETAILS) {
        await type('.drop-form__title', 'bouldern');
        await tap(nextButton());
      }
      if (page.step() === NewDropStep.DATE && step > NewDropStep.DATE) await tap(nextButton());
      if (page.step() === NewDropStep.PLACE && step > NewDropStep.PLACE) {
        // The next button is locked here until a place is chosen, so the walk skips the place and
        // leaves it null in the spec.
        await tap(current().querySelector<HTMLElement>('.new-drop-page__skip'));
      }
      if (page.step() === NewDropStep.FRIENDS && step > NewDropStep.FRIENDS) await tap(nextButton());
      // Stops a test right here if a step refused to go on, or if the target lay behind the
      // current step.
      expect(page.step()).toBe(step);
    };
    return {
      fixture,
      page,
      root,
      settle,
      slide,
      current,
      nextButton,
      tap,
      type,
      search,
      personCards,
      tapPerson,
      didaroCards,
      tapDidaro,
      walkTo,
      dispatched,
      keyboardEvents,
      keyboard,
      dropService,
      personService,
      navigation,
      closer,
      modals,
      successModal,
      menu,
      renderer,
      backButtonSubscription,
      back: () => backHandler(() => undefined),
      backWith: (next: () => void) => backHandler(next),
      // Looks up the listener at the time of the call. The map is created at the place step, after
      // `render` has returned, so handing out `moveMap` itself would hand out the empty function
      // for good.
      moveMap: (at: LatLng) => moveMap(at),
      // Kept apart from `page.step()` because the two can differ: with the keyboard open the step
      // runs ahead of the slider.
      sliderIndex: () => page.slider().activeIndex(),
    };
  }

  it('walks the five steps; each step goes on only with its entry', async () => {
    const view = await render();
    const back = view.current().querySelector<HTMLIonButtonElement>('.modal-header__back')!;
    expect(back.disabled).toBe(true);
    expect(back.classList).toContain('modal-header__back--hidden');
    expect(view.current().querySelector('.modal-header__title')!.textContent!.trim()).toBe('start new drop');

    // Details: a description alone or a blank title do not count, and a tap says what is missing.
    const titleError = () => view.current().querySelector('.drop-form__field-error')?.textContent?.trim() ?? null;
    expect(view.nextButton()!.disabled).toBe(false);
    await view.type('.drop-form__description', 'bring shoes');
    await view.type('.drop-form__title', '   ');
    // The blank title has been typed but not yet submitted, so there is no message; the tap below
    // brings it up.
    expect(titleError()).toBeNull();
    await view.tap(view.nextButton());
    expect(view.page.step()).toBe(NewDropStep.DETAILS);
    expect(titleError()).toBe('give your drop a title');
    await view.type('.drop-form__title', 'bouldern');
    expect(titleError()).toBeNull();
    await view.tap(view.nextButton());
    // Without an open keyboard the step and the slider move together.
    expect([view.page.step(), view.sliderIndex()]).toEqual([NewDropStep.DATE, NewDropStep.DATE]);

    // Date: the picker has reported its first time already; the recap follows the form.
    expect(view.current().querySelector('.new-drop-page__recap-title')!.textContent).toBe('bouldern');
    // The time is in UTC and cut to the full minute: seconds and milliseconds are zero.
    expect(view.page.dropSpec().date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
    expect(view.root.querySelector('google-map')).toBeNull();
    await view.tap(view.nextButton());

    // Place: the map exists from now on; next waits for a place.
    expect(view.page.step()).toBe(NewDropStep.PLACE);
    expect(view.root.querySelector('google-map')).not.toBeNull();
    expect(view.root.querySelector('add-friends-form')).not.toBeNull();
    expect(view.page.getActiveSlideClass()).toBe('new-drop-page__slider--place');
    expect(view.nextButton()!.disabled).toBe(true);
    // Moving the map is the user's choice of a place; the map's starting centre alone left the
    // button locked.
    view.moveMap({ lat: 47.07, lng: 15.43 });
    await view.settle();
    expect(view.page.dropSpec().place?.coordinates).toEqual({ lat: 47.07, lng: 15.43 });
    await view.tap(view.nextButton());

    // Friends: always possible.
    expect(view.page.getActiveSlideClass()).toBe('new-drop-page__slider--friends');
    expect(view.nextButton()!.disabled).toBe(false);
    await view.tap(view.nextButton());

    expect([view.page.step(), view.sliderIndex()]).toEqual([NewDropStep.SUMMARY, NewDropStep.SUMMARY]);
    expect(view.nextButton()).toBeNull();
    expect(view.current().querySelector('.new-drop-page__create')!.textContent!.trim()).toBe('set up drop');
    expect(view.page.getActiveSlideClass()).toBe('');
  });

  it('goes one step back with the back control and the hardware back button; on the first step back closes', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.SUMMARY);
    await view.tap(view.current().querySelector<HTMLElement>('.modal-header__back'));
    expect(view.page.step()).toBe(NewDropStep.FRIENDS);
    // Three presses lead from the friends over the place and the date to the details. They need no
    // pause in between, because each press changes the step at once.
    view.back();
    view.back();
    view.back();
    await view.settle();
    expect([view.page.step(), view.sliderIndex()]).toEqual([NewDropStep.DETAILS, NewDropStep.DETAILS]);
    expect(view.closer.close).not.toHaveBeenCalled();
    // The page is on its first step now, so this press closes the wizard instead of going back.
    view.back();
    expect(view.closer.close).toHaveBeenCalledTimes(1);
    expect(testLog().at('log')).toContainEqual(['button pressed']);
    // What was entered is still there.
    expect((view.root.querySelector('.drop-form__title') as HTMLInputElement).value).toBe('bouldern');
    expect(view.page.dropSpec().title).toBe('bouldern');
  });

  it('leaves the back button to an overlay that lies above the wizard', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.DATE);
    // A bare element in the document is enough for the page to notice an overlay.
    const overlay = document.body.appendChild(document.createElement('ion-popover'));
    try {
      const next = vi.fn();
      view.backWith(next);
      expect(next).toHaveBeenCalled();
      expect(view.page.step()).toBe(NewDropStep.DATE);
    } finally {
      // Must also happen when an assertion fails, or the popover would stay in the document and
      // take the back button away from later tests.
      overlay.remove();
    }
  });

  it('closes from any step with the close control', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.FRIENDS);
    await view.tap(view.current().querySelector<HTMLElement>('.modal-header__close'));
    // The closer is given the page's own host element, by which it is told what to close.
    expect(view.closer.close).toHaveBeenCalledWith(view.root);
  });

  it('with the keyboard open, next closes it and moves on 300 ms later, the step having advanced at once', async () => {
    const view = await render();
    await view.type('.drop-form__title', 'bouldern');
    view.keyboardEvents.next(true);
    // Faked only now, because `type` above waits on the real `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Clicks directly instead of through `tap`, whose `settle` would hang on the faked timer.
      view.nextButton()!.click();
      expect(view.keyboard.hide).toHaveBeenCalled();
      // The step already says date while the slider still shows the details; it follows once
      // `KEYBOARD_CLOSE_MS` has passed.
      expect([view.page.step(), view.sliderIndex()]).toEqual([NewDropStep.DATE, NewDropStep.DETAILS]);
      vi.advanceTimersByTime(KEYBOARD_CLOSE_MS);
      expect([view.page.step(), view.sliderIndex()]).toEqual([NewDropStep.DATE, NewDropStep.DATE]);
      // The keyboard stub never reported that it closed, so the page has cleared this flag by
      // itself.
      expect(view.page.isKeyboardVisible()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('skipping the place leaves it null and takes back the public choice; the summary offers no switch', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.PLACE);
    // A place has to be chosen first, since the summary offers the public switch only for a drop
    // that has one.
    view.moveMap({ lat: 47.07, lng: 15.43 });
    await view.settle();
    await view.tap(view.nextButton());
    await view.tap(view.nextButton());
    expect(view.current().querySelector('ion-toggle')).not.toBeNull();
    view
      .current()
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(view.page.dropSpec().open).toBe(true);

    // Two steps back lead from the summary over the friends to the place.
    view.page.goToPrev();
    view.page.goToPrev();
    await view.settle();
    await view.tap(view.current().querySelector<HTMLElement>('.new-drop-page__skip'));
    expect(view.page.step()).toBe(NewDropStep.FRIENDS);
    expect(view.page.dropSpec().place).toBeNull();
    // The key is gone altogether, not merely set to false, which is why the check uses `in`.
    expect('open' in view.page.dropSpec()).toBe(false);
    await view.tap(view.nextButton());
    expect(view.current().querySelector('ion-toggle')).toBeNull();
    expect(view.current().querySelector('.drop-summary__place')).toBeNull();
  });

  it('gives the DropSpec the ids chosen in the picker, in the order chosen; none while nothing was chosen', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.FRIENDS);
    // Undefined means nothing was ever chosen, which differs from an empty list: once a person has
    // been picked, the untouched didaro list is reported as empty.
    expect(view.page.dropSpec().userIds).toBeUndefined();
    expect(view.page.dropSpec().didaroIds).toBeUndefined();
    // The user's own card is there, locked.
    expect(view.personCards().map((entry) => entry.name)).toEqual(['Me X', 'Anna X', 'Ben X']);
    await view.tapPerson('Me');
    expect(view.page.dropSpec().userIds).toBeUndefined();

    await view.tapPerson('Ben');
    await view.tapDidaro('skaters');
    await view.tapPerson('Anna');
    await view.tapDidaro('crew');
    expect(view.page.dropSpec().userIds).toEqual(['ben', 'anna']);
    expect(view.page.dropSpec().didaroIds).toEqual(['g2', 'g1']);
    // A second tap on a chosen person takes the choice back and leaves the others in their order.
    await view.tapPerson('Ben');
    expect(view.page.dropSpec().userIds).toEqual(['anna']);
    // Known persons are not put into the store again.
    expect(view.dispatched).toEqual([]);
  });

  it('searches from the fourth character on, lists the result without the didaro cards, and back at three shows the known persons', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.FRIENDS);
    view.personService.searchPerson.mockResolvedValue([STRANGER]);
    await view.search('zo');
    await view.search('zoe');
    expect(view.personService.searchPerson).not.toHaveBeenCalled();
    // Four characters typed, but only three remain without the blank, so this stays below the
    // limit.
    await view.search('zoe ');
    expect(view.personService.searchPerson).not.toHaveBeenCalled(); // blanks do not count
    await view.search('zoey');
    expect(view.personService.searchPerson).toHaveBeenCalledWith('zoey');
    expect(view.personCards().map((entry) => entry.name)).toEqual(['Zoe X']);
    expect(view.didaroCards()).toEqual([]);
    expect(view.root.querySelector('.new-drop-page__not-found')).toBeNull();

    await view.search('zoe');
    expect(view.personCards().map((entry) => entry.name)).toEqual(['Me X', 'Anna X', 'Ben X']);
    expect(view.didaroCards().map((entry) => entry.name)).toEqual(['crew', 'skaters']);
  });

  it('shows the not-found line after a failed search only, and hides it when the next search starts', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.FRIENDS);
    // An empty answer is not a failure: the list is empty, yet the not-found line stays away.
    view.personService.searchPerson.mockResolvedValueOnce([]);
    await view.search('nobody');
    expect(view.personCards()).toEqual([]);
    expect(view.root.querySelector('.new-drop-page__not-found')).toBeNull();

    view.personService.searchPerson.mockRejectedValueOnce(new Error('search failed'));
    await view.search('nobody2');
    expect(view.root.querySelector('.new-drop-page__not-found')!.textContent!.trim()).toBe('sry, nothing found');

    // Held open so that the state during a running search can be seen: the old line gone, the
    // spinner showing.
    const pending = deferred<Person[]>();
    view.personService.searchPerson.mockReturnValueOnce(pending.promise);
    await view.search('nobody3');
    expect(view.root.querySelector('.new-drop-page__not-found')).toBeNull();
    expect(view.root.querySelector('.new-drop-page__spinner ion-spinner')).not.toBeNull();
    pending.resolve([]);
    await view.settle();
    expect(view.root.querySelector('.new-drop-page__spinner')).toBeNull();
  });

  it('takes the answer of the latest search text only', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.FRIENDS);
    const older = deferred<Person[]>();
    const newer = deferred<Person[]>();
    view.personService.searchPerson.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await view.search('anna');
    await view.search('annab');
    // The answers arrive in reverse order. The late one for "anna" must not replace the list that
    // "annab" has already filled.
    newer.resolve([BEN]);
    await view.settle();
    older.resolve([STRANGER]);
    await view.settle();
    expect(view.personCards().map((entry) => entry.name)).toEqual(['Ben X']);
  });

  it('hands the persons found by search and selected to the person service to keep', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.FRIENDS);
    view.personService.searchPerson.mockResolvedValue([STRANGER, ANNA]);
    await view.search('some');
    await view.tapPerson('Zoe');
    await view.tapPerson('Anna');
    // Anna is handed over too although the store knows her already: what counts is that she was
    // picked from a search result.
    expect(view.personService.keepFoundPersons).toHaveBeenLastCalledWith([STRANGER, ANNA]);
    // Taking Zoe out and choosing her again moves her to the end: zoe, anna becomes anna, then
    // anna, zoe.
    await view.tapPerson('Zoe');
    await view.tapPerson('Zoe');
    // The search found her; back to the known persons she stays chosen.
    await view.search('');
    expect(view.page.dropSpec().userIds).toEqual(['anna', 'zoe']);
  });

  it('creates the drop once, shows the success page and after 2000 ms makes the drops page the root without animation', async () => {
    const view = await render();
    await view.walkTo(NewDropStep.SUMMARY);
    const create = view.current().querySelector<HTMLButtonElement>('.new-drop-page__create')!;
    // The page's timer starts once the success page is up: measured from there, not from
    // whenever the polling below notices it.
    let shownAt = 0;
    view.successModal.present.mockImplementation(async () => void (shownAt = Date.now()));
    // Both clicks come without a pause, so the page has to refuse the second before the server has
    // answered the first. The third click further down covers the time when the success page is
    // already up.
    create.click();
    create.click();
    await vi.waitFor(() => expect(view.successModal.present).toHaveBeenCalled());
    create.click();
    expect(view.dropService.createDrop).toHaveBeenCalledTimes(1);
    expect(view.dropService.createDrop).toHaveBeenCalledWith(view.page.dropSpec());
    expect(view.modals.create).toHaveBeenCalledTimes(1);
    expect(view.modals.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { newDrop: true } }));

    // Waits until 300 ms before the end, about 1700 ms after the success page came up, to prove
    // that the root page is not changed early.
    await new Promise((resolve) => setTimeout(resolve, shownAt + SUCCESS_PAGE_MS - 300 - Date.now()));
    expect(view.navigation.setRoot).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(view.successModal.dismiss).toHaveBeenCalled(), { timeout: 3000 });
    // Leaves 50 ms of slack, because a timer and the wall clock need not agree to the millisecond.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(SUCCESS_PAGE_MS - 50);
    expect(view.navigation.setRoot).toHaveBeenCalledWith(PageDrops, undefined, { animated: false });
    // Vitest numbers calls across all mocks, so the two are comparable: the drops page is already
    // the root when the success page goes away.
    expect(view.navigation.setRoot.mock.invocationCallOrder[0]).toBeLessThan(
      view.successModal.dismiss.mock.invocationCallOrder[0],
    );
  });

  it('gives the DropSpec what the steps reported', async () => {
    const view = await render();
    await view.type('.drop-form__description', 'bring shoes');
    await view.type('.drop-form__title', 'bouldern');
    await view.walkTo(NewDropStep.PLACE);
    view.moveMap({ lat: 47.07, lng: 15.43 });
    await view.settle();
    await view.tap(view.nextButton());
    await view.tapPerson('Anna');
    await view.tap(view.nextButton());
    // The date depends on the clock, so it is taken out and checked on its own; the rest can then
    // be compared exactly.
    const { date, ...rest } = view.page.dropSpec();
    // Parsing the date and writing it again must give the same text, which holds only for a
    // complete ISO time in UTC.
    expect(new Date(date!).toISOString()).toBe(date);
    // The geocoder stub finds no address, so the place is named by its coordinates with five
    // decimals. The public choice was never touched and does not appear.
    expect(rest).toEqual({
      title: 'bouldern',
      description: 'bring shoes',
      place: { coordinates: { lat: 47.07, lng: 15.43 }, address: '47.07000, 15.43000' },
      userIds: ['anna'],
      didaroIds: [],
    });
  });

  it('releases what it set up when destroyed; a page never entered releases the back button alone', async () => {
    const view = await render();
    view.fixture.destroy();
    expect(view.backButtonSubscription.closed).toBe(true);
    // The menu's swipe was switched off on entering and comes back on when the page is destroyed.
    expect(view.menu.swipeGesture.mock.calls).toEqual([[false], [true]]);
    expect(view.keyboardEvents.observed).toBe(false);

    // TestBed refuses a new configuration once it has created something, so it is reset before
    // `render` runs again.
    TestBed.resetTestingModule();
    const again = await render();
    // Not entered: built by hand without the entered step.
    const fixture = TestBed.createComponent(PageNewDrop);
    await fixture.whenStable();
    // The page that `render` built was entered and has already switched the swipe off. Clearing
    // that call leaves only what destroying the second page, never entered, would cause.
    again.menu.swipeGesture.mockClear();
    fixture.destroy();
    expect(again.menu.swipeGesture).not.toHaveBeenCalled();
  });
});
