import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon, IonInput, IonItem, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { typedText } from '../../pages/sign-up/typed-text';
import { UserFields } from '../../services/user-fields';
import { User } from '../../store/records';

/** The editable fields of the own profile; every edit is reported as a change record. */
@Component({
  selector: 'profile-infos',
  imports: [IonList, IonItem, IonIcon, IonInput, TranslatePipe],
  templateUrl: './profile-infos.html',
  styleUrl: './profile-infos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileInfos {
  readonly user = input<User | null | undefined>();
  readonly onUserChanged = output<UserFields>();

  updateName(firstname: string, surname: string): void {
    this.onUserChanged.emit({ firstname, surname });
  }

  updatePhone(phone: string): void {
    this.onUserChanged.emit({ phone });
  }

  /** The e-mail field is disabled; the address belongs to the account and is not changed here. */
  updateEmail(email: string): void {
    this.onUserChanged.emit({ email });
  }

  protected onNameInput(changed: 'firstname' | 'surname', event: Event, other: string): void {
    const text = typedText(event);
    if (changed === 'firstname') this.updateName(text, other);
    else this.updateName(other, text);
  }

  protected onPhoneInput(event: Event): void {
    this.updatePhone(typedText(event));
  }
}
