import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { POPOVER_CHOICE } from './popover-choice';
import { Overlays } from '../../shell/overlays';

/** Asks a member to confirm leaving a didaro; dismisses its popover with the choice. */
@Component({
  selector: 'didaro-leave',
  imports: [IonButton, TranslatePipe],
  templateUrl: './didaro-leave.html',
  styleUrl: './didaro-leave.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DidaroLeave {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'didaro_detail__leave_button';

  private readonly overlays = inject(Overlays);

  leaveDidaro(): void {
    void this.overlays.dismissPopover(POPOVER_CHOICE.CONFIRM);
  }

  cancel(): void {
    void this.overlays.dismissPopover(POPOVER_CHOICE.CANCEL);
  }
}
