import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-new-drop',
  imports: [IonContent],
  template: '<ion-content>page-new-drop</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNewDrop {}
