import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** A drop's title and description, as `drop-form` takes and reports them. */
export interface DropDetails {
  readonly title: string;
  readonly description: string;
}

/** The title and description fields of a drop; reports both on every change. */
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

  readonly onDetailChanged = output<DropDetails>();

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

  protected descriptionTyped(text: string): void {
    this.dropDescription.set(text);
    this.publisChanges();
  }

  publisChanges(): void {
    this.onDetailChanged.emit({ title: this.dropTitle(), description: this.dropDescription() });
  }
}
