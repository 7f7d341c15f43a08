/*
 * Renders the past drops page over a real store with the app's reducers, so reducer, selector and
 * template are checked together. The cards' services are empty objects, and closing only raises a
 * counter. Each test starts with render(), which sets up the providers, puts the user in the store
 * and creates the page; drops dispatched afterwards reach the page through its store signals.
 */
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { DropPopups } from '../../components/drop-card-buttons/drop-popups';
import { MinuteClock } from '../../components/drop-card/minute-clock';
import { ACCEPTED, NOW, fixedClock, makeDrop, me, textOf } from '../../components/drop-card/testing/drop-fixtures';
import { DropService } from '../../services/drop.service';
import { NavigatorService } from '../../services/navigator.service';
import { SharingService } from '../../services/sharing.service';
import { registerAppIcons } from '../../shell/icons';
import { ADD_DROP, INIT_USER } from '../../store/actions';
import { appReducers } from '../../store/app-reducers';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PagePastDrops } from './page-past-drops';
import { provideOverlays } from '../../shell/testing/overlays';

/**
 * In minutes, the unit past() takes: -3 * day is -4,320 minutes, turned into milliseconds by the
 * factor 60,000.
 */
const day = 24 * 60;

async function render() {
  let closed = 0;
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts('en'),
      provideStore(appReducers),
      provideOverlays({ modals: {} }),
      { provide: MinuteClock, useValue: fixedClock() },
      { provide: DropService, useValue: {} },
      { provide: SharingService, useValue: {} },
      { provide: NavigatorService, useValue: {} },
      { provide: DropPopups, useValue: {} },
      { provide: PageCloser, useValue: { close: async () => (closed++, true) } },
    ],
  });
  // The user has to be in the store before the page is created, so that its first render already
  // has one.
  TestBed.inject(Store).dispatch(INIT_USER({ user: me }));
  const fixture = TestBed.createComponent(PagePastDrops);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    root,
    // A function, because the counter is a plain number: returning it directly would hand every
    // test the 0 it had at this point.
    closed: () => closed,
    titles: () => [...root.querySelectorAll('drop-card .drop-card__title')].map(textOf),
    find: (selector: string) => root.querySelector(selector) as HTMLElement | null,
  };
}

beforeAll(() => registerAppIcons());
// Only Date is faked, so timeouts keep running while the page renders.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());

describe('page-past-drops', () => {
  it('lists the past drops of the store newest first, with their full dates, and none of the current ones', async () => {
    const { fixture, titles, root } = await render();
    const store = TestBed.inject(Store);
    const past = (id: string, title: string, minutes: number) =>
      makeDrop({
        id,
        title,
        date: new Date(NOW.getTime() + minutes * 60_000).toISOString(),
        userIds: { me: { attendance: ACCEPTED } },
      });
    // Added as Old, Latest, Upcoming, Middle, so the expected order is neither the order of adding
    // nor its reverse and can only come from sorting by date.
    store.dispatch(ADD_DROP({ drop: past('a', 'Old', -3 * day) }));
    store.dispatch(ADD_DROP({ drop: past('b', 'Latest', -1 * day) }));
    store.dispatch(ADD_DROP({ drop: past('c', 'Upcoming', day) }));
    store.dispatch(ADD_DROP({ drop: past('d', 'Middle', -2 * day) }));
    await fixture.whenStable();
    expect(titles()).toEqual(['Latest', 'Middle', 'Old']);
    // querySelector takes the first card, Latest, dated one day before NOW.
    expect(textOf(root.querySelector('.drop-card__date'))).toBe('03.05.2026, 12:00');
    expect(root.querySelector('.past-drops__no-drops')).toBeNull();
  });

  it('says so when there are no past drops, and shows no spinner with it', async () => {
    const { find } = await render();
    expect(textOf(find('.past-drops__no-drops'))).toBe('no past drops');
    expect(find('.past-drops__spinner')).toBeNull();
    expect(textOf(find('.modal-header__title'))).toBe('past drops');
  });

  it('completes a pull-to-refresh and closes through its close icon', async () => {
    const { fixture, find, closed } = await render();
    const complete = vi.fn().mockResolvedValue(undefined);
    // Only target.complete is read by doRefresh, so a bare object does for the event.
    fixture.componentInstance.doRefresh({ target: { complete } } as unknown as Event);
    expect(complete).toHaveBeenCalledTimes(1);
    find('.modal-header__close')!.click();
    // The click does not hand back the promise of close(), so the counter is polled.
    await vi.waitFor(() => expect(closed()).toBe(1));
  });
});
