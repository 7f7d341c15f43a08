import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonToolbar } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Slide } from '../../components/slides/slide';
import { Slides } from '../../components/slides/slides';
import { Analytics } from '../../platform/analytics';
import { UnfinishedRegistration } from '../../services/sign-in.service';
import { UserService } from '../../services/user.service';
import { AppNavigation, PageRef } from '../../shell/app-navigation';
import { PageCloser } from '../../shell/page-closer';
import { SIGN_UP_FIELD_LIMITS, isTooLong } from './field-limits';
import {
  FieldProblem,
  emailProblem,
  newPasswordProblem,
  problemText,
  repeatProblem,
  requiredTextProblem,
} from './field-problems';
import { RevealedFields } from './revealed-fields';
import { FA_SIGNUP, SignUpEvent } from './sign-up-analytics';
import { FINISH_TITLE_KEY, SIGN_UP_STEP, SIGN_UP_TITLE_KEYS, SignUpStep } from './sign-up-step';
import { typedText } from './typed-text';
import { AppLog } from '../../shell/app-log';

const TUTORIAL_PAGE: PageRef = () => import('../page-tutorial/page-tutorial').then((m) => m.PageTutorial);

type TextField = 'name' | 'surname' | 'email' | 'password' | 'passwordRepeat';

const STEP_FIELDS: Readonly<Record<SignUpStep, readonly TextField[]>> = {
  [SIGN_UP_STEP.NAME]: ['name', 'surname'],
  [SIGN_UP_STEP.EMAIL]: ['email'],
  [SIGN_UP_STEP.PASSWORD]: ['password', 'passwordRepeat'],
};

/**
 * Creates an e-mail account in three steps (name, address, password twice). Presented as a
 * modal over the start page; after the registration the tutorial is shown and the wizard
 * closes. Each field is checked against what the server takes before anything is sent; what
 * is wrong shows at the field once it is left or the next button is tapped.
 *
 * An account without its user record (its record was refused, or it signed in without one)
 * finishes its registration here: the name step alone, then the record is written. Closing
 * the wizard then signs the account out.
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

  private readonly log = inject(AppLog);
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
  /** Opened for a signed-in account that has no user record yet. */
  readonly finishing = input(false);
  /** The account was just created here, but its record was refused. */
  private readonly unfinished = signal(false);
  readonly finishesRegistration = computed(() => this.finishing() || this.unfinished());

  readonly revealed = new RevealedFields<TextField>();

  private readonly problems = computed<Readonly<Record<TextField, FieldProblem | null>>>(() => ({
    name: requiredTextProblem(this.name(), 'form__name_missing', SIGN_UP_FIELD_LIMITS.name),
    surname: requiredTextProblem(this.surname(), 'form__surname_missing', SIGN_UP_FIELD_LIMITS.surname),
    email: emailProblem(this.email(), SIGN_UP_FIELD_LIMITS.email),
    password: newPasswordProblem(this.password()),
    passwordRepeat: repeatProblem(this.password(), this.passwordRepeat()),
  }));

  readonly signUpSlider = viewChild.required<Slides>('signUpSlider');

  constructor() {
    afterNextRender(() => this.reportInit());
  }

  getTitle(): string {
    const key = this.finishesRegistration() ? FINISH_TITLE_KEY : SIGN_UP_TITLE_KEYS[this.step()];
    return this.translate.instant(key) as string;
  }

  /**
   * The message under a field: what is wrong with it, once it has been left or the next button
   * was tapped; a text longer than the server takes at once. Null while it is fine.
   */
  fieldError(field: TextField): string | null {
    const problem = this.problems()[field];
    if (!problem) return null;
    if (!this.revealed.isRevealed(field) && !this.isTooLongNow(field)) return null;
    return problemText(problem, (key) => this.translate.instant(key) as string);
  }

  private isTooLongNow(field: TextField): boolean {
    if (field !== 'name' && field !== 'surname' && field !== 'email') return false;
    return isTooLong(this[field](), SIGN_UP_FIELD_LIMITS[field]);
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
    return this.step() !== SIGN_UP_STEP.NAME && !this.finishesRegistration();
  }

  isCloseButtonVisible(): boolean {
    return this.step() === SIGN_UP_STEP.NAME;
  }

  /** The fields of the current step hold what the server takes. */
  isStepValid(): boolean {
    const problems = this.problems();
    return STEP_FIELDS[this.step()].every((field) => problems[field] === null);
  }

  /** The button stays tappable, so that a tap can say what is missing; only a running registration holds it. */
  isNextButtonDisabled(): boolean {
    return this.registering();
  }

  onInput(field: TextField, event: Event): void {
    this[field].set(typedText(event));
  }

  async goToNextPage(): Promise<void> {
    if (this.registering()) return;
    const step = this.step();
    if (!this.isStepValid()) {
      this.revealed.reveal(...STEP_FIELDS[step]);
      return;
    }
    if (step === SIGN_UP_STEP.NAME && this.finishesRegistration()) {
      this.report(FA_SIGNUP.NAME_FIN);
      await this.finishRegistration();
      return;
    }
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

  /** Closes the wizard; an account whose registration is not finished is signed out. */
  close(): void {
    if (this.finishesRegistration()) {
      this.userService
        .signOut()
        .catch((failure: unknown) => this.log.error('signing out the unfinished account failed', failure));
    }
    void this.closer.close(this.host.nativeElement);
  }

  private async register(): Promise<void> {
    this.registering.set(true);
    try {
      await this.userService.registerWithEmailAndPassword(
        this.name(),
        this.surname(),
        this.email().trim(),
        this.password(),
      );
    } catch (failure) {
      // The user service has shown the failure; the values stay for another try.
      this.registering.set(false);
      if (failure instanceof UnfinishedRegistration) {
        // The account exists now: only its names are left to send.
        this.unfinished.set(true);
        this.step.set(SIGN_UP_STEP.NAME);
        this.signUpSlider().slideTo(0);
      }
      return;
    }
    await this.showTutorialAndClose();
  }

  private async finishRegistration(): Promise<void> {
    this.registering.set(true);
    try {
      await this.userService.finishRegistration(this.name(), this.surname());
    } catch {
      // Shown by the user service; the names stay for another try.
      this.registering.set(false);
      return;
    }
    await this.showTutorialAndClose();
  }

  /** The registration has made the drops page the root: the tutorial goes above it. */
  private async showTutorialAndClose(): Promise<void> {
    await this.navigation.push(TUTORIAL_PAGE);
    await this.closer.close(this.host.nativeElement);
  }

  private reportInit(): void {
    this.analytics.logEvent(FA_SIGNUP.INIT).then(
      (answer) => this.log.log('success', answer),
      (failure: unknown) => this.log.error('ERR', failure),
    );
  }

  /** The outcome of the step events is of no interest; logging never holds up the wizard. */
  private report(event: SignUpEvent): void {
    this.analytics.logEvent(event).catch(() => undefined);
  }
}
