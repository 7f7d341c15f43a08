import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { DevicePosition } from '../../platform/maps/device-position';
import { highlightMatches } from '../../platform/maps/highlight-matches';
import { MapRenderer } from '../../platform/maps/map-renderer';
import { LatLng, MapMarker, MapView, PlacePrediction } from '../../platform/maps/map-types';
import { DeviceKeyboard } from '../../platform/keyboard';
import { NetworkStatus } from '../../platform/network-status';
import { PlaceGeocoder } from '../../platform/maps/place-geocoder';
import { Drop, Place } from '../../store/records';
import { PLACE_NAME_MAX_LENGTH } from '../drop-place/drop-place';
import { favouriteResults } from './favourite-places';
import { AppLog } from '../../shell/app-log';

/** A row under the map's search field. */
export interface SearchResult {
  /** Markup: the row's text, escaped, with the matched parts highlighted. */
  readonly customText?: string;
  /** Plain text. */
  readonly name?: string;
  /** A place of one of the user's own drops. */
  readonly favourite: boolean;
  /** Where taking the row moves the map, and what the place is then called. */
  readonly coordinates: LatLng;
  readonly placeName: string;
  readonly address: string;
}

/** Where the map opens before the device's position is known. */
export const DEFAULT_CENTER: LatLng = { lat: 47.0707, lng: 15.4395 };
export const DEFAULT_ZOOM = 13;
export const PLACE_ZOOM = 17;
/** The geocoder is asked from this many characters on, once typing pauses this long. */
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_DELAY_MS = 300;
/** The longest address the server takes. */
const ADDRESS_MAX_LENGTH = 500;

/**
 * What both location pickers do: a map under a fixed centre pin, a place search with the
 * user's own places as favourites, the device's position, and naming the place under the
 * pin. A place is chosen when the user moves the map, takes a search result, goes to the
 * device's position or names the place; every choice is reported through `start`'s
 * callback. Provided per picker component.
 */
@Injectable()
export class PlacePicker {
  private readonly log = inject(AppLog);
  readonly isLoadingScreenVisible = signal(true);
  readonly newDropPlaceName = signal('');
  readonly searchText = signal('');
  readonly searchResults = signal<readonly SearchResult[]>([]);
  /** The last search found nothing, neither among the user's places nor by the geocoder. */
  readonly isNothingFound = signal(false);
  /** The geocoder did not answer the last search: the results say so instead of "nothing found". */
  readonly searchFailure = signal<'offline' | 'unanswered' | null>(null);
  /** The device has no network: the map says why it stays empty. */
  readonly isOffline = signal(false);
  /** The map library could not be loaded. */
  readonly isMapMissing = signal(false);
  /** The place last reported. */
  readonly place = signal<Place | null>(null);

  private readonly renderer = inject(MapRenderer);
  private readonly geocoder = inject(PlaceGeocoder);
  private readonly position = inject(DevicePosition);
  private readonly keyboard = inject(DeviceKeyboard);
  private readonly network = inject(NetworkStatus);

  private view: MapView | null = null;
  private destroyed = false;
  private drops: readonly Drop[] = [];
  private report: (place: Place) => void = () => undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each search and each address lookup gets a number; only the latest one's outcome counts. */
  private searchNumber = 0;
  private lookupNumber = 0;

  constructor() {
    const online = this.network.onlineChanges().subscribe((isOnline) => this.isOffline.set(!isOnline));
    inject(DestroyRef).onDestroy(() => {
      online.unsubscribe();
      this.destroyed = true;
      clearTimeout(this.searchTimer);
      this.view?.destroy();
      this.view = null;
    });
  }

  /** Draws the map into `element`; `onReady` is called once it has loaded (or could not). */
  async start(
    element: HTMLElement,
    report: (place: Place) => void,
    onReady: () => void = () => undefined,
  ): Promise<void> {
    this.report = report;
    let view: MapView;
    try {
      view = await this.renderer.create(element, { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM });
    } catch (failure) {
      this.log.warn('the map could not be drawn', failure);
      this.isLoadingScreenVisible.set(false);
      this.isMapMissing.set(true);
      return;
    }
    if (this.destroyed) {
      view.destroy();
      return;
    }
    this.view = view;
    view.setMarkers(markersOf(this.drops));
    view.onUserMove((center) => void this.choose(center));
    view.onReady(() => {
      this.isLoadingScreenVisible.set(false);
      onReady();
    });
    const here = await this.position.current();
    // The user may have chosen a place meanwhile: then the map stays where it is.
    if (here && this.view && !this.place()) this.view.setCenter(here, DEFAULT_ZOOM + 2);
  }

  setDrops(drops: readonly Drop[]): void {
    this.drops = drops;
    this.view?.setMarkers(markersOf(drops));
  }

