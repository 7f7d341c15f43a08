import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-login',
  imports: [IonContent],
  template: '<ion-content>page-login</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageLogin {}
