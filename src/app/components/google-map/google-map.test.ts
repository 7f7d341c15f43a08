/*
 * Drives the rendered picker through its DOM, with map, geocoder, device position, network,
 * keyboard and modal overlay replaced by scripted doubles. `render` wires these into `TestBed`,
 * mounts `Host` and waits until the picker has started, so a test begins with a drawn map or a
 * failed one. From there a test types, clicks or drags, decides when the pending answers arrive,
 * and calls `settle` before it reads the DOM. Chosen places are checked through `Host.places`,
 * which keeps emissions in order and so also shows the ones that must not happen.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DevicePosition } from '../../platform/maps/device-position';
import { MapRenderer } from '../../platform/maps/map-renderer';
import { LatLng, MapMarker, MapView, MapViewOptions, PlacePrediction } from '../../platform/maps/map-types';
import { DeviceKeyboard } from '../../platform/keyboard';
import { NetworkStatus } from '../../platform/network-status';
import { BehaviorSubject } from 'rxjs';
import { PlaceGeocoder } from '../../platform/maps/place-geocoder';
import { registerAppIcons } from '../../shell/icons';
import { Drop, Place } from '../../store/records';
import { DROP_PLACE_NAMED } from '../drop-place/drop-place';
import { GoogleMap } from './google-map';
import { DEFAULT_CENTER, SEARCH_DELAY_MS } from './place-picker';
import { provideOverlays } from '../../shell/testing/overlays';
import { testLog } from '../../shell/testing/recorded-log';

registerAppIcons();

/**
 * Keeps what the picker sets and lets a test play the user's part. Only `userMoves` calls the move
 * listeners; `setCenter` does not, so centring by code is never mistaken for the user choosing a
 * place.
 */
class FakeMapView implements MapView {
  center: LatLng;
  markers: readonly MapMarker[] = [];
  destroyed = false;
  private moved: ((center: LatLng) => void)[] = [];
  private ready: (() => void)[] = [];
  constructor(options: MapViewOptions) {
    this.center = options.center;
  }
  getCenter = () => this.center;
  /**
   * A spy that also stores the centre: the picker reads it back through `getCenter` to pass it to
   * the search and to name the spot under the pin, so a bare mock would leave it at the old spot.
   */
  setCenter = vi.fn((center: LatLng) => void (this.center = center));
  onUserMove = (listener: (center: LatLng) => void) => void this.moved.push(listener);
  onReady = (listener: () => void) => void this.ready.push(listener);
  setMarkers = (markers: readonly MapMarker[]) => void (this.markers = markers);
  invalidateSize = vi.fn();
  destroy = () => void (this.destroyed = true);
  /** The user drags the map. */
  userMoves(center: LatLng): void {
    // The centre changes before the listeners run, so a listener that calls `getCenter` sees the
    // new spot.
    this.center = center;
    this.moved.forEach((listener) => listener(center));
  }
  loaded(): void {
    this.ready.forEach((listener) => listener());
  }
}

/** A promise with its settling functions, to decide when an answer arrives. */
function deferred<T>() {
  // The executor of a promise runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const prediction = (name: string, address: string, lat = 47.07, lng = 15.43): PlacePrediction => ({
  name,
  label: `${name}, ${address}`,
  address,
  coordinates: { lat, lng },
});

const LEND = { lat: 47.0727, lng: 15.4323 };
/**
 * With this name and address the row's label becomes "Lendcafé, Lendplatz 1, Graz", which holds
 * "len" twice; the highlight test counts on that.
 */
const ownDrop = Drop.create(
  {
    id: 'd1',
    title: 'coffee',
    date: new Date().toISOString(),
    place: { coordinates: LEND, name: 'Lendcafé', address: 'Lendplatz 1, Graz' },
  },
  'me',
);

@Component({
  imports: [GoogleMap],
  template: `<google-map [drops]="drops()" (onChange)="places.push($event)" />`,
})
class Host {
  readonly drops = signal<readonly Drop[]>([ownDrop]);
  readonly places: Place[] = [];
}

afterEach(() => vi.restoreAllMocks());

