import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { POPOVER_CHOICE } from '../didaro-leave/popover-choice';
import { Overlays } from '../../shell/overlays';

/** Asks the captain to confirm deleting a didaro; dismisses its popover with the choice. */
@Component({
  selector: 'didaro-delete',
  imports: [IonButton, TranslatePipe],
  templateUrl: './didaro-delete.html',
  styleUrl: './didaro-delete.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DidaroDelete {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'didaro_detail__delete_button';

  private readonly overlays = inject(Overlays);

  success(): void {
    void this.overlays.dismissPopover(POPOVER_CHOICE.CONFIRM);
  }

  cancel(): void {
    void this.overlays.dismissPopover(POPOVER_CHOICE.CANCEL);
  }
}
