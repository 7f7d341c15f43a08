import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { POPOVER_CHOICE } from '../didaro-leave/popover-choice';

/** Asks the captain to confirm deleting a didaro; dismisses its popover with the choice. */
@Component({
  selector: 'didaro-delete',
  imports: [IonButton, TranslatePipe],
  templateUrl: './didaro-delete.html',
  styleUrl: './didaro-delete.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DidaroDelete {
  private readonly popovers = inject(PopoverController);

  success(): void {
    void this.popovers.dismiss(POPOVER_CHOICE.CONFIRM);
  }

  cancel(): void {
    void this.popovers.dismiss(POPOVER_CHOICE.CANCEL);
  }
}
