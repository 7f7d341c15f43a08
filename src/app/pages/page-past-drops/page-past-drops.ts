import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-past-drops',
  imports: [IonContent],
  template: '<ion-content>page-past-drops</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagePastDrops {}
