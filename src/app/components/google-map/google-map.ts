import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { DROP_PLACE_NAMED, DropPlace } from '../drop-place/drop-place';
import { PlacePicker } from './place-picker';
import { PlacePickerView } from './place-picker-view';
import { Overlays } from '../../shell/overlays';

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

  private readonly overlays = inject(Overlays);

  protected mapElement(): HTMLElement {
    return this.mapDiv().nativeElement;
  }

  openDropPlaceModal(): void {
    void this.picker.name(async (current) => {
      const modal = await this.overlays.createModal({ component: DropPlace, componentProps: { dropPlaceName: current } });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      return role === DROP_PLACE_NAMED && typeof data === 'string' ? data : null;
    });
  }
}
