import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FailureText } from '../../services/failure-text';
import { FeedbackService } from '../../services/feedback.service';
import { UserService } from '../../services/user.service';
import { PageCloser } from '../../shell/page-closer';
import { emailProblem, problemText } from '../sign-up/field-problems';
import { RevealedFields } from '../sign-up/revealed-fields';
import { typedText } from '../sign-up/typed-text';
import { AppLog } from '../../shell/app-log';

/** How long the outcome of a reset request stays on screen. */
export const RESET_TOAST_MS = 4000;

/** Asks for a password-reset e-mail. Presented as a modal over the login page. */
@Component({
  selector: 'page-reset-password',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, IonInput, TranslatePipe],
  templateUrl: './page-reset-password.html',
  styleUrl: './page-reset-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageResetPassword {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'reset_password__title';

  private readonly log = inject(AppLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly userService = inject(UserService);
  private readonly feedback = inject(FeedbackService);
  private readonly failureText = inject(FailureText);
  private readonly translate = inject(TranslateService);
  private readonly closer = inject(PageCloser);

  readonly email = signal('');
  /** True while the request runs. */
  readonly sending = signal(false);

  readonly revealed = new RevealedFields<'email'>();
  private readonly problem = computed(() => emailProblem(this.email()));

  /** The button stays tappable, so that a tap can say what is missing; only a running request holds it. */
  isResetPasswordButtonDisabled(): boolean {
    return this.sending();
  }

  /** What is wrong with the address, once the field has been left or the button was tapped. */
  emailError(): string | null {
    const problem = this.problem();
    if (!problem || !this.revealed.isRevealed('email')) return null;
    return problemText(problem, (key) => this.translate.instant(key) as string);
  }

  onEmailInput(event: Event): void {
    this.email.set(typedText(event));
  }

  /** The return key sends the request, as the button would. */
  keyUp(event?: KeyboardEvent): void {
    if (event?.key === 'Enter') void this.resetPassword(this.email());
  }

  /**
   * Asks the authentication service to send the reset e-mail. Tells the outcome in a toast:
   * on success the page closes, on failure it shows the service's message and stays open.
   */
  async resetPassword(email: string): Promise<void> {
    if (this.sending()) return;
    if (emailProblem(email)) {
      this.revealed.reveal('email');
      return;
    }
    this.sending.set(true);
    try {
      await this.userService.resetPassword(email.trim());
    } catch (failure) {
      this.log.error('the password reset was refused', failure);
      this.sending.set(false);
      this.toast(this.failureText.of(failure, 'resetPassword'));
      return;
    }
    this.toast(this.translate.instant('reset_password__description') as string);
    await this.closer.close(this.host.nativeElement);
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }

  private toast(text: string): void {
    this.feedback
      .toast(text, RESET_TOAST_MS)
      .catch((failure: unknown) => this.log.error('showing a toast failed', failure));
  }
}
