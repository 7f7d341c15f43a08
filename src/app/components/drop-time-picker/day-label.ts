import { differenceInCalendarDays } from 'date-fns';

/** The text key of a day's weekday: "date__sunday" to "date__saturday". */
export const WEEKDAY_KEYS = [
  'date__sunday',
  'date__monday',
  'date__tuesday',
  'date__wednesday',
  'date__thursday',
  'date__friday',
  'date__saturday',
] as const;

/**
 * How a day is named on the wheel: today, tomorrow, then the weekday. A weekday name is
 * unique only within the coming week, so later (and past) days also carry their date.
 */
export function dayLabel(day: Date, today: Date, translate: (key: string) => string): string {
  const distance = differenceInCalendarDays(day, today);
  if (distance === 0) return translate('date__today');
  if (distance === 1) return translate('date__tomorrow');
  const weekday = translate(WEEKDAY_KEYS[day.getDay()]);
  if (distance > 1 && distance < 7) return weekday;
  return `${weekday} ${pad(day.getDate())}.${pad(day.getMonth() + 1)}.`;
}

export function pad(value: number): string {
  return String(value).padStart(2, '0');
}
