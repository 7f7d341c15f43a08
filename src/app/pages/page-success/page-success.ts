import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until this page is built.
@Component({
  selector: 'page-success',
  imports: [IonContent],
  template: '<ion-content>page-success</ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageSuccess {}