  invalidateSize(): void {
    this.view?.invalidateSize();
  }

  isClearSearchInputVisible(text: string): boolean {
    return text.length > 0;
  }

  areSearchResultsVisible(): boolean {
    return this.searchResults().length > 0 || this.isNothingFound() || this.searchFailure() !== null;
  }

  getResultClass(result: SearchResult): string {
    return result.favourite ? 'google-map__result--favourite' : '';
  }

  searchTextChanged(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.searchTimer);
    const number = ++this.searchNumber;
    const query = text.trim();
    const favourites = query ? favouriteResults(this.drops, query) : [];
    this.searchResults.set(favourites);
    this.isNothingFound.set(false);
    this.searchFailure.set(null);
    if (query.length < MIN_SEARCH_LENGTH) return;
    this.searchTimer = setTimeout(() => void this.askGeocoder(query, favourites, number), SEARCH_DELAY_MS);
  }

  clearSearchInput(): void {
    this.searchTextChanged('');
  }

  async centerLocation(): Promise<void> {
    const here = await this.position.current();
    if (!here || !this.view) return;
    this.view.setCenter(here, PLACE_ZOOM);
    await this.choose(here);
  }

  searchResultSelected(result: SearchResult): void {
    this.keyboard.hide();
    clearTimeout(this.searchTimer);
    this.searchNumber++;
    this.searchText.set(result.placeName || result.address);
    this.searchResults.set([]);
    this.isNothingFound.set(false);
    this.searchFailure.set(null);
    this.view?.setCenter(result.coordinates, PLACE_ZOOM);
    if (result.placeName) this.newDropPlaceName.set(result.placeName);
    this.lookupNumber++; // an address still being looked up belongs to the old centre
    this.emit(result.coordinates, result.address);
  }

  /**
   * Names the place under the pin through `askName` (which shows `drop-place` and gives the
   * name, or none when cancelled). Naming also chooses the place under the pin.
   */
  async name(askName: (current: string) => Promise<string | null>): Promise<void> {
    const name = await askName(this.newDropPlaceName());
    if (this.destroyed || !name) return;
    this.newDropPlaceName.set(name.slice(0, PLACE_NAME_MAX_LENGTH));
    const place = this.place();
    const center = this.view?.getCenter();
    if (place && (!center || samePoint(place.coordinates, center)))
      this.emit(place.coordinates as LatLng, place.address ?? '');
    else if (center) await this.choose(center);
  }

  /** Looks up the address at `at` and reports the place there. */
  private async choose(at: LatLng): Promise<void> {
    const number = ++this.lookupNumber;
    let address: string;
    try {
      const found = await this.geocoder.reverse(at);
      address = found?.address || coordinatesText(at);
    } catch (failure) {
      this.log.warn('no address for the place under the pin', failure);
      address = coordinatesText(at);
    }
    if (this.destroyed || number !== this.lookupNumber) return;
    this.emit(at, address);
  }

  private emit(at: LatLng, address: string): void {
    const name = this.newDropPlaceName();
    const place: Place = {
      coordinates: { lat: at.lat, lng: at.lng },
      address: address.slice(0, ADDRESS_MAX_LENGTH),
      ...(name ? { name } : {}),
    };
    this.place.set(place);
    this.report(place);
  }

  private async askGeocoder(query: string, favourites: readonly SearchResult[], number: number): Promise<void> {
    let predictions: PlacePrediction[];
    try {
      predictions = await this.geocoder.search(query, this.view?.getCenter());
    } catch (failure) {
      this.log.warn('place search failed', failure);
      if (this.destroyed || number !== this.searchNumber) return;
      // The user's own places still show; the search's silence is not "nothing found".
      this.searchFailure.set(this.network.isOnline() ? 'unanswered' : 'offline');
      return;
    }
    if (this.destroyed || number !== this.searchNumber) return;
    const found = predictions.map((prediction) => predictionResult(prediction, query));
    this.searchResults.set([...favourites, ...found]);
    this.isNothingFound.set(favourites.length === 0 && found.length === 0);
  }
}

function predictionResult(prediction: PlacePrediction, query: string): SearchResult {
  return {
    customText: highlightMatches(prediction.label, query),
    favourite: false,
    coordinates: prediction.coordinates,
    placeName: prediction.name,
    address: prediction.address,
  };
}

function markersOf(drops: readonly Drop[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const drop of drops) {
    const { lat, lng } = drop.place?.coordinates ?? { lat: null, lng: null };
    if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) {
      markers.push({ at: { lat, lng }, title: drop.place?.name || drop.title });
    }
  }
  return markers;
}

function samePoint(a: { lat: number | null; lng: number | null }, b: LatLng): boolean {
  return a.lat !== null && a.lng !== null && Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7;
}

function coordinatesText(at: LatLng): string {
  return `${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`;
}
