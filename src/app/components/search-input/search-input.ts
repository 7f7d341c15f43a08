import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';

/** A one-line search field that reports its text on every key release, as it stands. */
@Component({
  selector: 'search-input',
  imports: [IonIcon],
  templateUrl: './search-input.html',
  styleUrl: './search-input.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchInput {
  readonly placeholderText = input<string | null | undefined>('');
  /** "white" gives the field and its box a white ground; other names change nothing. */
  readonly color = input<string | null | undefined>(null);

  readonly onTextChange = output<string>();

  readonly baseEl = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly colorClass = computed(() => (this.color() ? `search-input--${this.color()}` : ''));

  search(text: string): void {
    this.onTextChange.emit(text);
  }
}
