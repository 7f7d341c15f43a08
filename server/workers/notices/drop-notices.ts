/** Who hears about a drop, and what a drop notice says about it. */
import { DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { StoredDrop, StoredPlace } from '@contract/database-records';
import type { NoticeChanges } from '@contract/notice-records';
import type { NoticeContext } from './notice-batch';

/** Participants who are invited or come, without `except` (the actor) and without those who declined. */
export function dropAudience(drop: StoredDrop, except: string): string[] {
  return Object.entries(drop.userIds ?? {})
    .filter(([userId, entry]) => userId !== except && entry?.attendance !== DROP_ATTENDANCE_STATES.DECLINED)
    .map(([userId]) => userId);
}

/** "First Last" of a person, or undefined when they have no person record. */
export async function personName(context: NoticeContext, userId: string): Promise<string | undefined> {
  const person = await context.read.person(userId);
  const name = [person?.firstname, person?.surname].filter((part) => part).join(' ');
  return name || undefined;
}

export function placeText(place: StoredPlace | string | undefined): string {
  if (place === undefined) return '';
  if (typeof place === 'string') return place;
  return place.name || place.address || '';
}

/** The changes of title, date and place from `before` to `after`; undefined when none of them changed. */
export function dropChanges(before: StoredDrop, after: Partial<StoredDrop>): NoticeChanges | undefined {
  const changes: NoticeChanges = {};
  if (after.title !== undefined && after.title !== before.title)
    changes.title = { from: before.title, to: after.title };
  if (after.date !== undefined && Date.parse(after.date) !== Date.parse(before.date))
    changes.date = { from: before.date, to: after.date };
  if (after.place !== undefined) {
    const from = placeText(before.place);
    const to = placeText(after.place);
    if (from !== to || JSON.stringify(before.place ?? null) !== JSON.stringify(after.place))
      changes.place = { from, to };
  }
  return Object.keys(changes).length > 0 ? changes : undefined;
}
