import { ChangeDetectionStrategy, Component, ElementRef, forwardRef, inject, viewChild } from '@angular/core';
import { DROP_PLACE_NAMED, DropPlace } from '../drop-place/drop-place';
import { PlaceControls } from './place-controls';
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
  imports: [PlaceControls],
  templateUrl: './google-map.html',
  styleUrl: './google-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PlacePicker, { provide: PlacePickerView, useExisting: forwardRef(() => GoogleMap) }],
})
export class GoogleMap extends PlacePickerView {
  readonly mapDiv = viewChild.required<ElementRef<HTMLElement>>('mapDiv');

  private readonly overlays = inject(Overlays);

  protected mapElement(): HTMLElement {
    return this.mapDiv().nativeElement;
  }

  namePlace(): void {
    this.openDropPlaceModal();
  }

  openDropPlaceModal(): void {
    void this.picker.name(async (current) => {
      const modal = await this.overlays.createModal({
        component: DropPlace,
        componentProps: { dropPlaceName: current },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      return role === DROP_PLACE_NAMED && typeof data === 'string' ? data : null;
    });
  }
}
