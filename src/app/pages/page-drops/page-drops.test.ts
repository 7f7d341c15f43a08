/*
 * Renders the drops page on a mock store, first in the user's own view and then in the public one.
 * `render` takes the three lists, replaces the services for the device, overlays and search with
 * stubs, and returns helpers to query and click. Tests change a list through the store or a stub's
 * answer after rendering, wait for the page to settle and then read the DOM. The stubs are module
 * variables that each `render` fills again, so a test has to render before it touches them.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { MemoizedSelector } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { DropPopups } from '../../components/drop-card-buttons/drop-popups';
import { MinuteClock } from '../../components/drop-card/minute-clock';
import {
  ACCEPTED,
  DECLINED,
  NOW,
  PENDING,
  fixedClock,
  makeDrop,
  me,
  person,
  personsMap,
  textOf,
} from '../../components/drop-card/testing/drop-fixtures';
import { SIDE_MENU_ID } from '../../components/side-menu/side-menu';
import { DeviceGeolocation, GeoPosition } from '../../platform/geolocation';
import { SplashScreen } from '../../platform/splash-screen';
import { DropService } from '../../services/drop.service';
import { NavigatorService } from '../../services/navigator.service';
import { SharingService } from '../../services/sharing.service';
import { registerAppIcons } from '../../shell/icons';
import { StartUpService } from '../../shell/start-up.service';
import { AppState, PersonsState } from '../../store/app-state';
import { Drop, User } from '../../store/records';
import {
  selectActiveDrops,
  selectDeclinedDrops,
  selectOpenDrops,
  selectPersons,
  selectUser,
} from '../../store/selectors';
import { PageNewDrop } from '../page-new-drop/page-new-drop';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { CARDS_PER_FRAME, FIRST_CARDS, PUBLIC_SEARCH_DISTANCE_KM, PageDrops } from './page-drops';
import { setSelection } from './testing/store-selections';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { provideOverlays } from '../../shell/testing/overlays';

/**
 * The casts give the selectors the type the mock store expects, and let tests name the same
 * selector when they change a list later.
 */
type DropList = MemoizedSelector<AppState, readonly Drop[]>;
const active = selectActiveDrops as DropList;
const declined = selectDeclinedDrops as DropList;
const open = selectOpenDrops as DropList;

/**
 * A list left out counts as empty, so `render({})` is the user without any drops.
 */
interface Lists {
  drops?: readonly Drop[];
  declinedDrops?: readonly Drop[];
  publicDrops?: readonly Drop[];
}

let dropService: { getPublicDrops: ReturnType<typeof vi.fn>; validateDrops: ReturnType<typeof vi.fn> };
let position: ReturnType<typeof vi.fn<() => Promise<GeoPosition>>>;
let splash: { hide: ReturnType<typeof vi.fn> };
let startUp: { removeSubscriptions: ReturnType<typeof vi.fn> };
let menu: { toggle: ReturnType<typeof vi.fn> };
let modals: unknown[];

