import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A number in a small circle, with an optional text beside it. */
@Component({
  selector: 'number-circle',
  templateUrl: './number-circle.html',
  styleUrl: './number-circle.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumberCircle {
  readonly number = input<number | string | null | undefined>();
  readonly text = input<string | null | undefined>();
  /** Given as the attribute text "true"; "false" and absence leave the circle plain. */
  readonly isFilled = input(false, { transform: booleanAttribute });

  getComponentClass(): string {
    return this.isFilled() ? 'number-circle--filled' : '';
  }

  hasNumber(): boolean {
    const value = this.number();
    return value !== null && value !== undefined && value !== '';
  }
}
