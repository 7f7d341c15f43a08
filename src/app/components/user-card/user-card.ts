/*
 * Turns three signal inputs into the values a row needs: the joined name, a modifier class, and
 * whether an action area, a check or a cross applies. It keeps no state besides the inputs; the
 * results are derived from them on reading, so no order of calls matters. The mode enum and the
 * input types are exported again for importers of the component.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OfflineImage } from '../offline-image/offline-image';
import { UserCardInfo, UserCardMode, UserCardPerson } from './user-card-types';

export { UserCardMode, type UserCardInfo, type UserCardPerson } from './user-card-types';

/**
 * One person as a row: picture, name, optional info and, outside the default mode, an
 * action icon. It has no outputs: a parent that needs taps listens on the host element.
 */
@Component({
  selector: 'user-card',
  imports: [IonIcon, TranslatePipe, OfflineImage],
  templateUrl: './user-card.html',
  styleUrl: './user-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCard {
  readonly mode = input<UserCardMode>(UserCardMode.default);
  readonly info = input<UserCardInfo | null>(null);
  readonly user = input<UserCardPerson | null>(null);

  protected readonly name = computed(() => {
    const user = this.user();
    // A missing part leaves the blank in place: firstname 'Ada' without a surname gives 'Ada '
    // with a trailing blank.
    return user ? `${user.firstname ?? ''} ${user.surname ?? ''}` : '';
  });
  protected readonly modeClass = computed(() => this.getModeClass(this.mode()));
  /**
   * Locked counts here too, although neither icon method returns true for it.
   */
  protected readonly hasActionArea = computed(() => this.mode() !== UserCardMode.default);

  isCheckIconVisible(): boolean {
    return this.mode() === UserCardMode.selected;
  }

  isCrossIconVisible(): boolean {
    return this.mode() === UserCardMode.delete;
  }

  getModeClass(mode: UserCardMode): string {
    switch (mode) {
      case UserCardMode.selected:
        return 'user-card--selected';
      case UserCardMode.locked:
        return 'user-card--locked';
      // Delete ends here together with the default mode: it gets no class of its own and differs
      // by its cross and action area.
      default:
        return '';
    }
  }
}
