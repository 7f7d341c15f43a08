import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-drop-persons',
  imports: [IonContent],
  template: '<ion-content>page-drop-persons</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDropPersons {}
