import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  forwardRef,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { DROP_PLACE_NAMED, DropPlace } from '../drop-place/drop-place';
import { PlaceControls } from '../google-map/place-controls';
import { PlacePicker } from '../google-map/place-picker';
import { PlacePickerView } from '../google-map/place-picker-view';
import { Overlays } from '../../shell/overlays';

/**
 * The full-screen location picker: the map with the wizard's header and footer of the
 * place step drawn over it. Its events match the wizard's place-step operations, so that it
 * can stand in for `google-map` there. It draws through the same maps port as `google-map`.
 */
@Component({
  selector: 'google-map-native',
  imports: [IonIcon, PlaceControls, TranslatePipe],
  templateUrl: './google-map-native.html',
  styleUrls: ['../google-map/google-map.scss', './google-map-native.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PlacePicker, { provide: PlacePickerView, useExisting: forwardRef(() => GoogleMapNative) }],
})
export class GoogleMapNative extends PlacePickerView {
  readonly onBack = output<void>();
  readonly onClose = output<void>();
  readonly onNext = output<void>();
  readonly onSkip = output<void>();
  readonly onMapInit = output<void>();

  readonly maphome = viewChild.required<ElementRef<HTMLElement>>('maphome');

  private readonly overlays = inject(Overlays);
  /** The naming panel is open: the map is shaded. */
  readonly isDropPlaceVisible = signal(false);

  protected mapElement(): HTMLElement {
    return this.maphome().nativeElement;
  }

  protected override mapReady(): void {
    this.onMapInit.emit();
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

  namePlace(): void {
    this.openDropPlacePopover();
  }

  openDropPlacePopover(): void {
    void this.picker.name(async (current) => {
      const popover = await this.overlays.createPopover({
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
