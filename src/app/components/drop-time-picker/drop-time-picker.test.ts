/*
 * Drives the rendered picker through a small host component and checks which dates it emits and
 * which labels its wheels show. The `render` helper fixes the clock, installs the texts of one
 * language, creates the host and hands back `labels` to read a wheel and `press` to click its
 * arrows. The host collects each emitted date in `emitted`, so the tests can check the order and
 * number of emissions as well as the values. Expected values follow from the fixed clock, the time
 * zone set for the suite and the five-minute step.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { DropTimePicker } from './drop-time-picker';

registerAppIcons();

@Component({
  imports: [DropTimePicker],
  template: `<drop-time-picker [date]="date()" (onDateChange)="emitted.push($event)" />`,
})
class Host {
  readonly date = signal<Date | null>(null);
  readonly emitted: Date[] = [];
}

describe('drop-time-picker', () => {
  // Local time is what the user picks; a zone away from UTC shows that the ISO text is its UTC form.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  // In May this zone is two hours ahead of UTC, so a pick of 14:05 local time must appear as
  // 12:05Z in the ISO texts below.
  beforeAll(() => (env['TZ'] = 'Europe/Vienna'));
  afterAll(() => (env['TZ'] = zone));
  afterEach(() => vi.useRealTimers());

  async function render(now: Date, date: Date | null = null, lang: 'en' | 'de' = 'en') {
    // Only `Date` is faked. Real timers keep running, so waiting for the fixture does not hang.
    // The clock has to be set before the component is created, because the picker reads the
    // current time while it initialises.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    TestBed.configureTestingModule({ providers: [provideAppTexts(lang)] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.date.set(date);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Reads the labels of all slides in a wheel in document order, not just the one in the middle.
    const labels = (wheel: 'day' | 'hour' | 'minute') =>
      [...root.querySelectorAll(`.drop-time-picker__${wheel} .drop-time-picker__label`)].map((label) =>
        label.textContent!.trim(),
      );
    // The first arrow of a column goes to the previous value and the second to the next. Each
    // click is awaited before the following one, so every step starts from the position the last
    // one reached.
    const press = async (wheel: 'day' | 'hour' | 'minute', direction: 'up' | 'down', times = 1) => {
      const column = root.querySelector(`.drop-time-picker__column--${wheel}`)!;
      const buttons = column.querySelectorAll<HTMLButtonElement>('.drop-time-picker__arrow');
      for (let i = 0; i < times; i++) {
        buttons[direction === 'up' ? 0 : 1].click();
        await fixture.whenStable();
      }
    };
    return { fixture, host: fixture.componentInstance, labels, press };
  }

  it('emits the first five-minute step once at the start, as the UTC text of that local time', async () => {
    const view = await render(new Date(2026, 4, 11, 14, 2));
    expect(view.host.emitted).toHaveLength(1);
    expect(view.host.emitted[0].toISOString()).toBe('2026-05-11T12:05:00.000Z');
    expect(view.labels('day').slice(0, 3)).toEqual(['today', 'tomorrow', 'wednesday']);
    expect(view.labels('day')).toHaveLength(15);
    expect(view.labels('hour')[0]).toBe('14');
    // 14:00 has passed at 14:02, so the minutes of the first hour start at 05 and there are 11 of
    // them instead of 12.
    expect(view.labels('minute')).toEqual(['05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
  });

  it('emits the local date-time of the three wheels on every change', async () => {
    const view = await render(new Date(2026, 4, 11, 14, 2));
    await view.press('minute', 'down', 2);
    await view.press('day', 'down');
    await view.press('hour', 'down', 3);
    expect(view.host.emitted.map((date) => date.toISOString())).toEqual([
      '2026-05-11T12:05:00.000Z',
      '2026-05-11T12:10:00.000Z',
      '2026-05-11T12:15:00.000Z',
      '2026-05-12T12:15:00.000Z',
      '2026-05-12T13:15:00.000Z',
      '2026-05-12T14:15:00.000Z',
      '2026-05-12T15:15:00.000Z',
    ]);
    // The last text, 15:15Z, is 17:15 local time: 14 plus three presses on the hour, and 05 plus
    // two steps of five on the minute.
    const last = view.host.emitted[view.host.emitted.length - 1];
    expect([last.getDate(), last.getHours(), last.getMinutes()]).toEqual([12, 17, 15]);
  });

  it('never offers a past time: going back to today from an earlier hour tomorrow comes up to the first step', async () => {
    const view = await render(new Date(2026, 4, 11, 14, 2));
    await view.press('day', 'down');
    expect(view.labels('hour')).toHaveLength(24);
    await view.press('hour', 'up', 5); // tomorrow 09:05
    // The choice 09:05 is carried over to today, where the hours start at 14. The nearest hour is
    // 14, and minute 5 is still offered there, so the result is 14:05.
    await view.press('day', 'up');
    const last = view.host.emitted[view.host.emitted.length - 1];
    expect([last.getDate(), last.getHours(), last.getMinutes()]).toEqual([11, 14, 5]);
    expect(view.labels('hour')[0]).toBe('14');
    // Up at the first offered time stays there and emits nothing new.
    const count = view.host.emitted.length;
    await view.press('minute', 'up');
    await view.press('hour', 'up');
    await view.press('day', 'up');
    expect(view.host.emitted).toHaveLength(count);
  });

  it('opens on a given date, even a past one, and emits it unchanged until a wheel moves', async () => {
    const given = new Date(2026, 4, 9, 18, 3, 41, 500);
    const view = await render(new Date(2026, 4, 11, 14, 2), given, 'de');
    expect(view.host.emitted.map((date) => date.toISOString())).toEqual([given.toISOString()]);
    expect(view.labels('day').slice(0, 4)).toEqual(['samstag 09.05.', 'sonntag 10.05.', 'heute', 'morgen']);
    // Minute 3 is not a multiple of five and is added to the list for this hour only. 00 is
    // missing because it lies before the given time, which is the earliest one offered.
    expect(view.labels('minute').slice(0, 3)).toEqual(['03', '05', '10']);
    // One step down from 03 reaches 05. From here on the date is built from the wheels, so the
    // 41.5 seconds of the given date are gone.
    await view.press('minute', 'down');
    expect(view.host.emitted[1]).toEqual(new Date(2026, 4, 9, 18, 5, 0, 0));
  });
});
