import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-activity-log',
  imports: [IonContent],
  template: '<ion-content>page-activity-log</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageActivityLog {}
