import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, model } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** What a dismissed `drop-place` says: the role tells a given name from a cancel. */
export const DROP_PLACE_NAMED = 'named';

/** The longest place name the server takes. */
export const PLACE_NAME_MAX_LENGTH = 200;

/**
 * The panel in which the user names the place under the pin. Opened as a modal or a
 * popover with `componentProps: { dropPlaceName }` (the current name); `success()` hands the
 * name back as the dismissal's data with the role `DROP_PLACE_NAMED`.
 */
@Component({
  selector: 'drop-place',
  imports: [IonContent, IonIcon, TranslatePipe],
  templateUrl: './drop-place.html',
  styleUrl: './drop-place.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropPlace {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'drop_place__title';

  readonly dropPlaceName = model<string>('');

  protected readonly maxLength = PLACE_NAME_MAX_LENGTH;
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** A blank name would only erase the label above the pin: it is not handed back. */
  protected readonly isSuccessDisabled = computed(() => (this.dropPlaceName() ?? '').trim() === '');

  success(): void {
    const name = (this.dropPlaceName() ?? '').trim();
    if (!name) return;
    this.dismiss(name, DROP_PLACE_NAMED);
  }

  cancel(): void {
    this.dismiss(undefined, 'cancel');
  }

  close(): void {
    this.dismiss(undefined, 'cancel');
  }

  /** Closes the overlay that shows this panel, whichever kind it is. */
  private dismiss(data: string | undefined, role: string): void {
    const overlay = this.host.closest<HTMLIonModalElement | HTMLIonPopoverElement>('ion-modal, ion-popover');
    if (overlay) void overlay.dismiss(data, role);
  }
}
