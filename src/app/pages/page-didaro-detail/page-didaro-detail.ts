import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-didaro-detail',
  imports: [IonContent],
  template: '<ion-content>page-didaro-detail</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDidaroDetail {}
