/**
 * The value of a name index entry: a folded part of the name (see `nameParts`), a NUL, the
 * folded name before that part, a NUL and the user id. Folded names hold no NUL and nothing
 * else below a space, so ordering the values by code units orders them by part, then the
 * name before it, then id, and puts the parts that are a text (followed by the NUL or a
 * space) before those that only begin with it.
 */
const SEPARATOR = '\u0000';

export function nameEntryValue(part: string, before: string, userId: string): string {
  return part + SEPARATOR + before + SEPARATOR + userId;
}

export interface NameEntry {
  readonly part: string;
  readonly before: string;
  readonly userId: string;
}

/** The parts of a stored entry; null for anything that is not one. */
export function parseNameEntry(value: unknown): NameEntry | null {
  if (typeof value !== 'string') return null;
  const fields = value.split(SEPARATOR);
  if (fields.length !== 3) return null;
  const [part, before, userId] = fields;
  return { part, before, userId };
}

/**
 * The values whose part begins with `text`: from `start` (inclusive) up to `endBefore`
 * (exclusive; undefined for no end), in code-unit order.
 */
export function prefixRange(text: string): { start: string; endBefore: string | undefined } {
  let end = text;
  while (end.endsWith('\uffff')) end = end.slice(0, -1);
  const endBefore = end === '' ? undefined : end.slice(0, -1) + String.fromCharCode(end.charCodeAt(end.length - 1) + 1);
  return { start: text, endBefore };
}
