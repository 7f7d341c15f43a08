import { addDays, isSameDay, startOfDay } from 'date-fns';

/** How far ahead the day wheel reaches, in days after today. */
export const DAYS_AHEAD = 14;
export const MINUTE_STEP = 5;

/** What the three wheels show: a day (its local midnight), an hour and a minute. */
export interface TimeChoice {
  readonly day: Date;
  readonly hour: number;
  readonly minute: number;
}

/**
 * The values of the three wheels and the rules between them. Nothing earlier than
 * `earliest` is offered: the first five-minute step after `now`, or the given date when it
 * lies before that (a drop being changed opens on its own time, even a past one).
 */
export class TimeWheels {
  readonly earliest: Date;
  readonly days: readonly Date[];
  private readonly given: Date | null;

  constructor(now: Date, given: Date | null) {
    this.given = given;
    const firstStep = nextStep(now);
    this.earliest = given && given.getTime() < firstStep.getTime() ? given : firstStep;
    const first = startOfDay(this.earliest);
    const lastAhead = addDays(startOfDay(now), DAYS_AHEAD);
    const last = given && given.getTime() > lastAhead.getTime() ? startOfDay(given) : lastAhead;
    const days: Date[] = [];
    for (let day = first; day.getTime() <= last.getTime(); day = addDays(day, 1)) days.push(day);
    this.days = days;
  }

  /** Where the wheels open: on the given date, else on the earliest time. */
  initialChoice(): TimeChoice {
    return choiceOf(this.given ?? this.earliest);
  }

  hoursOn(day: Date): number[] {
    const from = isSameDay(day, this.earliest) ? this.earliest.getHours() : 0;
    return range(from, 23, 1);
  }

  minutesAt(day: Date, hour: number): number[] {
    const minutes = range(0, 60 - MINUTE_STEP, MINUTE_STEP);
    const given = this.given;
    if (given && isSameDay(day, given) && hour === given.getHours() && !minutes.includes(given.getMinutes())) {
      minutes.push(given.getMinutes());
      minutes.sort((a, b) => a - b);
    }
    if (isSameDay(day, this.earliest) && hour === this.earliest.getHours()) {
      return minutes.filter((minute) => minute >= this.earliest.getMinutes());
    }
    return minutes;
  }

  /** The choice moved onto offered values: an hour or minute no longer offered becomes the nearest one that is. */
  normalize(choice: TimeChoice): TimeChoice {
    const day = this.days.find((candidate) => isSameDay(candidate, choice.day)) ?? this.days[0];
    const hour = nearest(this.hoursOn(day), choice.hour);
    const minute = nearest(this.minutesAt(day, hour), choice.minute);
    return { day, hour, minute };
  }

  /** The local date-time that the choice denotes. */
  dateOf(choice: TimeChoice): Date {
    const { day } = choice;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), choice.hour, choice.minute, 0, 0);
  }
}

function choiceOf(date: Date): TimeChoice {
  return { day: startOfDay(date), hour: date.getHours(), minute: date.getMinutes() };
}

/** The first full five-minute step after `now`. */
function nextStep(now: Date): Date {
  const step = new Date(now.getTime());
  step.setSeconds(0, 0);
  step.setMinutes(Math.floor(now.getMinutes() / MINUTE_STEP) * MINUTE_STEP + MINUTE_STEP);
  return step;
}

function range(from: number, to: number, step: number): number[] {
  const values: number[] = [];
  for (let value = from; value <= to; value += step) values.push(value);
  return values;
}

function nearest(values: readonly number[], wanted: number): number {
  if (values.includes(wanted)) return wanted;
  return values.reduce((best, value) => (Math.abs(value - wanted) < Math.abs(best - wanted) ? value : best), values[0]);
}
