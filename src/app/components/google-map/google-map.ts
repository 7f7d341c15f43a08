import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonIcon, IonSpinner, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { DROP_PLACE_NAMED, DropPlace } from '../drop-place/drop-place';
import { PlacePicker } from './place-picker';
import { PlacePickerView } from './place-picker-view';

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
export class GoogleMap extends PlacePickerView {
  readonly mapDiv = viewChild.required<ElementRef<HTMLElement>>('mapDiv');

  private readonly modals = inject(ModalController);

  protected mapElement(): HTMLElement {
    return this.mapDiv().nativeElement;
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
