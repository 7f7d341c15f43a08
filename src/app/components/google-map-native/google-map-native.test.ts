/*
 * Renders the full-screen location picker against a stub map and checks the events it reports.
 * Map, geocoder, device position, keyboard and overlays are replaced, so nothing leaves the test.
 * The stub map hands its listeners to `render`, whose `moved` and `ready` then play the user's
 * drag and the end of loading. Events without a value are collected by name in one list, which
 * also shows their order, and chosen places go into a second list.
 */
import { TestBed } from '@angular/core/testing';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DevicePosition } from '../../platform/maps/device-position';
import { MapRenderer } from '../../platform/maps/map-renderer';
import { LatLng, MapView } from '../../platform/maps/map-types';
import { DeviceKeyboard } from '../../platform/keyboard';
import { PlaceGeocoder } from '../../platform/maps/place-geocoder';
import { registerAppIcons } from '../../shell/icons';
import { Place } from '../../store/records';
import { GoogleMapNative } from './google-map-native';
import { provideOverlays } from '../../shell/testing/overlays';

registerAppIcons();

describe('google-map-native', () => {
  async function render() {
    // Placeholders until the component registers its listeners on the map view; calling them
    // before that does nothing.
    let moved: (center: LatLng) => void = () => undefined;
    let ready: () => void = () => undefined;
    const view: MapView = {
      getCenter: () => ({ lat: 1, lng: 2 }),
      setCenter: () => undefined,
      onUserMove: (listener) => void (moved = listener),
      onReady: (listener) => void (ready = listener),
      setMarkers: () => undefined,
      invalidateSize: () => undefined,
      destroy: () => undefined,
    };
    // The geocoder answers every reverse lookup with null, so no address is ever found, and the
    // device gives no position.
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts('en'),
        { provide: MapRenderer, useValue: { create: async () => view } },
        { provide: PlaceGeocoder, useValue: { search: async () => [], reverse: async () => null } },
        { provide: DevicePosition, useValue: { current: async () => null } },
        { provide: DeviceKeyboard, useValue: { hide: () => undefined } },
        provideOverlays({ popovers: { create: vi.fn() } }),
      ],
    });
    const fixture = TestBed.createComponent(GoogleMapNative);
    const events: string[] = [];
    const places: Place[] = [];
    const picker = fixture.componentInstance;
    picker.onBack.subscribe(() => events.push('back'));
    picker.onClose.subscribe(() => events.push('close'));
    picker.onSkip.subscribe(() => events.push('skip'));
    picker.onNext.subscribe(() => events.push('next'));
    picker.onMapInit.subscribe(() => events.push('mapInit'));
    picker.onChange.subscribe((place) => places.push(place));
    // The timeout lets promise chains that are already resolved run to their end, such as the
    // creation of the map. Waiting for the fixture afterwards brings the view up to date.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    await fixture.whenStable();
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const click = (selector: string) => (root.querySelector(selector) as HTMLButtonElement).click();
    // `moved` and `ready` are wrapped in functions because the variables are reassigned on
    // registration. Returning them directly would hand out whatever they held at this moment.
    return { root, events, places, settle, click, moved: (at: LatLng) => moved(at), ready: () => ready() };
  }

  it("draws the map into #maphome and reports its controls and the map's readiness as events", async () => {
    const view = await render();
    expect(view.root.querySelector('#maphome')).not.toBeNull();
    expect(view.root.querySelector('.google-map-native__title')!.textContent!.trim()).toBe('set location');
    view.ready();
    // Relies on the order in the template: the back control comes first, then close.
    const [back, close] = [...view.root.querySelectorAll<HTMLButtonElement>('.google-map-native__control')];
    back.click();
    close.click();
    view.click('.google-map-native__skip');
    // `ready` was called before the clicks, so `mapInit` leads the list.
    expect(view.events).toEqual(['mapInit', 'back', 'close', 'skip']);
  });

  it('enables next once a place was chosen, and emits that place', async () => {
    const view = await render();
    const next = view.root.querySelector('.google-map-native__next') as HTMLButtonElement;
    // The button depends on the picker's place, which stays null until the user chooses one.
    // Drawing the map does not count as a choice.
    expect(next.disabled).toBe(true);
    view.moved({ lat: 5, lng: 6 });
    await view.settle();
    // With no address found, the coordinates with five decimals stand in for it, and the place
    // carries no name.
    expect(view.places).toEqual([{ coordinates: { lat: 5, lng: 6 }, address: '5.00000, 6.00000' }]);
    expect(next.disabled).toBe(false);
    next.click();
    expect(view.events).toEqual(['next']);
  });
});
