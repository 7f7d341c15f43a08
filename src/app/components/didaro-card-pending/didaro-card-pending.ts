import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NumberCircle } from '../number-circle/number-circle';
import { PersonsState } from '../../store/app-state';
import { Didaro } from '../../store/records';
import { personFullName } from './owner-name';

/** The number the invitation card's circle shows, whatever the size of the didaro. */
export const PENDING_CARD_CIRCLE_NUMBER = 2;

/** An open invitation to a didaro, with accept and decline buttons. */
@Component({
  selector: 'didaro-card-pending',
  imports: [IonButton, IonIcon, NumberCircle, TranslatePipe],
  templateUrl: './didaro-card-pending.html',
  styleUrl: './didaro-card-pending.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DidaroCardPending {
  readonly didaro = input<Didaro | null>(null);
  readonly persons = input<PersonsState | null>(null);

  readonly onAccept = output<Didaro>();
  readonly onDecline = output<Didaro>();

  protected readonly circleNumber = PENDING_CARD_CIRCLE_NUMBER;

  /** The captain's first name and surname, as the persons map has them. */
  readonly ownerName = computed(() => personFullName(this.persons(), this.didaro()?.ownerId));

  getOwnerName(): string {
    return this.ownerName();
  }

  accept(): void {
    const didaro = this.didaro();
    if (didaro) this.onAccept.emit(didaro);
  }

  decline(): void {
    const didaro = this.didaro();
    if (didaro) this.onDecline.emit(didaro);
  }
}
