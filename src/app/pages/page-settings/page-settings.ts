import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-settings',
  imports: [IonContent],
  template: '<ion-content>page-settings</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageSettings {}
