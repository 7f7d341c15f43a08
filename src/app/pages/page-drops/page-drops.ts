import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-drops',
  imports: [IonContent],
  template: '<ion-content>page-drops</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDrops {}
