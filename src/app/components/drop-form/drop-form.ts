import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LIMITS } from '@contract/limits';
import { problemText, requiredTextProblem } from '../../pages/sign-up/field-problems';

/** A drop's title and description, as `drop-form` takes and reports them. */
export interface DropDetails {
  readonly title: string;
  readonly description: string;
}

/**
 * The title and description fields of a drop; reports both on every change. A missing title
 * is said at the field once it has been left, or once the page asks for it (`revealProblems`).
 */
@Component({
  selector: 'drop-form',
  imports: [TranslatePipe],
  templateUrl: './drop-form.html',
  styleUrl: './drop-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropForm {
  /** The texts the fields start with (a drop being changed); the wizard gives none. */
  readonly details = input<DropDetails | null | undefined>(null);

  /** Set by the page when the user tried to go on: what is wrong shows even in fields not yet left. */
  readonly revealProblems = input(false);

  readonly onDetailChanged = output<DropDetails>();

  private readonly translate = inject(TranslateService);
  private readonly titleLeft = signal(false);
  readonly titleError = computed(() => {
    // The server takes no title that is only blanks.
    const title = this.dropTitle().trim() === '' ? '' : this.dropTitle();
    const problem = requiredTextProblem(title, 'form__title_missing', LIMITS.TITLE);
    if (!problem || !(this.titleLeft() || this.revealProblems())) return null;
    return problemText(problem, (key) => this.translate.instant(key) as string);
  });

  readonly dropTitle = signal('');
  readonly dropDescription = signal('');
  readonly textareaRef = viewChild<ElementRef<HTMLTextAreaElement>>('description');

  private startedFromDetails = false;

  constructor() {
    // The fields start with the first details given; later ones would overwrite the user's typing.
    effect(() => {
      const details = this.details();
      if (!details || this.startedFromDetails) return;
      this.startedFromDetails = true;
      untracked(() => {
        this.dropTitle.set(details.title ?? '');
        this.dropDescription.set(details.description ?? '');
      });
    });
  }

  protected titleTyped(text: string): void {
    this.dropTitle.set(text);
    this.publisChanges();
  }

  protected titleBlurred(): void {
    this.titleLeft.set(true);
  }

  protected descriptionTyped(text: string): void {
    this.dropDescription.set(text);
    this.publisChanges();
  }

  publisChanges(): void {
    this.onDetailChanged.emit({ title: this.dropTitle(), description: this.dropDescription() });
  }
}
