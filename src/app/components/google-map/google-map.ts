import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon, IonSpinner, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Drop, Place } from '../../store/records';
import { DROP_PLACE_NAMED, DropPlace } from '../drop-place/drop-place';
import { PlacePicker } from './place-picker';
import { SearchResult } from './search-result';

/**
 * The map of the wizard's place step: the user moves the map under the centre pin, searches
 * a place or goes to the device's position, and names the place by tapping the pin. Every
 * chosen place is emitted by `onChange`.
 */
@Component({
  selector: 'google-map',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './google-map.html',
  styleUrl: './google-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PlacePicker],
})
export class GoogleMap {
  /** The user's drops: their places are offered as favourites and drawn on the map. */
  readonly drops = input<readonly Drop[] | null | undefined>([]);

  readonly onChange = output<Place>();

  readonly mapDiv = viewChild.required<ElementRef<HTMLElement>>('mapDiv');
  readonly searchInput = viewChild.required<ElementRef<HTMLInputElement>>('searchInput');

  protected readonly picker = inject(PlacePicker);
  private readonly modals = inject(ModalController);
  readonly isLoadingScreenVisible = this.picker.isLoadingScreenVisible;
  readonly newDropPlaceName = this.picker.newDropPlaceName;
  readonly searchText = this.picker.searchText;
  readonly searchResults = this.picker.searchResults;

  constructor() {
    effect(() => {
      const drops = this.drops() ?? [];
      untracked(() => this.picker.setDrops(drops));
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.mapDiv().nativeElement;
      void this.picker.start(element, (place) => this.onChange.emit(place));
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
    this.searchInput().nativeElement.focus();
  }

  centerLocation(): void {
    void this.picker.centerLocation();
  }

  searchResultSelected(result: SearchResult): void {
    this.searchInput().nativeElement.blur();
    this.picker.searchResultSelected(result);
  }

  isClearSearchInputVisible(text: string): boolean {
    return this.picker.isClearSearchInputVisible(text);
  }

  areSearchResultsVisible(): boolean {
    return this.picker.areSearchResultsVisible();
  }

  getResultClass(result: SearchResult): string {
    return this.picker.getResultClass(result);
  }

  openDropPlaceModal(): void {
    void this.picker.name(async (current) => {
      const modal = await this.modals.create({ component: DropPlace, componentProps: { dropPlaceName: current } });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      return role === DROP_PLACE_NAMED && typeof data === 'string' ? data : null;
    });
  }
}
