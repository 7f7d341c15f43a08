import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NumberCircle } from '../number-circle/number-circle';
import { PersonsState } from '../../store/app-state';
import { Didaro } from '../../store/records';
import { countMembers } from '../../pages/page-didaro-detail/didaro-members';
import { personFullName } from './owner-name';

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

  /** How many have joined the didaro so far, as its detail page counts them. */
  protected readonly memberCount = computed(() => {
    const didaro = this.didaro();
    return didaro ? countMembers(didaro) : 0;
  });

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
