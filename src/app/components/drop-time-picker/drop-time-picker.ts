/*
 * Turns the positions of three slide wheels into one local date-time and emits it. At
 * initialisation a `TimeWheels` is built from the clock and the `date` input, and the current pick
 * is kept in `choice`. Labels, offered values and slide indexes are all computed from those two
 * signals, so nothing else has to be kept in step by hand. A wheel that moves reports its index,
 * which is mapped back to a value, normalised against the other wheels, stored in `choice` and
 * emitted.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { parseISO, startOfDay } from 'date-fns';
import { Slide } from '../slides/slide';
import { SlideChange, Slides } from '../slides/slides';
import { dayLabel, pad } from './day-label';
import { TimeChoice, TimeWheels } from './time-wheels';
import { activeLanguage } from './active-language';

/** Arrays equal by content keep their identity, so a wheel is rebuilt only when its values change. */
const sameValues = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Three wheels (day, hour, minute) that pick a local date-time. The picked date-time is
 * emitted once at the start and on every change. Given a `date`, the wheels open on it and
 * it is emitted unchanged until a wheel moves.
 */
@Component({
  selector: 'drop-time-picker',
  imports: [IonIcon, TranslatePipe, Slides, Slide],
  templateUrl: './drop-time-picker.html',
  styleUrl: './drop-time-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DropTimePicker implements OnInit {
  /** The date-time to open on (a drop being changed); the wizard gives none. */
  readonly date = input<Date | string | null | undefined>(null);

  readonly onDateChange = output<Date>();

  /**
   * These read undefined as long as the view has no such wheel; `slidePrev` and `slideNext` accept
   * that and do nothing.
   */
  readonly daySlider = viewChild<Slides>('dayWheel');
  readonly hourSlider = viewChild<Slides>('hourWheel');
  readonly minuteSlider = viewChild<Slides>('minuteWheel');

  private readonly translate = inject(TranslateService);
  private readonly language = activeLanguage();

  /**
   * Null until `ngOnInit`, since the input has no value to read earlier. The computed signals fall
   * back to empty lists and index 0 in the meantime.
   */
  private readonly wheels = signal<TimeWheels | null>(null);
  protected readonly choice = signal<TimeChoice | null>(null);
  /**
   * A plain field, so a change to it alone does not recompute `days`. `ngOnInit` therefore assigns
   * it before it sets `wheels`, which does trigger the recomputation.
   */
  private today = startOfDay(new Date());
  private lastEmitted: Date | null = null;

  /**
   * `instant` is not reactive; reading `language` is what makes the labels follow a language
   * switch.
   */
  readonly days = computed(() => {
    this.language();
    const translate = (key: string): string => this.translate.instant(key) as string;
    return (this.wheels()?.days ?? []).map((day) => dayLabel(day, this.today, translate));
  });
  protected readonly hourValues = computed(
    () => {
      const wheels = this.wheels();
      const choice = this.choice();
      return wheels && choice ? wheels.hoursOn(choice.day) : [];
    },
    { equal: sameValues },
  );
  /**
   * Moving from 15:00 to 16:00 gives the same twelve minutes in a new array. The content
   * comparison keeps the old array, so the minute labels are not recomputed.
   */
  protected readonly minuteValues = computed(
    () => {
      const wheels = this.wheels();
      const choice = this.choice();
      return wheels && choice ? wheels.minutesAt(choice.day, choice.hour) : [];
    },
    { equal: sameValues },
  );
  readonly hours = computed(() => this.hourValues().map(pad));
  readonly minutes = computed(() => this.minuteValues().map(pad));

  /**
   * Days are matched by their time value because the chosen day can be a different `Date` object
   * from the one in the list. A day that is not found gives -1, which is raised to 0.
   */
  protected readonly dayIndex = computed(() => {
    const day = this.choice()?.day.getTime();
    return Math.max(0, this.wheels()?.days.findIndex((candidate) => candidate.getTime() === day) ?? 0);
  });
  protected readonly hourIndex = computed(() => Math.max(0, this.hourValues().indexOf(this.choice()?.hour ?? -1)));
  protected readonly minuteIndex = computed(() =>
    Math.max(0, this.minuteValues().indexOf(this.choice()?.minute ?? -1)),
  );

  /**
   * Reads `date` once, so a later change of the input does not move the wheels.
   */
  ngOnInit(): void {
    const now = new Date();
    this.today = startOfDay(now);
    const given = toDate(this.date());
    const wheels = new TimeWheels(now, given);
    this.wheels.set(wheels);
    this.choice.set(wheels.initialChoice());
    // The given date goes out as it is, seconds and all, until a wheel moves.
    this.emit(given ?? wheels.dateOf(wheels.initialChoice()));
  }

  slidePrev(wheel: Slides | undefined): void {
    wheel?.slidePrev();
  }

  slideNext(wheel: Slides | undefined): void {
    wheel?.slideNext();
  }

  protected dayMoved(change: SlideChange): void {
    const day = this.wheels()?.days[change.activeIndex];
    if (day) this.update({ day });
  }

  protected hourMoved(change: SlideChange): void {
    // Hour 0 is a valid value, so the check is against undefined and not for truthiness. An index
    // outside the list is ignored.
    const hour = this.hourValues()[change.activeIndex];
    if (hour !== undefined) this.update({ hour });
  }

  protected minuteMoved(change: SlideChange): void {
    const minute = this.minuteValues()[change.activeIndex];
    if (minute !== undefined) this.update({ minute });
  }

  private update(change: Partial<TimeChoice>): void {
    const wheels = this.wheels();
    const current = this.choice();
    if (!wheels || !current) return;
    // A new day or hour can make the other values unavailable, so the whole choice is normalised,
    // not just the changed part. Going back to today with 09:05 chosen may end at 14:05.
    const next = wheels.normalize({ ...current, ...change });
    // Without this check, a wheel reporting the position it already has would emit a given
    // 18:03:41 again as 18:03:00.
    if (next.day.getTime() === current.day.getTime() && next.hour === current.hour && next.minute === current.minute) {
      return;
    }
    this.choice.set(next);
    this.emit(wheels.dateOf(next));
  }

  private emit(date: Date): void {
    if (this.lastEmitted?.getTime() === date.getTime()) return;
    this.lastEmitted = date;
    // Listeners get a copy, so one that changes its date cannot alter `lastEmitted` and upset the
    // comparison above.
    this.onDateChange.emit(new Date(date.getTime()));
  }
}

/**
 * Text is parsed as ISO. Unparsable text, an invalid `Date`, null and undefined all end as null,
 * and the wheels then open as if no date was given.
 */
function toDate(value: Date | string | null | undefined): Date | null {
  const date = typeof value === 'string' ? parseISO(value) : value;
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}
