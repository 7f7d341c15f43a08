import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The dismissal data by which `drop-decline` confirms; anything else is no. */
export const DECLINE_CONFIRMED = true;

/** Asks a user who comes whether they really decline; the opener declines only on a confirmation. */
@Component({
  selector: 'drop-decline',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './drop-decline.html',
  styleUrl: './drop-decline.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropDecline {
  private readonly modals = inject(ModalController);

  decline(): Promise<boolean> {
    return this.modals.dismiss(DECLINE_CONFIRMED, 'confirm');
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  close(): Promise<boolean> {
    return this.cancel();
  }
}
