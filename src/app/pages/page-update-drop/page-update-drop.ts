import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-update-drop',
  imports: [IonContent],
  template: '<ion-content>page-update-drop</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageUpdateDrop {}
