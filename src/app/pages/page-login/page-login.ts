import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../../services/user.service';
import { AppEventBus, AppEvents, SignedInUser } from '../../shell/app-events';
import { PageCloser } from '../../shell/page-closer';
import { isEmailValid } from '../sign-up/email-rule';
import { typedText } from '../sign-up/typed-text';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

/** Signs in with an e-mail address and a password. Presented as a modal over the start page. */
@Component({
  selector: 'page-login',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, IonInput, TranslatePipe],
  templateUrl: './page-login.html',
  styleUrl: './page-login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageLogin {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'start__button_login';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly userService = inject(UserService);
  private readonly events = inject(AppEventBus);
  private readonly overlays = inject(Overlays);
  private readonly closer = inject(PageCloser);
  private readonly log = inject(AppLog);

  readonly email = signal('');
  readonly password = signal('');
  /** True while a sign-in runs, so that a second tap does not start another. */
  readonly loggingIn = signal(false);

  /** Usable once the address is plausible and a password is typed. */
  isLoginButtonDisabled(): boolean {
    return !isEmailValid(this.email().trim()) || this.password() === '' || this.loggingIn();
  }

  onEmailInput(event: Event): void {
    this.email.set(typedText(event));
  }

  onPasswordInput(event: Event): void {
    this.password.set(typedText(event));
  }

  /** The return key signs in, as the button would. */
  keyUp(event?: KeyboardEvent): void {
    if (event?.key === 'Enter' && !this.isLoginButtonDisabled()) void this.login(this.email(), this.password());
  }

  /**
   * Signs in; on success routes into the signed-in app and closes. On failure the user
   * service has shown the message, and the page stays with both fields as typed. An account
   * without its user record (its registration was never finished) is taken to finishing it.
   */
  async login(email: string, password: string): Promise<void> {
    if (this.loggingIn()) return;
    this.loggingIn.set(true);
    let authUser: SignedInUser;
    try {
      authUser = await this.userService.login(email.trim(), password);
    } catch {
      this.loggingIn.set(false);
      return;
    }
    // A record that cannot be read now counts as there: the session start handles that case.
    const registered = await this.userService.hasUserRecord(authUser.uid).catch((failure: unknown) => {
      this.log.error('login: reading the user record failed', failure);
      return true;
    });
    if (!registered) {
      await this.closer.close(this.host.nativeElement);
      await this.openFinishRegistration();
      return;
    }
    this.events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
    this.events.publish(AppEvents.USER_SET_DROPS_PAGE);
    await this.closer.close(this.host.nativeElement);
  }

  private async openFinishRegistration(): Promise<void> {
    const { SignUp } = await import('../sign-up/sign-up');
    const modal = await this.overlays.createModal({ component: SignUp, componentProps: { finishing: true } });
    await modal.present();
  }

  async openForgotPasswordModal(): Promise<void> {
    const { PageResetPassword } = await import('../page-reset-password/page-reset-password');
    const modal = await this.overlays.createModal({ component: PageResetPassword });
    await modal.present();
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}
