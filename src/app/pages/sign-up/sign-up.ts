import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Slide } from '../../components/slides/slide';
import { Slides } from '../../components/slides/slides';
import { Analytics } from '../../platform/analytics';
import { UserService } from '../../services/user.service';
import { AppNavigation, PageRef } from '../../shell/app-navigation';
import { PageCloser } from '../../shell/page-closer';
import { isEmailValid } from './email-rule';
import { isValidPassword } from './password-rule';
import { FA_SIGNUP, SignUpEvent } from './sign-up-analytics';
import { SIGN_UP_STEP, SIGN_UP_TITLE_KEYS, SignUpStep } from './sign-up-step';
import { typedText } from './typed-text';

const TUTORIAL_PAGE: PageRef = () => import('../page-tutorial/page-tutorial').then((m) => m.PageTutorial);

type TextField = 'name' | 'surname' | 'email' | 'password' | 'passwordRepeat';

/**
 * Creates an e-mail account in three steps (name, address, password twice). Presented as a
 * modal over the start page; after the registration the tutorial is shown and the wizard
 * closes.
 */
@Component({
  selector: 'sign-up',
  imports: [ModalHeader, IonToolbar, IonButton, IonIcon, IonContent, IonFooter, IonInput, TranslatePipe, Slides, Slide],
  templateUrl: './sign-up.html',
  styleUrl: './sign-up.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUp {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'start__header_sign_up';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(Analytics);
  private readonly userService = inject(UserService);
  private readonly navigation = inject(AppNavigation);
  private readonly closer = inject(PageCloser);

  readonly step = signal<SignUpStep>(SIGN_UP_STEP.NAME);
  readonly name = signal('');
  readonly surname = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly passwordRepeat = signal('');
  /** True while a registration runs: a second tap must not start another one. */
  readonly registering = signal(false);

  readonly signUpSlider = viewChild.required<Slides>('signUpSlider');

  constructor() {
    afterNextRender(() => this.reportInit());
  }

  getTitle(): string {
    return this.translate.instant(SIGN_UP_TITLE_KEYS[this.step()]) as string;
  }

  isNameVisible(): boolean {
    return this.step() === SIGN_UP_STEP.NAME;
  }

  isEmailVisible(): boolean {
    return this.step() === SIGN_UP_STEP.EMAIL;
  }

  isPasswordVisible(): boolean {
    return this.step() === SIGN_UP_STEP.PASSWORD;
  }

  isPrevVisible(): boolean {
    return this.step() !== SIGN_UP_STEP.NAME;
  }

  isCloseButtonVisible(): boolean {
    return this.step() === SIGN_UP_STEP.NAME;
  }

  isNextButtonEnabled(): boolean {
    switch (this.step()) {
      case SIGN_UP_STEP.NAME:
        return this.name() !== '' && this.surname() !== '';
      case SIGN_UP_STEP.EMAIL:
        return this.isEmailValid(this.email());
      case SIGN_UP_STEP.PASSWORD:
        return this.isValidPassword(this.password(), this.passwordRepeat()) && !this.registering();
      default:
        return false;
    }
  }

  isEmailValid(address: string): boolean {
    return isEmailValid(address);
  }

  isValidPassword(password: string, repeat: string): boolean {
    return isValidPassword(password, repeat);
  }

  onInput(field: TextField, event: Event): void {
    this[field].set(typedText(event));
  }

  async goToNextPage(): Promise<void> {
    if (!this.isNextButtonEnabled()) return;
    const step = this.step();
    if (step === SIGN_UP_STEP.NAME) {
      this.report(FA_SIGNUP.NAME_FIN);
      this.step.set(SIGN_UP_STEP.EMAIL);
    } else if (step === SIGN_UP_STEP.EMAIL) {
      this.report(FA_SIGNUP.EMAIL_FIN);
      this.step.set(SIGN_UP_STEP.PASSWORD);
    } else {
      this.report(FA_SIGNUP.PASSWORD_FIN);
      this.signUpSlider().slideNext();
      await this.register();
      return;
    }
    this.signUpSlider().slideNext();
  }

  goToPrevPage(): void {
    if (this.step() === SIGN_UP_STEP.NAME) return;
    this.step.update((step) => (step - 1) as SignUpStep);
    this.signUpSlider().slidePrev();
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }

  private async register(): Promise<void> {
    this.registering.set(true);
    try {
      await this.userService.registerWithEmailAndPassword(this.name(), this.surname(), this.email(), this.password());
    } catch {
      // The user service has shown the failure; the values stay for another try.
      this.registering.set(false);
      return;
    }
    // The registration has made the drops page the root: the tutorial goes above it.
    await this.navigation.push(TUTORIAL_PAGE);
    await this.closer.close(this.host.nativeElement);
  }

  private reportInit(): void {
    this.analytics.logEvent(FA_SIGNUP.INIT).then(
      (answer) => console.log('success', answer),
      (failure: unknown) => console.error('ERR', failure),
    );
  }

  /** The outcome of the step events is of no interest; logging never holds up the wizard. */
  private report(event: SignUpEvent): void {
    this.analytics.logEvent(event).catch(() => undefined);
  }
}
