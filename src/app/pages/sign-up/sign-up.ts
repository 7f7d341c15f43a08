import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'sign-up',
  imports: [IonContent],
  template: '<ion-content>sign-up</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUp {}
