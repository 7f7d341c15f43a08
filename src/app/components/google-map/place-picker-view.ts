import { DestroyRef, Directive, afterNextRender, effect, inject, input, output, untracked } from '@angular/core';
import { Drop, Place } from '../../store/records';
import { PlacePicker, SearchResult } from './place-picker';

/**
 * What the two location pickers share: the map under a centre pin driven by `PlacePicker`,
 * the place search and the device position, drawn by `place-controls`. Each picker draws its
 * own frame around it, names the place in its own overlay, and provides itself as this
 * class for its `place-controls`.
 */
@Directive()
export abstract class PlacePickerView {
  /** The user's drops: their places are offered as favourites and drawn on the map. */
  readonly drops = input<readonly Drop[] | null | undefined>([]);

  readonly onChange = output<Place>();

  protected readonly picker = inject(PlacePicker);
  readonly isLoadingScreenVisible = this.picker.isLoadingScreenVisible;
  readonly newDropPlaceName = this.picker.newDropPlaceName;
  readonly searchText = this.picker.searchText;
  readonly searchResults = this.picker.searchResults;
  readonly searchFailure = this.picker.searchFailure;
  readonly isOffline = this.picker.isOffline;
  readonly isMapMissing = this.picker.isMapMissing;

  /** The element the map draws into. */
  protected abstract mapElement(): HTMLElement;

  /** Lets the user name the place under the pin (the pin and its name label were tapped). */
  abstract namePlace(): void;

  /** Called once the map has been drawn. */
  protected mapReady(): void {}

  constructor() {
    effect(() => {
      const drops = this.drops() ?? [];
      untracked(() => this.picker.setDrops(drops));
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.mapElement();
      void this.picker.start(
        element,
        (place) => this.onChange.emit(place),
        () => this.mapReady(),
      );
      // The map measures its element once; a new size (a page transition, the keyboard) needs telling.
      if (typeof ResizeObserver === 'function') {
        const resize = new ResizeObserver(() => this.picker.invalidateSize());
        resize.observe(element);
        destroyRef.onDestroy(() => resize.disconnect());
      }
    });
  }

  /** To be called after the map was shown in a new size without a resize of its element. */
  invalidateSize(): void {
    this.picker.invalidateSize();
  }

  searchTextChanged(text: string): void {
    this.picker.searchTextChanged(text);
  }

  clearSearchInput(): void {
    this.picker.clearSearchInput();
  }

  centerLocation(): void {
    void this.picker.centerLocation();
  }

  searchResultSelected(result: SearchResult): void {
    this.picker.searchResultSelected(result);
  }

  isClearSearchInputVisible(text: string): boolean {
    return this.picker.isClearSearchInputVisible(text);
  }

  isNothingFound(): boolean {
    return this.picker.isNothingFound();
  }

  areSearchResultsVisible(): boolean {
    return this.picker.areSearchResultsVisible();
  }

  getResultClass(result: SearchResult): string {
    return this.picker.getResultClass(result);
  }
}
