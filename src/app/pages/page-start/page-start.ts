import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-start',
  imports: [IonContent],
  template: '<ion-content>page-start</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageStart {}
