/**
 * The value of a name index entry: the folded name it is found by, the other folded name
 * and the user id, joined so that ordering the values by code units orders the persons as
 * the search answers them (for the first-name index exactly; for the surname index by
 * surname first). A NUL in a name is written as NUL SOH and the parts are joined by two
 * NULs, which sort below anything a name holds.
 */
import type { FoldedNames } from './person-matching';

const SEPARATOR = '\u0000\u0000';
const ESCAPED_NUL = '\u0000\u0001';

function escape(text: string): string {
  return text.replaceAll('\u0000', ESCAPED_NUL);
}

function unescape(text: string): string {
  return text.replaceAll(ESCAPED_NUL, '\u0000');
}

export function nameEntryValue(found: string, other: string, userId: string): string {
  return escape(found) + SEPARATOR + escape(other) + SEPARATOR + userId;
}

export interface NameEntry {
  readonly found: string;
  readonly other: string;
  readonly userId: string;
}

/** The parts of a stored entry; null for anything that is not one. */
export function parseNameEntry(value: unknown): NameEntry | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(SEPARATOR);
  if (parts.length !== 3) return null;
  return { found: unescape(parts[0]), other: unescape(parts[1]), userId: parts[2] };
}

/** The names of the entry of the first-name index (`found` is the first name) or the surname index. */
export function entryNames(entry: NameEntry, byFirstname: boolean): FoldedNames {
  return byFirstname
    ? { firstname: entry.found, surname: entry.other }
    : { firstname: entry.other, surname: entry.found };
}

/**
 * The values whose name part begins with `text`: from `start` (inclusive) up to `endBefore`
 * (exclusive; undefined for no end), in code-unit order.
 */
export function prefixRange(text: string): { start: string; endBefore: string | undefined } {
  const start = escape(text);
  let end = start;
  while (end.endsWith('\uffff')) end = end.slice(0, -1);
  const endBefore = end === '' ? undefined : end.slice(0, -1) + String.fromCharCode(end.charCodeAt(end.length - 1) + 1);
  return { start, endBefore };
}
