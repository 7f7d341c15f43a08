import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { ModalHeader } from '../modal-header/modal-header';
import { TranslatePipe } from '@ngx-translate/core';
import { Overlays } from '../../shell/overlays';

/** The dismissal data by which `drop-decline` confirms; anything else is no. */
export const DECLINE_CONFIRMED = true;

/** Asks a user who comes whether they really decline; the opener declines only on a confirmation. */
@Component({
  selector: 'drop-decline',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './drop-decline.html',
  styleUrl: './drop-decline.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropDecline {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'drop_decline__title';

  private readonly overlays = inject(Overlays);

  decline(): Promise<boolean> {
    return this.overlays.dismissModal(DECLINE_CONFIRMED, 'confirm');
  }

  cancel(): Promise<boolean> {
    return this.overlays.dismissModal(undefined, 'cancel');
  }

  close(): Promise<boolean> {
    return this.cancel();
  }
}