describe('google-map', () => {
  // By default the device is online, the texts are English and the position is unknown, so the map
  // stays at `DEFAULT_CENTER`. The geocoder mocks have no answer of their own: a test sets one
  // before it triggers a search or a lookup.
  async function render(
    options: { position?: LatLng | null; mapFails?: boolean; online?: boolean; lang?: 'de' | 'en' } = {},
  ) {
    // A `BehaviorSubject` hands its current value to a new subscriber at once, so the picker knows
    // it is offline from its construction on, without waiting for a change.
    const online = new BehaviorSubject(options.online ?? true);
    const network = { isOnline: () => online.value, onlineChanges: () => online.asObservable() };
    let view: FakeMapView | undefined;
    const renderer = {
      create: vi.fn(async (_element: HTMLElement, viewOptions: MapViewOptions) => {
        // Thrown inside an async function, this becomes a rejected promise, which `start` catches.
        if (options.mapFails) throw new Error('offline');
        return (view = new FakeMapView(viewOptions));
      }),
    };
    const geocoder = { search: vi.fn<PlaceGeocoder['search']>(), reverse: vi.fn<PlaceGeocoder['reverse']>() };
    const position = { current: vi.fn(async () => options.position ?? null) };
    const keyboard = { hide: vi.fn() };
    // The modal counts as open until a test resolves this promise, with a name or with a cancel.
    const naming = deferred<{ data?: string; role?: string }>();
    const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(() => naming.promise) };
    const modals = { create: vi.fn(async () => modal) };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(options.lang ?? 'en'),
        { provide: MapRenderer, useValue: renderer },
        { provide: PlaceGeocoder, useValue: geocoder },
        { provide: DevicePosition, useValue: position },
        { provide: DeviceKeyboard, useValue: keyboard },
        { provide: NetworkStatus, useValue: network },
        provideOverlays({ modals: modals }),
      ],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    // The picker starts after the first render and then awaits the map and the position. A zero
    // timeout lets those promise callbacks run first; the wait after it lets the resulting signal
    // changes reach the DOM.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    const field = root.querySelector('.google-map__search-input') as HTMLInputElement;
    const type = async (text: string) => {
      // Setting `value` from code fires no event, so the input event has to be dispatched by hand.
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle();
    };
    const rows = () => [...root.querySelectorAll('.google-map__result')] as HTMLElement[];
    return {
      fixture,
      host: fixture.componentInstance,
      root,
      settle,
      type,
      rows,
      // Read at call time, because the view exists only once `create` has run; with `mapFails` it
      // stays undefined.
      view: () => view!,
      renderer,
      geocoder,
      position,
      keyboard,
      modals,
      naming,
      online,
    };
  }

  // Real timers are used: 300 ms of typing pause plus 30 ms of slack.
  const waitForSearch = () => new Promise((resolve) => setTimeout(resolve, SEARCH_DELAY_MS + 30));

  it("covers the map with its loading screen until the map has loaded, and shows the user's drops on it", async () => {
    const view = await render({ position: { lat: 48.2, lng: 16.37 } });
    // The position is already available here, yet the map opens at the default centre, because
    // `start` asks for the position only after the map is created.
    expect(view.renderer.create).toHaveBeenCalledWith(
      expect.any(HTMLElement),
      expect.objectContaining({ center: DEFAULT_CENTER }),
    );
    expect(view.root.querySelector('.google-map__loading-title')!.textContent).toBe('loading the map');
    view.view().loaded();
    await view.settle();
    expect(view.root.querySelector('.google-map__loading')).toBeNull();
    // The device's position centres the map, but only the user chooses a place.
    expect(view.view().center).toEqual({ lat: 48.2, lng: 16.37 });
    expect(view.host.places).toEqual([]);
    expect(view.view().markers).toEqual([{ at: LEND, title: 'Lendcafé' }]);
  });

  it('hides the loading screen when the map cannot be drawn at all', async () => {
    const view = await render({ mapFails: true });
    expect(view.root.querySelector('.google-map__loading')).toBeNull();
  });

  it("asks the geocoder from three characters on and lists the user's places first, highlighted", async () => {
    const view = await render();
    view.geocoder.search.mockResolvedValue([
      prediction('Lendplatz', '8020 Graz'),
      prediction('<b>Lend</b>kai', 'Graz'),
    ]);
    // Two characters are below `MIN_SEARCH_LENGTH`, so no timer is set; waiting out the delay
    // proves that no request was merely late.
    await view.type('le');
    await waitForSearch();
    expect(view.geocoder.search).not.toHaveBeenCalled();
    await view.type('len');
    await view.settle();
    // The own place shows at once, before the geocoder is asked.
    expect(view.rows().map((row) => row.className)).toEqual(['google-map__result google-map__result--favourite']);
    await waitForSearch();
    await view.settle();
    expect(view.geocoder.search).toHaveBeenCalledTimes(1);
    expect(view.geocoder.search).toHaveBeenCalledWith('len', DEFAULT_CENTER);
    const highlights = view
      .rows()
      .map((row) => [...row.querySelectorAll('.google-map__result__highlight')].map((mark) => mark.textContent));
    expect(highlights).toEqual([['Len', 'Len'], ['Len'], ['Len']]); // Lendcafé, Lendplatz 1
    // The geocoder's text is put into the row as markup, so its own tags must arrive escaped: no
    // `b` element, but the literal characters in the text.
    expect(view.rows()[2].querySelector('b')).toBeNull();
    expect(view.rows()[2].textContent).toContain('<b>Lend</b>kai');
  });

  it.each([
    { online: true, lang: 'en', said: 'the search is not answering right now, please try again' },
    { online: false, lang: 'en', said: 'no connection – the search needs the internet' },
    { online: false, lang: 'de', said: 'keine verbindung – die suche braucht das internet' },
  ] as const)(
    'says why a search the geocoder did not answer found nothing (online: $online, $lang)',
    async ({ online, lang, said }) => {
      const view = await render({ online, lang });
      view.geocoder.search.mockRejectedValue(new TypeError('Failed to fetch'));
      await view.type('wien');
      await waitForSearch();
      await view.settle();
      // No own place matches "wien", so the failure message is the only row.
      expect(view.rows().map((row) => row.textContent!.trim())).toEqual([said]);
      expect(testLog().at('error')).toEqual([]);
      expect(testLog().at('warn')).not.toEqual([]);
    },
  );

  it('says over the map that it needs the network while the device is offline', async () => {
    const view = await render({ online: false });
    const notice = () => view.root.querySelector('.google-map__notice')?.textContent?.trim() ?? null;
    expect(notice()).toBe('no connection – the map needs the internet');
    view.online.next(true);
    await view.settle();
    expect(notice()).toBeNull();
  });

  it('moves the map to a taken result and emits it as the place, named after the result', async () => {
    const view = await render();
    view.geocoder.search.mockResolvedValue([prediction('Schlossberg', 'Schlossberg 1, 8010 Graz', 47.076, 15.437)]);
    await view.type('schloss');
    await waitForSearch();
    await view.settle();
    view.rows()[0].click();
    await view.settle();
    const at = { lat: 47.076, lng: 15.437 };
    expect(view.view().setCenter).toHaveBeenLastCalledWith(at, expect.any(Number));
    expect(view.keyboard.hide).toHaveBeenCalled();
    // Exactly one emission, with the address taken from the result itself, without a reverse
    // lookup.
    expect(view.host.places).toEqual([{ coordinates: at, address: 'Schlossberg 1, 8010 Graz', name: 'Schlossberg' }]);
    expect(view.root.querySelector('.google-map__pin-name')!.textContent!.trim()).toBe('Schlossberg');
    expect(view.rows()).toEqual([]);
  });

  it('emits the place under the pin after the user moved the map; a late address of an earlier spot is dropped', async () => {
    const view = await render();
    const first = deferred<PlacePrediction | null>();
    const second = deferred<PlacePrediction | null>();
    view.geocoder.reverse.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    view.view().userMoves({ lat: 47.1, lng: 15.4 });
    view.view().userMoves({ lat: 47.2, lng: 15.5 });
    // The later lookup answers first and is emitted. The earlier one then arrives with number 1
    // while the latest is 2, so it is dropped.
    second.resolve(prediction('Gasse', 'Gasse 2, Graz'));
    await view.settle();
    first.resolve(prediction('Weg', 'Weg 1, Graz'));
    await view.settle();
    expect(view.host.places).toEqual([{ coordinates: { lat: 47.2, lng: 15.5 }, address: 'Gasse 2, Graz' }]);

    // Without an answer the coordinates stand for the address.
    view.geocoder.reverse.mockRejectedValueOnce(new Error('offline'));
    view.view().userMoves({ lat: 47.123456, lng: 15.654321 });
    await view.settle();
    // Five decimals, rounded: 47.123456 gives 47.12346 and 15.654321 gives 15.65432.
    expect(view.host.places[1].address).toBe('47.12346, 15.65432');
  });

  it('names the place under the pin through drop-place; a cancel changes nothing', async () => {
    const view = await render();
    view.geocoder.reverse.mockResolvedValue(prediction('Gasse', 'Gasse 2, Graz'));
    (view.root.querySelector('.google-map__pin-button') as HTMLElement).click();
    await view.settle();
    expect(view.modals.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { dropPlaceName: '' } }));
    view.naming.resolve({ data: 'our bench', role: DROP_PLACE_NAMED });
    await view.settle();
    await view.settle();
    expect(view.root.querySelector('.google-map__pin-name')!.textContent!.trim()).toBe('our bench');
    // No place had been chosen yet, so naming looks up the address at the map's centre. The name
    // is set before that lookup, so the single emission already carries it; the geocoder's own
    // "Gasse" is not used.
    expect(view.host.places).toEqual([{ coordinates: DEFAULT_CENTER, address: 'Gasse 2, Graz', name: 'our bench' }]);
  });

  it('keeps name and place when drop-place is cancelled', async () => {
    const view = await render();
    (view.root.querySelector('.google-map__pin-button') as HTMLElement).click();
    await view.settle();
    // Any role other than `DROP_PLACE_NAMED` yields null, and `name` returns before it touches the
    // name, the place or the geocoder.
    view.naming.resolve({ role: 'cancel' });
    await view.settle();
    expect(view.root.querySelector('.google-map__pin-name')).toBeNull();
    expect(view.host.places).toEqual([]);
    expect(view.geocoder.reverse).not.toHaveBeenCalled();
  });
});
