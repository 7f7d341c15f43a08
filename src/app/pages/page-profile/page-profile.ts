import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-profile',
  imports: [IonContent],
  template: '<ion-content>page-profile</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageProfile {}
