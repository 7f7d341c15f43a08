import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Person } from '../../store/records';
import { FriendSelection } from '../add-friends-form/friend-selection';
import { OfflineImage } from '../offline-image/offline-image';

/** A strip showing a selection: didaro names as chips, persons as pictures with remove buttons. */
@Component({
  selector: 'selected-users',
  imports: [IonIcon, TranslatePipe, OfflineImage],
  templateUrl: './selected-users.html',
  styleUrl: './selected-users.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectedUsers {
  readonly selection = input<FriendSelection | null | undefined>(null);
  readonly editMode = input(false, { transform: booleanAttribute });

  readonly onEdit = output<void>();
  readonly onRemoveUser = output<Person>();

  /** Persons can be removed while the strip is being edited. */
  isDeleteIconVisible(): boolean {
    return this.editMode();
  }

  edit(): void {
    this.onEdit.emit();
  }

  removeUser(person: Person): void {
    this.onRemoveUser.emit(person);
  }
}
