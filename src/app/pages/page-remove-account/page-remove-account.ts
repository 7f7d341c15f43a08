import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-remove-account',
  imports: [IonContent],
  template: '<ion-content>page-remove-account</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageRemoveAccount {}
