import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'add-friends',
  imports: [IonContent],
  template: '<ion-content>add-friends</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddFriends {}
