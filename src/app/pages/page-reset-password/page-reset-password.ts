import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-reset-password',
  imports: [IonContent],
  template: '<ion-content>page-reset-password</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageResetPassword {}