async function render({ drops = [], declinedDrops = [], publicDrops = [] }: Lists, lang: 'de' | 'en' = 'de') {
  // The search succeeds at once by default; tests that need a slow or failing one override it
  // after `render`.
  dropService = { getPublicDrops: vi.fn().mockResolvedValue(undefined), validateDrops: vi.fn() };
  // The same coordinates are expected in the search call further down, so the two places have to
  // be changed together.
  position = vi.fn<() => Promise<GeoPosition>>().mockResolvedValue({ latitude: 48.2, longitude: 16.37 });
  splash = { hide: vi.fn().mockResolvedValue(undefined) };
  startUp = { removeSubscriptions: vi.fn() };
  menu = { toggle: vi.fn().mockResolvedValue(true) };
  modals = [];
  // The empty objects only satisfy injection for the cards. A test that made a card call one of
  // these services would fail on a missing method.
  TestBed.configureTestingModule({
    imports: [PageDrops],
    providers: [
      provideAppTexts(lang),
      provideMockAppStore<AppState>({
        selectors: [
          { selector: active, value: drops },
          { selector: declined, value: declinedDrops },
          { selector: open, value: publicDrops },
          { selector: selectUser as MemoizedSelector<AppState, User | null>, value: me },
          {
            selector: selectPersons as MemoizedSelector<AppState, PersonsState>,
            value: personsMap(person('anna', 'Anna')),
          },
        ],
      }),
      { provide: DropService, useValue: dropService },
      { provide: DeviceGeolocation, useValue: { getCurrentPosition: position } },
      { provide: SplashScreen, useValue: splash },
      { provide: StartUpService, useValue: startUp },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: MenuController, useValue: menu },
      provideOverlays({
        modals: {
          // Records which component a modal was created for, then returns just the `present` that
          // the opener calls.
          create: async (options: { component: unknown }) => (
            modals.push(options.component),
            { present: async () => undefined }
          ),
        },
      }),
      { provide: MinuteClock, useValue: fixedClock() },
      { provide: SharingService, useValue: {} },
      { provide: NavigatorService, useValue: {} },
      { provide: DropPopups, useValue: {} },
    ],
  });
  // The page loads its pull-to-refresh control after the first screen (a deferred block).
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(PageDrops);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const find = (selector: string) => root.querySelector(selector) as HTMLElement | null;
  // Reads the titles in DOM order, so comparing the result checks the order too. Passing a
  // section's selector leaves out cards of other sections.
  const titles = (selector = 'ion-content') =>
    [...root.querySelectorAll(`${selector} drop-card .drop-card__title`)].map((title) => textOf(title));
  const stable = () => fixture.whenStable();
  // Throws when nothing matches the selector, so a missing button fails the test at the click
  // itself.
  const click = async (selector: string) => {
    find(selector)!.click();
    await stable();
  };
  return { fixture, root, find, titles, stable, click, store: TestBed.inject(MockStore<AppState>) };
}

/**
 * By default the user holds an open invitation from Anna. A given `entry` replaces that one
 * completely: `{ attendance: DECLINED }` leaves no invite behind.
 */
const invitedTo = (
  id: string,
  title: string,
  entry: Record<string, unknown> = { attendance: PENDING, invite: { inviterId: 'anna' } },
) => makeDrop({ id, title, userIds: { anna: { attendance: ACCEPTED }, me: entry } });

beforeAll(() => registerAppIcons());
// Only `Date` is fixed, to the time the fixtures are built around; `setTimeout` stays real, and
// one test below waits on it.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());
afterEach(() => vi.restoreAllMocks());

