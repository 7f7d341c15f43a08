import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-dududad',
  imports: [IonContent],
  template: '<ion-content>page-dududad</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDududad {}
