import type { DatabasePaths } from '@contract/database-paths';
import { REMINDER_LEAD_MS, type StoredReminder } from '@contract/notice-records';
import type { WriteSet } from '../runtime/write-set';

/**
 * The reminder of a drop as it stands after a change, written in the task's update: none for
 * a removed drop, for a drop without a valid date, or for one that has already started.
 */
export function reminderEntry(drop: { date?: unknown } | null, now: Date): StoredReminder | null {
  if (!drop || typeof drop.date !== 'string') return null;
  const start = Date.parse(drop.date);
  if (Number.isNaN(start) || start <= now.getTime()) return null;
  return { at: start - REMINDER_LEAD_MS, date: drop.date };
}

export function writeReminderEntry(
  writes: WriteSet,
  paths: DatabasePaths,
  dropId: string,
  drop: { date?: unknown } | null,
  now: Date,
): void {
  writes.set(paths.reminder(dropId), reminderEntry(drop, now));
}
