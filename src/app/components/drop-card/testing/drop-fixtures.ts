/** Small builders for the drop screens' component tests. */
import { signal } from '@angular/core';
import { DROP_ATTENDANCE_STATES, Drop, Person, User } from '../../../store/records';
import { MinuteClock } from '../minute-clock';

export const { ACCEPTED, DECLINED, PENDING } = DROP_ATTENDANCE_STATES;

/** A fixed local time, so that expected dates read the same in every time zone. */
export const NOW = new Date(2026, 4, 4, 12, 0, 0);
export const MINUTE = 60_000;

export const me = User.create({ id: 'me', firstname: 'Mia', surname: 'Meyer' });

export function atOffset(minutes: number): string {
  return new Date(NOW.getTime() + minutes * MINUTE).toISOString();
}

/** A stored drop seen by `me`; `date` defaults to a day ahead. */
export function makeDrop(raw: Record<string, unknown> = {}, viewer = me.id, inviter?: string): Drop {
  return Drop.create(
    {
      id: 'd1',
      ownerId: 'anna',
      title: 'Coffee',
      description: 'at the corner',
      date: atOffset(24 * 60),
      userIds: { anna: { attendance: ACCEPTED } },
      ...raw,
    },
    viewer,
    inviter,
  );
}

export function person(userId: string, firstname: string, surname = 'Example'): Person {
  return Person.create({ firstname, surname, imagePath: `data:image/png;base64,${userId}` }, userId);
}

export function personsMap(...people: Person[]): ReadonlyMap<string, Person> {
  return new Map(people.map((entry) => [entry.userId!, entry]));
}

/** A clock that stands at NOW. */
export function fixedClock(at: Date = NOW): Pick<MinuteClock, 'now'> {
  return { now: signal(at).asReadonly() };
}

/** The text of an element with runs of white space folded. */
export function textOf(element: Element | null | undefined): string | null {
  return element ? (element.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
}
