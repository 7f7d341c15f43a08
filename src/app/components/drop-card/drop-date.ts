import { addDays, differenceInCalendarDays, differenceInMinutes, getDay, isSameDay, isValid, parseISO } from 'date-fns';
import { Drop } from '../../store/records';

/** The ways a card shows when its drop is; `none` for a drop whose start is not known. */
export type DropDateForm =
  | { readonly kind: 'none' }
  | { readonly kind: 'full' }
  /** `withDate`: far enough ahead that the weekday alone would read as the coming one. */
  | { readonly kind: 'day'; readonly dayKey: string; readonly withDate: boolean }
  | { readonly kind: 'countdown'; readonly hours: number }
  | { readonly kind: 'now' };

const WEEKDAY_KEYS = [
  'date__sunday',
  'date__monday',
  'date__tuesday',
  'date__wednesday',
  'date__thursday',
  'date__friday',
  'date__saturday',
] as const;

/** From this many days ahead a card shows the date beside the weekday. */
export const DATED_FROM_DAYS = 7;

function startOf(drop: Drop): Date | null {
  const start = parseISO(drop.date);
  return isValid(start) ? start : null;
}

/** The day label's key: today, tomorrow, else the weekday, in the device's local time. */
export function dayOfWeekKey(drop: Drop, now: Date): string {
  const start = startOf(drop) ?? now;
  if (isSameDay(start, now)) return 'date__today';
  if (isSameDay(start, addDays(now, 1))) return 'date__tomorrow';
  return WEEKDAY_KEYS[getDay(start)];
}

/**
 * Hours until the start, to the nearest whole hour but at least 1 while it lies ahead (the
 * clock time beside it is exact); 0 once the drop has started.
 */
export function hoursUntilStart(drop: Drop, now: Date): number {
  const start = startOf(drop);
  if (!start) return 0;
  const minutes = differenceInMinutes(start, now);
  return minutes <= 0 ? 0 : Math.max(1, Math.round(minutes / 60));
}

/** The countdown replaces the day while the drop is urgent (starts or started within 180 minutes). */
export function isTimeVisible(drop: Drop): boolean {
  return drop.isUrgent && !drop.isArchived;
}

/**
 * The date form of a card: nothing without a known start, the countdown while urgent, else
 * the full date for past drops (a past drop shows it even in a list that asked for nothing),
 * else day and time, with the date from a week ahead on.
 */
export function dropDateForm(drop: Drop, archived: boolean, now: Date): DropDateForm {
  if (startOf(drop) === null) return { kind: 'none' };
  if (isTimeVisible(drop)) {
    const hours = hoursUntilStart(drop, now);
    return hours === 0 ? { kind: 'now' } : { kind: 'countdown', hours };
  }
  if (archived || drop.isArchived) return { kind: 'full' };
  const start = startOf(drop)!;
  return {
    kind: 'day',
    dayKey: dayOfWeekKey(drop, now),
    withDate: differenceInCalendarDays(start, now) >= DATED_FROM_DAYS,
  };
}
