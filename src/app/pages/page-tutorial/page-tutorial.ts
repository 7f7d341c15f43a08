import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-tutorial',
  imports: [IonContent],
  template: '<ion-content>page-tutorial</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageTutorial {}
