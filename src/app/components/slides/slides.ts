import {
  afterNextRender,
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  contentChildren,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  numberAttribute,
  output,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { animateScroll, canAnimate, ScrollAxis, scrollPosition, setScrollPosition } from './scroll-animation';
import { Slide } from './slide';

export type SlidesDirection = 'horizontal' | 'vertical';

export interface SlideChange {
  readonly activeIndex: number;
  readonly previousIndex: number;
}

const DEFAULT_SPEED_MS = 300;
/** Without a `scrollend` event, a swipe counts as finished after this long without scrolling. */
const SETTLE_MS = 120;

/**
 * A row (or column) of slides on CSS scroll snapping. Children marked with `slide` are the
 * slides. The active slide is kept as state, moved by the user's swipes (unless `allowSwipe`
 * is false) and by `slideTo` and friends; every change is announced by `onActiveIndexChange`
 * and `onSlideChange`.
 *
 *   <slides #slider pager [allowSwipe]="false" (onSlideChange)="onStep($event)">
 *     <div slide>...</div>
 *     <div slide>...</div>
 *   </slides>
 */
@Component({
  selector: 'slides',
  templateUrl: './slides.html',
  styleUrl: './slides.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slides are the page's elements, projected here: their layout rules must reach them.
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class.slides--vertical]': "direction() === 'vertical'",
    '[class.slides--locked]': '!allowSwipe()',
    '[class.slides--centered]': 'centered()',
    '[style.--slides-per-view]': 'slidesPerView()',
  },
})
export class Slides {
  /** Shows one bullet per slide, the active one filled. */
  readonly pager = input(false, { transform: booleanAttribute });
  readonly pagerPosition = input<'top' | 'bottom'>('bottom');
  /** When false the user cannot swipe; only the page's calls move the slides. */
  readonly allowSwipe = input(true, { transform: booleanAttribute });
  readonly direction = input<SlidesDirection>('horizontal');
  /** The slide shown first, when the slides appear. */
  readonly initialSlide = input(0, { transform: numberAttribute });
  /** How many slides are in view; above 1 the active slide sits in the middle (wheels). */
  readonly slidesPerView = input(1, { transform: numberAttribute });

  readonly onActiveIndexChange = output<number>();
  readonly onSlideChange = output<SlideChange>();

  private readonly slides = contentChildren(Slide);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly active = signal(0);

