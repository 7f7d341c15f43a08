/*
 * Checks the rules behind the wheels without rendering anything: where they start, which days,
 * hours and minutes they offer, and how a choice is moved onto offered values. The clock is passed
 * in as an argument, so no fake timers are needed. The second suite checks how a day is named
 * relative to today.
 */
import { DAYS_AHEAD, TimeWheels } from './time-wheels';
import { dayLabel } from './day-label';

/** A local date-time. */
const at = (day: number, hour: number, minute: number, second = 0) => new Date(2026, 4, day, hour, minute, second);

describe('TimeWheels', () => {
  // The step is always after `now`, even when `now` lies exactly on one: minute 5 gives 5 + 5 =
  // 10. Minute 59 gives 55 + 5 = 60, which `setMinutes` carries into the next hour, and at 23:57
  // into the next day.
  it.each([
    ['14:02', at(11, 14, 2), at(11, 14, 5)],
    ['14:05 sharp', at(11, 14, 5), at(11, 14, 10)],
    ['14:59', at(11, 14, 59, 30), at(11, 15, 0)],
    ['23:57', at(11, 23, 57), at(12, 0, 0)],
  ])('without a date starts at the first five-minute step after %s', (_now, now, expected) => {
    const wheels = new TimeWheels(now, null);
    expect(wheels.earliest).toEqual(expected);
    expect(wheels.dateOf(wheels.initialChoice())).toEqual(expected);
  });

  it('offers today and the next 14 days, nothing of today that has passed, every hour and minute later on', () => {
    const wheels = new TimeWheels(at(11, 14, 2), null);
    expect(wheels.days).toHaveLength(DAYS_AHEAD + 1);
    expect(wheels.days[0]).toEqual(at(11, 0, 0));
    expect(wheels.days[DAYS_AHEAD]).toEqual(at(25, 0, 0));
    const [today, tomorrow] = wheels.days;
    expect(wheels.hoursOn(today)).toEqual([14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(wheels.minutesAt(today, 14)).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    expect(wheels.minutesAt(today, 15)).toHaveLength(12);
    expect(wheels.hoursOn(tomorrow)).toHaveLength(24);
  });

  it('moves a choice that is no longer offered onto the nearest time that is', () => {
    const wheels = new TimeWheels(at(11, 14, 22), null);
    // The earliest time is 14:25 here, so today's hours start at 14 and the minutes of that hour
    // at 25.
    const [today, tomorrow] = wheels.days;
    // Tomorrow 09:00, then back to today: the hour and minute come up to the earliest.
    expect(wheels.normalize({ day: today, hour: 9, minute: 0 })).toEqual({ day: today, hour: 14, minute: 25 });
    // Only the earliest hour has its minutes cut, so 16:00 stays as it is.
    expect(wheels.normalize({ day: today, hour: 16, minute: 0 })).toEqual({ day: today, hour: 16, minute: 0 });
    expect(wheels.normalize({ day: tomorrow, hour: 9, minute: 0 })).toEqual({ day: tomorrow, hour: 9, minute: 0 });
  });

  it('opens on a given date as it is, even a past one with an odd minute, and offers its day', () => {
    // The given time lies before the first step of 14:05 on the 11th, so it becomes `earliest` and
    // the day list starts two days before today.
    const given = at(9, 18, 3, 41);
    const wheels = new TimeWheels(at(11, 14, 2), given);
    expect(wheels.initialChoice()).toEqual({ day: at(9, 0, 0), hour: 18, minute: 3 });
    expect(wheels.days[0]).toEqual(at(9, 0, 0));
    expect(wheels.days[wheels.days.length - 1]).toEqual(at(25, 0, 0));
    expect(wheels.minutesAt(at(9, 0, 0), 18)).toEqual([3, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    // The odd minute belongs to the given hour alone; one hour later there are just the regular
    // steps.
    expect(wheels.minutesAt(at(9, 0, 0), 19)).not.toContain(3);
  });

  it('reaches a given date beyond the fourteen days', () => {
    const wheels = new TimeWheels(at(11, 14, 2), new Date(2026, 5, 20, 10, 0));
    // The list runs without a gap from today to the given day, which replaces the usual end on the
    // 25th.
    expect(wheels.days[wheels.days.length - 1]).toEqual(new Date(2026, 5, 20));
    expect(wheels.days[0]).toEqual(at(11, 0, 0));
  });
});

describe('dayLabel', () => {
  const today = at(11, 0, 0); // a Monday
  const names = (key: string) => key.replace('date__', '');

  // The 17th is six days ahead, the last day whose weekday is unambiguous. The 18th is seven days
  // ahead and shares today's weekday, so it needs its date, as does a past day.
  it.each([
    [at(11, 0, 0), 'today'],
    [at(12, 0, 0), 'tomorrow'],
    [at(13, 0, 0), 'wednesday'],
    [at(17, 0, 0), 'sunday'],
    [at(18, 0, 0), 'monday 18.05.'],
    [at(9, 0, 0), 'saturday 09.05.'],
  ])('names %s "%s"', (day, label) => {
    expect(dayLabel(day, today, names)).toBe(label);
  });
});
