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
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon, IonSpinner, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Drop, Place } from '../../store/records';
import { DROP_PLACE_NAMED, DropPlace } from '../drop-place/drop-place';
import { PlacePicker } from '../google-map/place-picker';
import { SearchResult } from '../google-map/search-result';

/**
 * The full-screen location picker: the map with the wizard's header and footer of the
 * place step drawn over it. Its events match the wizard's place-step operations, so that it
 * can stand in for `google-map` there. It draws through the same maps port as `google-map`.
 */
@Component({
  selector: 'google-map-native',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './google-map-native.html',
  styleUrls: ['../google-map/google-map.scss', './google-map-native.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PlacePicker],
})
export class GoogleMapNative {
  readonly drops = input<readonly Drop[] | null | undefined>([]);

  readonly onChange = output<Place>();
  readonly onBack = output<void>();
  readonly onClose = output<void>();
  readonly onNext = output<void>();
  readonly onSkip = output<void>();
  readonly onMapInit = output<void>();

  readonly maphome = viewChild.required<ElementRef<HTMLElement>>('maphome');
  readonly searchInput = viewChild.required<ElementRef<HTMLInputElement>>('searchInput');

  protected readonly picker = inject(PlacePicker);
  private readonly popovers = inject(PopoverController);
  readonly isLoadingScreenVisible = this.picker.isLoadingScreenVisible;
  readonly newDropPlaceName = this.picker.newDropPlaceName;
  readonly searchText = this.picker.searchText;
  readonly searchResults = this.picker.searchResults;
  /** The naming panel is open: the map is shaded. */
  readonly isDropPlaceVisible = signal(false);

  constructor() {
    effect(() => {
      const drops = this.drops() ?? [];
      untracked(() => this.picker.setDrops(drops));
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.maphome().nativeElement;
      void this.picker.start(
        element,
        (place) => this.onChange.emit(place),
        () => this.onMapInit.emit(),
      );
      if (typeof ResizeObserver === 'function') {
        const resize = new ResizeObserver(() => this.picker.invalidateSize());
        resize.observe(element);
        destroyRef.onDestroy(() => resize.disconnect());
      }
    });
  }

  isNextButtonDisabled(): boolean {
    return this.picker.place() === null;
  }

  triggerBack(): void {
    this.onBack.emit();
  }

  triggerClose(): void {
    this.onClose.emit();
  }

  triggerSkip(): void {
    this.onSkip.emit();
  }

  triggerNext(): void {
    this.onNext.emit();
  }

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

  openDropPlacePopover(): void {
    void this.picker.name(async (current) => {
      const popover = await this.popovers.create({
        component: DropPlace,
        componentProps: { dropPlaceName: current },
        cssClass: 'google-map-native__popover',
        size: 'cover',
      });
      this.isDropPlaceVisible.set(true);
      try {
        await popover.present();
        const { data, role } = await popover.onDidDismiss<string>();
        return role === DROP_PLACE_NAMED && typeof data === 'string' ? data : null;
      } finally {
        this.isDropPlaceVisible.set(false);
      }
    });
  }
}
