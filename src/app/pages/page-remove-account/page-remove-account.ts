import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../../services/user.service';
import { PageCloser } from '../../shell/page-closer';

/** Confirms the removal of the account. Presented as a modal over the profile page. */
@Component({
  selector: 'page-remove-account',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './page-remove-account.html',
  styleUrl: './page-remove-account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageRemoveAccount {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'remove_account__title';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly userService = inject(UserService);
  private readonly closer = inject(PageCloser);

  /** Set by the first tap: the app reloads shortly after, and one request is enough. */
  readonly removing = signal(false);

  isRemoveButtonDisabled(): boolean {
    return this.removing();
  }

  /** Asks the server to remove the account; the user service then signs out and reloads the app. */
  removeAccount(): void {
    if (this.removing()) return;
    this.removing.set(true);
    this.userService.removeAccount();
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}
