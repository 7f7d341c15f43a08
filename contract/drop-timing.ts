/** The time-dependent flags of a drop. */
import { differenceInMinutes, isValid, parseISO } from 'date-fns';

export const URGENT_MINUTES = 180;
export const CURRENT_MINUTES = 180;
/** 179, not 180: the minute difference is truncated, so this archives from 180 full minutes on. */
export const ARCHIVED_MINUTES = 179;

/** Anything that carries a drop's start as an ISO 8601 text. */
export interface DropTime {
  readonly date?: unknown;
}

/**
 * The drop's start. A drop without a date counts as starting now; a date that is not an
 * ISO text that parses gives null, and then neither time flag holds.
 */
export function dropStart(drop: DropTime, now: Date): Date | null {
  const date = drop.date;
  if (date === undefined || date === null) return now;
  if (typeof date !== 'string') return null;
  const start = parseISO(date);
  return isValid(start) ? start : null;
}

/** The drop started more than `ARCHIVED_MINUTES` full minutes ago. */
export function isArchived(drop: DropTime, now: Date = new Date()): boolean {
  const start = dropStart(drop, now);
  return start !== null && differenceInMinutes(now, start) > ARCHIVED_MINUTES;
}

/** The drop starts in less than 180 minutes, or started less than 180 minutes ago. */
export function isUrgentDrop(drop: DropTime, now: Date = new Date()): boolean {
  const start = dropStart(drop, now);
  if (start === null) return false;
  const minutesToStart = differenceInMinutes(start, now);
  return minutesToStart < URGENT_MINUTES && minutesToStart > -CURRENT_MINUTES;
}
