import { Directive, inject, input, linkedSignal } from '@angular/core';
import { Overlays } from '../../shell/overlays';

/** The texts of a number popup, as language-file keys. */
export interface NumberPopupTexts {
  readonly title: string;
  readonly top: string;
  readonly bottom: string;
  readonly set: string;
  readonly alone: string;
}

/**
 * A modal that asks for one number: `set()` closes it with the selected number, `cancel()`
 * with 0 and `close()` with no result. The opener hands `selectedValue` in its
 * `componentProps`.
 */
@Directive()
export abstract class NumberPopup {
  private readonly overlays = inject(Overlays);

  abstract readonly numbers: readonly number[];
  abstract readonly texts: NumberPopupTexts;
  /** The icon above the slider, as ion-icon names it. */
  abstract readonly iconName: string;

  /** The number the popup starts on. */
  readonly selectedValue = input<number | null>(null);
  /** The number selected now. */
  readonly selected = linkedSignal(() => this.selectedValue() ?? this.numbers[0] ?? 0);

  numberChanged(value: number): void {
    this.selected.set(value);
  }

  set(): Promise<boolean> {
    return this.overlays.dismissModal(this.selected(), 'set');
  }

  cancel(): Promise<boolean> {
    return this.overlays.dismissModal(0, 'cancel');
  }

  close(): Promise<boolean> {
    return this.overlays.dismissModal(undefined, 'close');
  }
}