describe('page-drops: my drops', () => {
  it('shows the empty state with its eight suggestion slides and the footer button', async () => {
    const { root, find } = await render({});
    const emptyText = find('.drops-page__empty-text')!;
    // Line breaks become "|" so that the comparison covers where the text breaks as well as its
    // words.
    expect(
      [...emptyText.childNodes]
        .map((node) => (node.nodeName === 'BR' ? '|' : node.textContent))
        .join('')
        .trim(),
    ).toBe('Du hast gerade keine Drops in deinem Feed.|Mach den ersten Schritt!|Wie wärs mit...');
    const pictures = [...root.querySelectorAll('.drops-page__suggestion-picture')].map((icon) =>
      icon.getAttribute('name'),
    );
    expect(pictures).toHaveLength(8);
    // The index starts at 0 but the picture names at 01, so index 0 gives 01 and index 1 gives 02.
    expect(pictures[0]).toBe('icon-no-drop-01');
    expect(pictures[1]).toBe('icon-no-drop-02');
    expect(root.querySelectorAll('.drops-page__suggestion-text')).toHaveLength(8);
    expect(textOf(root.querySelector('.drops-page__suggestion-text'))).toBe('einen Kaffee trinken');
    expect(textOf(find('.drops-page__new-drop'))).toBe('erstelle einen neuen drop');
    expect(find('ion-content')!.classList).toContain('drops-page--no-drops');
    expect(find('ion-content')!.classList).toContain('drop-page');
    expect(find('.drops-page__toggle-declined')).toBeNull();
  });

  it('speaks English in the empty state with English active', async () => {
    const { root, find } = await render({}, 'en');
    // `textContent` skips line breaks, which is why the sentences stand together without a space.
    expect(find('.drops-page__empty-text')!.textContent).toBe(
      'There are no drops in your feed right now.Take the first step!How about...',
    );
    expect(textOf(root.querySelector('.drops-page__suggestion-text'))).toBe('having a coffee');
    expect(textOf(find('.drops-page__new-drop'))).toBe('create a new drop');
    expect(textOf(find('.page-switch__drops'))).toBe('my-drops');
  });

  it('keeps declined drops behind the toggle; opening it hides the empty state and the footer', async () => {
    const { find, titles, click } = await render({
      declinedDrops: [invitedTo('d9', 'Bowling', { attendance: DECLINED })],
    });
    expect(find('.drops-page__empty')).not.toBeNull();
    // Closed, the caption carries the number of hidden drops; open, it has none, as the check
    // after the click shows.
    expect(textOf(find('.drops-page__toggle-declined'))).toBe('abgesagte drops anzeigen (1)');
    expect(titles()).toEqual([]);
    await click('.drops-page__toggle-declined');
    // The user still has no current drops here. It is the open declined list alone that takes away
    // the empty state and the footer.
    expect(find('.drops-page__empty')).toBeNull();
    expect(find('.drops-page__new-drop')).toBeNull();
    expect(find('ion-content')!.classList).not.toContain('drops-page--no-drops');
    expect(titles('.drops-page__declined')).toEqual(['Bowling']);
    expect(textOf(find('.drops-page__toggle-declined'))).toBe('abgesagte drops ausblenden');
    await click('.drops-page__toggle-declined');
    expect(titles()).toEqual([]);
  });

  it('shows the empty state again when the last declined drop goes while the declined list is open', async () => {
    const { find, titles, click, store, stable } = await render({
      declinedDrops: [invitedTo('d9', 'Bowling', { attendance: DECLINED })],
    });
    await click('.drops-page__toggle-declined');
    expect(titles('.drops-page__declined')).toEqual(['Bowling']);
    // Empties the list while it is open. An open toggle must not keep the empty state hidden once
    // there is nothing left to show or to close.
    store.overrideSelector(declined, []);
    store.refreshState();
    // A real wait of 150 ms, giving the page time to take up the changed state before it is read.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await stable();
    expect(titles()).toEqual([]);
    expect(find('.drops-page__toggle-declined')).toBeNull();
    expect(find('.drops-page__empty')).not.toBeNull();
    expect(find('.drops-page__new-drop')).not.toBeNull();
    expect(find('ion-content')!.classList).toContain('drops-page--no-drops');
  });

  it('lists current drops without the empty state, the footer or a toggle', async () => {
    const { find, titles } = await render({ drops: [invitedTo('d1', 'Coffee'), invitedTo('d2', 'Tennis')] });
    expect(titles()).toEqual(['Coffee', 'Tennis']);
    expect(find('.drops-page__empty')).toBeNull();
    expect(find('.drops-page__new-drop')).toBeNull();
    expect(find('.drops-page__toggle-declined')).toBeNull();
  });

  it('draws the first cards while the page comes in, and all of them in order once it is shown', async () => {
    // The length is built from the page's own constants: the first cards, two full frames and
    // three more. The test therefore still needs several rounds of drawing when those numbers are
    // tuned.
    const many = Array.from({ length: FIRST_CARDS + 2 * CARDS_PER_FRAME + 3 }, (_, n) =>
      invitedTo(`d${n}`, `Drop ${n}`),
    );
    const { fixture, stable, titles } = await render({ drops: many });
    expect(titles()).toEqual(many.slice(0, FIRST_CARDS).map((drop) => drop.title));
    // Called by hand, since no navigation takes place here that would fire Ionic's life-cycle
    // hook. Until then only the first cards are drawn.
    fixture.componentInstance.ionViewDidEnter();
    await vi.waitFor(() => expect(titles()).toHaveLength(many.length), { timeout: 10_000 });
    await stable();
    expect(titles()).toEqual(many.map((drop) => drop.title));
  });

  it('redraws a changed drop in its own card and leaves the others alone', async () => {
    const coffee = invitedTo('d1', 'Coffee');
    const tennis = invitedTo('d2', 'Tennis');
    const { root, store, stable, titles } = await render({ drops: [coffee, tennis] });
    // The elements are kept to compare them by identity afterwards; equal titles alone would not
    // show whether a card was rebuilt.
    const [first, second] = [...root.querySelectorAll('drop-card')];
    // The first drop is a new object with the same id, the second the very same object. Cards must
    // follow the id, or an edit would rebuild the card and lose its state.
    setSelection(store, active, [invitedTo('d1', 'Coffee at noon'), tennis]);
    await stable();
    const [firstAfter, secondAfter] = [...root.querySelectorAll('drop-card')];
    expect(titles()).toEqual(['Coffee at noon', 'Tennis']);
    expect(firstAfter).toBe(first);
    expect(secondAfter).toBe(second);
  });

  it('hides the splash screen once there are drops, and cancels the start-up fallback once', async () => {
    const { store, stable } = await render({});
    expect(splash.hide).not.toHaveBeenCalled();
    // The change from no drops to one is what hides the splash screen. The second change below,
    // from one to two, must not do it again, so both counts stay at 1.
    setSelection(store, active, [invitedTo('d1', 'Coffee')]);
    await stable();
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledTimes(1));
    setSelection(store, active, [invitedTo('d1', 'Coffee'), invitedTo('d2', 'Tennis')]);
    await stable();
    expect(startUp.removeSubscriptions).toHaveBeenCalledTimes(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('opens the new-drop wizard and the side menu', async () => {
    const { click } = await render({});
    await click('.drops-page__new-drop');
    await click('.drops-page__add');
    // The footer button and the add button open the same wizard, hence the component twice.
    await vi.waitFor(() => expect(modals).toEqual([PageNewDrop, PageNewDrop]));
    await click('.drops-page__menu');
    expect(menu.toggle).toHaveBeenCalledExactlyOnceWith(SIDE_MENU_ID);
  });
});

describe('page-drops: public view', () => {
  // Without an `entry` the user is not in `userIds` at all, which is a drop they have not joined.
  const publicDrop = (id: string, title: string, entry?: Record<string, unknown>) =>
    makeDrop({
      id,
      title,
      open: { isOpen: true },
      userIds: { anna: { attendance: ACCEPTED }, ...(entry ? { me: entry } : {}) },
    });

  it('searches around the device, showing the spinner and the empty text while it runs', async () => {
    const { find, click, stable } = await render({});
    let finish!: () => void;
    // Holds the search open until the test calls `finish`. The promise's callback runs at once, so
    // `finish` is set before the click.
    dropService.getPublicDrops.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await click('.page-switch__public');
    await vi.waitFor(() =>
      expect(dropService.getPublicDrops).toHaveBeenCalledExactlyOnceWith(48.2, 16.37, PUBLIC_SEARCH_DISTANCE_KM),
    );
    await stable();
    expect(find('.drops-page__spinner ion-spinner')).not.toBeNull();
    expect(textOf(find('.drops-page__no-public'))).toBe('Es gibt gerade keine öffentlichen Drops in deiner Nähe :/');
    // With no drops of their own, the footer button stays in this view too.
    expect(find('.drops-page__new-drop')).not.toBeNull();
    finish();
    // Settling is part of each attempt, because the spinner leaves the DOM only when the page has
    // rendered again.
    await vi.waitFor(async () => {
      await stable();
      expect(find('.drops-page__spinner')).toBeNull();
    });
  });

  it.each([
    { failure: 'a refused position', refuse: 'position' },
    { failure: 'a rejected search', refuse: 'search' },
  ])('ends with the spinner hidden after $failure', async ({ refuse }) => {
    const { find, click, stable } = await render({});
    // The two cases fail at different steps. A refused position stops before any search, so 0
    // calls are expected; a rejected search has been called once. The search rejects with
    // undefined, so the handling cannot rely on an error object.
    if (refuse === 'position') position.mockRejectedValue(new Error('User denied Geolocation'));
    else dropService.getPublicDrops.mockRejectedValue(undefined);
    await click('.page-switch__public');
    await vi.waitFor(async () => {
      await stable();
      expect(find('.drops-page__spinner')).toBeNull();
    });
    expect(dropService.getPublicDrops).toHaveBeenCalledTimes(refuse === 'position' ? 0 : 1);
    expect(find('.drops-page__no-public')).not.toBeNull();
  });

  it('shows an accepted public drop in both views, as a public card in the public one', async () => {
    // One object stands in both lists, as for an open drop the user has accepted.
    const joined = publicDrop('p1', 'Picnic', { attendance: ACCEPTED });
    const { find, click, titles } = await render({
      drops: [joined],
      publicDrops: [joined, publicDrop('p2', 'Frisbee')],
    });
    expect(titles()).toEqual(['Picnic']);
    // The drop is open here as well, so the look of the card depends on the view and not on the
    // drop.
    expect(find('drop-card .drop-card')!.classList).not.toContain('drop-card--public');
    await click('.page-switch__public');
    expect(titles('.drops-page__public')).toEqual(['Picnic', 'Frisbee']);
    const cards = [...document.querySelectorAll('.drops-page__public .drop-card')];
    expect(cards.map((card) => card.classList.contains('drop-card--public'))).toEqual([true, true]);
    expect(find('.drops-page__no-public')).toBeNull();
    // Only the drop the user has not joined offers the big accept button.
    expect(cards.map((card) => card.querySelector('.drop-card__public-accept') !== null)).toEqual([false, true]);
  });

  it('searches again on pull-to-refresh there, and only refreshes the time flags in the own view', async () => {
    const { fixture, click } = await render({});
    const complete = vi.fn().mockResolvedValue(undefined);
    // Only the part of Ionic's refresher event that the page needs: `complete` on its target,
    // which ends the pull animation.
    const refresh = { target: { complete } } as unknown as Event;
    await fixture.componentInstance.doRefresh(refresh);
    expect(dropService.validateDrops).toHaveBeenCalledTimes(1);
    expect(dropService.getPublicDrops).not.toHaveBeenCalled();
    await click('.page-switch__public');
    await fixture.componentInstance.doRefresh(refresh);
    // One search comes from switching to the public view and one from the pull there. `complete`
    // also counts 2, once per pull, in whichever view it happened.
    expect(dropService.getPublicDrops).toHaveBeenCalledTimes(2);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('marks the active view in the switch', async () => {
    const { find, click } = await render({});
    // Reads the `color` property at each call, so the same helper serves before and after a
    // switch.
    const colors = () =>
      ['.page-switch__drops', '.page-switch__public'].map((button) => (find(button) as HTMLIonButtonElement).color);
    expect(colors()).toEqual(['dark', 'medium']);
    await click('.page-switch__public');
    expect(colors()).toEqual(['medium', 'dark']);
    await click('.page-switch__drops');
    expect(colors()).toEqual(['dark', 'medium']);
    // Back in the own view the empty state returns, since visiting the public view gave the user
    // no drops.
    expect(find('.drops-page__empty')).not.toBeNull();
  });
});