  /** The index of the active slide. */
  readonly activeIndex = this.active.asReadonly();
  readonly length = computed(() => this.slides().length);
  protected readonly centered = computed(() => this.slidesPerView() > 1);
  protected readonly bullets = computed(() => Array.from({ length: this.length() }, (_, i) => i));

  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;
  private stopAnimation: (() => void) | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const count = this.length();
      untracked(() => this.onSlidesChanged(count));
    });
    afterNextRender(() => this.listen());
    this.destroyRef.onDestroy(() => {
      this.stopAnimation?.();
      clearTimeout(this.settleTimer);
    });
  }

  getActiveIndex(): number {
    return this.active();
  }

  isBeginning(): boolean {
    return this.active() === 0;
  }

  isEnd(): boolean {
    return this.active() >= this.length() - 1;
  }

  slideNext(speedMs = DEFAULT_SPEED_MS): void {
    this.slideTo(this.active() + 1, speedMs);
  }

  slidePrev(speedMs = DEFAULT_SPEED_MS): void {
    this.slideTo(this.active() - 1, speedMs);
  }

  /** Moves to the slide at `index` (kept within the slides); 0 ms moves at once. */
  slideTo(index: number, speedMs = DEFAULT_SPEED_MS): void {
    const count = this.length();
    if (count === 0 || Number.isNaN(index)) return;
    const target = Math.min(count - 1, Math.max(0, Math.trunc(index)));
    const previous = this.active();
    this.active.set(target);
    this.scrollToActive(speedMs);
    if (target !== previous) this.announce(target, previous);
  }

  /** Puts the active slide back in place, for example after the slides were shown in a new size. */
  update(): void {
    this.scrollToActive(0);
  }

  private onSlidesChanged(count: number): void {
    if (count === 0) return;
    if (!this.started) {
      this.started = true;
      this.active.set(Math.min(count - 1, Math.max(0, Math.trunc(this.initialSlide()) || 0)));
    } else if (this.active() > count - 1) {
      const previous = this.active();
      this.active.set(count - 1);
      this.announce(count - 1, previous);
    }
    afterNextRender(() => this.scrollToActive(0), { injector: this.injector });
  }

  private announce(activeIndex: number, previousIndex: number): void {
    this.onActiveIndexChange.emit(activeIndex);
    this.onSlideChange.emit({ activeIndex, previousIndex });
  }

  private get axis(): ScrollAxis {
    return this.direction() === 'vertical' ? 'y' : 'x';
  }

  /** The scroll position at which the slide at `index` is in place. */
  private offsetOf(index: number): number | null {
    const slide = this.slides()[index]?.element;
    if (!slide) return null;
    const track = this.track().nativeElement;
    const x = this.axis === 'x';
    const start = x ? slide.offsetLeft : slide.offsetTop;
    if (!this.centered()) return start;
    const view = x ? track.clientWidth : track.clientHeight;
    const size = x ? slide.offsetWidth : slide.offsetHeight;
    return start - (view - size) / 2;
  }

  private scrollToActive(speedMs: number): void {
    const target = this.offsetOf(this.active());
    if (target === null) return;
    const track = this.track().nativeElement;
    this.stopAnimation?.();
    this.stopAnimation = null;
    const distance = Math.abs(scrollPosition(track, this.axis) - target);
    if (speedMs <= 0 || distance < 1 || !canAnimate()) {
      setScrollPosition(track, this.axis, target);
      return;
    }
    // Snapping would pull every intermediate position back to a slide.
    track.classList.add('slides__track--moving');
    this.stopAnimation = animateScroll(track, this.axis, target, speedMs, () => {
      this.stopAnimation = null;
      track.classList.remove('slides__track--moving');
    });
  }

  /** Scroll events come often: they are watched outside the template, so they cost no rendering. */
  private listen(): void {
    const track = this.track().nativeElement;
    const onScroll = () => {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
    };
    const onScrollEnd = () => {
      clearTimeout(this.settleTimer);
      this.settle();
    };
    track.addEventListener('scroll', onScroll, { passive: true });
    track.addEventListener('scrollend', onScrollEnd, { passive: true });
    let resize: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      resize = new ResizeObserver(() => {
        if (!this.stopAnimation) this.scrollToActive(0);
      });
      resize.observe(track);
    }
    this.destroyRef.onDestroy(() => {
      track.removeEventListener('scroll', onScroll);
      track.removeEventListener('scrollend', onScrollEnd);
      resize?.disconnect();
    });
  }

  /** After a scroll that was not ours: the slide now in place becomes active, or, when swiping is off, goes back. */
  private settle(): void {
    if (this.stopAnimation || this.length() === 0) return;
    const nearest = this.nearestIndex();
    if (nearest === this.active()) return;
    if (!this.allowSwipe()) {
      this.scrollToActive(0);
      return;
    }
    const previous = this.active();
    this.active.set(nearest);
    this.announce(nearest, previous);
  }

  /** The slide closest to the scroll position; the active one wins a tie (as without layout). */
  private nearestIndex(): number {
    const position = scrollPosition(this.track().nativeElement, this.axis);
    const distanceOf = (i: number) => Math.abs((this.offsetOf(i) ?? Infinity) - position);
    let nearest = this.active();
    let best = distanceOf(nearest);
    for (let i = 0; i < this.length(); i++) {
      const distance = distanceOf(i);
      if (distance < best) {
        best = distance;
        nearest = i;
      }
    }
    return nearest;
  }
}
