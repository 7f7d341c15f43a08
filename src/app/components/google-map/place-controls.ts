import { ChangeDetectionStrategy, Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PlacePickerView } from './place-picker-view';
import { SearchResult } from './place-picker';

/**
 * What both location pickers draw over their map: the centre pin that names the place, the
 * place search with its results, and the loading screen. It works on the picker that holds
 * it (`PlacePickerView`), which names the place in its own overlay.
 */
@Component({
  selector: 'place-controls',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './place-controls.html',
  styleUrl: './place-controls.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceControls {
  /** The picker draws a header over the map: the search lies below it. */
  readonly belowHeader = input(false);

  protected readonly view = inject(PlacePickerView);
  private readonly searchInput = viewChild.required<ElementRef<HTMLInputElement>>('searchInput');

  clearSearchInput(): void {
    this.view.clearSearchInput();
    this.searchInput().nativeElement.focus();
  }

  searchResultSelected(result: SearchResult): void {
    this.searchInput().nativeElement.blur();
    this.view.searchResultSelected(result);
  }
}
