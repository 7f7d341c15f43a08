import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { UserService } from '../../services/user.service';
import { AppEventBus, AppEvents, SignedInUser } from '../../shell/app-events';
import { PageCloser } from '../../shell/page-closer';
import { FieldProblem, emailProblem, passwordProblem, problemText } from '../sign-up/field-problems';
import { openFinishRegistration } from '../sign-up/finish-registration';
import { RevealedFields } from '../sign-up/revealed-fields';
import { typedText } from '../sign-up/typed-text';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

type LoginField = 'email' | 'password';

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
  private readonly translate = inject(TranslateService);

  readonly email = signal('');
  readonly password = signal('');
  /** True while a sign-in runs, so that a second tap does not start another. */
  readonly loggingIn = signal(false);

  readonly revealed = new RevealedFields<LoginField>();
  private readonly problems = computed<Readonly<Record<LoginField, FieldProblem | null>>>(() => ({
    email: emailProblem(this.email()),
    password: passwordProblem(this.password()),
  }));

  /** The button stays tappable, so that a tap can say what is missing; only a running sign-in holds it. */
  isLoginButtonDisabled(): boolean {
    return this.loggingIn();
  }

  /** What is wrong with a field, once it has been left or the button was tapped. */
  fieldError(field: LoginField): string | null {
    const problem = this.problems()[field];
    if (!problem || !this.revealed.isRevealed(field)) return null;
    return problemText(problem, (key) => this.translate.instant(key) as string);
  }

  onEmailInput(event: Event): void {
    this.email.set(typedText(event));
  }

  onPasswordInput(event: Event): void {
    this.password.set(typedText(event));
  }

  /** The return key signs in, as the button would. */
  keyUp(event?: KeyboardEvent): void {
    if (event?.key === 'Enter') void this.login(this.email(), this.password());
  }

  /**
   * Signs in; on success routes into the signed-in app and closes. On failure the user
   * service has shown the message, and the page stays with both fields as typed. An account
   * without its user record (its registration was never finished) is taken to finishing it.
   */
  async login(email: string, password: string): Promise<void> {
    if (this.loggingIn()) return;
    if (emailProblem(email) || passwordProblem(password)) {
      this.revealed.reveal('email', 'password');
      return;
    }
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
      await openFinishRegistration(this.overlays);
      return;
    }
    this.events.publish(AppEvents.USER_START_AS_LOGGED_IN, authUser);
    this.events.publish(AppEvents.USER_SET_DROPS_PAGE);
    await this.closer.close(this.host.nativeElement);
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
