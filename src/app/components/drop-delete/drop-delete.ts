import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonTextarea } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Overlays } from '../../shell/overlays';

/**
 * Asks the drop's owner to confirm calling the drop off and lets them tell the friends why.
 * `deleteDrop()` dismisses the popover with the reason (a text, possibly empty) as its data;
 * `cancel()` and a tap outside give no data. The opener sends the deletion.
 */
@Component({
  selector: 'drop-delete',
  imports: [IonButton, IonTextarea, TranslatePipe],
  templateUrl: './drop-delete.html',
  styleUrl: './drop-delete.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropDelete {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'update_drop__delet_button';

  private readonly overlays = inject(Overlays);

  readonly reason = signal('');

  onReasonInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.reason.set(value ?? '');
  }

  deleteDrop(): Promise<boolean> {
    return this.overlays.dismissPopover(this.reason(), 'confirm');
  }

  cancel(): Promise<boolean> {
    return this.overlays.dismissPopover(undefined, 'cancel');
  }
}

/** The reason from the popover's dismissal data; null when the owner did not confirm. */
export function confirmedReason(data: unknown): string | null {
  return typeof data === 'string' ? data : null;
}
