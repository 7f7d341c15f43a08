import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { Overlays } from '../../shell/overlays';

/** The dismissal data by which `poke-friends` confirms. */
export const POKE_CONFIRMED = true;

/**
 * Offers to poke the friends of a drop the user has reached. No screen opens it yet; an
 * opener would send the poke on a confirmation.
 */
@Component({
  selector: 'poke-friends',
  imports: [IonButton],
  templateUrl: './poke-friends.html',
  styleUrl: './poke-friends.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PokeFriends {
  private readonly overlays = inject(Overlays);

  pokeFriends(): Promise<boolean> {
    return this.overlays.dismissPopover(POKE_CONFIRMED, 'confirm');
  }

  cancel(): Promise<boolean> {
    return this.overlays.dismissPopover(undefined, 'cancel');
  }
}
