import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Didaro, Drop } from '../../store/records';

/**
 * Invites friends into a didaro or to a drop. Opened as a modal with exactly one of the
 * inputs set: `componentProps: { didaro }` or `componentProps: { drop }`.
 */
@Component({
  selector: 'add-friends',
  imports: [IonContent],
  template: '<ion-content>add-friends</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddFriends {
  readonly didaro = input<Didaro | null>(null);
  readonly drop = input<Drop | null>(null);
}
