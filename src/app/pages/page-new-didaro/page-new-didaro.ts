import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-new-didaro',
  imports: [IonContent],
  template: '<ion-content>page-new-didaro</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNewDidaro {}
