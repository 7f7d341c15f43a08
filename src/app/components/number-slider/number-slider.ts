import { ChangeDetectionStrategy, Component, computed, input, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Slide } from '../slides/slide';
import { Slides } from '../slides/slides';

/**
 * A row of numbers to swipe through, one per slide, with arrows at both ends. It starts on
 * `selectedValue` and emits the value of every slide that becomes active.
 */
@Component({
  selector: 'number-slider',
  imports: [IonIcon, TranslatePipe, Slides, Slide],
  templateUrl: './number-slider.html',
  styleUrl: './number-slider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumberSlider {
  readonly swiperData = input<readonly number[]>([]);
  readonly selectedValue = input<number | null>(null);
  readonly onChange = output<number>();

  private readonly slides = viewChild(Slides);

  /** The slide of `selectedValue`, the first one when the value is not offered. */
  protected readonly initialIndex = computed(() => Math.max(0, this.swiperData().indexOf(this.selectedValue() ?? NaN)));
  protected readonly activeIndex = computed(() => this.slides()?.activeIndex() ?? this.initialIndex());

  slidePrev(): void {
    this.slides()?.slidePrev();
  }

  slideNext(): void {
    this.slides()?.slideNext();
  }

  protected onActiveIndexChange(index: number): void {
    const value = this.swiperData()[index];
    if (value !== undefined) this.onChange.emit(value);
  }
}
