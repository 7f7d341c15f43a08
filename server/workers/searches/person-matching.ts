import type { StoredPerson } from '@contract/database-records';
import { nameEntryValue } from './name-entry';

/** A person as the searches compare it: the record to answer with and the parts of its folded name. */
export interface IndexedPerson {
  readonly person: StoredPerson;
  /** The folded "first name surname" from the start of each of its parts on (see `nameParts`). */
  readonly parts: readonly string[];
}

/** Parts of a name beyond these are not searched from their start (the whole name still is). */
export const MAX_NAME_PARTS = 8;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** ae, oe, ue as written for ä, ö, ü: folded to the plain vowel, like the umlaut. */
const UMLAUT_SPELLINGS = /([aou])e/g;
const SEPARATORS = /[\s\p{Pd}\p{Cc}]+/gu;

/**
 * The form in which names and search texts are compared: lower case, accents dropped,
 * ß as ss, ä/ae/a (ö/oe/o, ü/ue/u) alike, every run of spaces, dashes and control
 * characters one space. A prefix of a text folds to a prefix of the text's folded form, so
 * that prefix matching survives the folding.
 */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .toLocaleLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replaceAll('ß', 'ss')
    .replace(UMLAUT_SPELLINGS, '$1')
    .replace(SEPARATORS, ' ')
    .trim()
    .normalize('NFC');
}

/** The form in which e-mail addresses are compared: the whole address, in lower case. */
export function foldEmail(text: string): string {
  return text.trim().normalize('NFC').toLowerCase();
}

/**
 * The folded full name ("first name surname") from the start of each of its first
 * `MAX_NAME_PARTS` parts on: "Anna-Lena" "Müller" gives "anna lena muller", "lena muller",
 * "muller". None for an empty name.
 */
export function nameParts(firstname: string, surname: string): string[] {
  const full = foldName(`${firstname} ${surname}`);
  if (full === '') return [];
  const parts = [full];
  for (let at = full.indexOf(' '); at >= 0 && parts.length < MAX_NAME_PARTS; at = full.indexOf(' ', at + 1))
    parts.push(full.slice(at + 1));
  return parts;
}

export function indexPerson(value: unknown): IndexedPerson | null {
  if (typeof value !== 'object' || value === null) return null;
  const { firstname, surname, imagePath } = value as Record<string, unknown>;
  const person: StoredPerson = {
    firstname: typeof firstname === 'string' ? firstname : '',
    surname: typeof surname === 'string' ? surname : '',
    imagePath: typeof imagePath === 'string' ? imagePath : '',
  };
  return { person, parts: nameParts(person.firstname, person.surname) };
}

export interface PersonQuery {
  /** The search text, folded by `foldName`. */
  readonly text: string;
  /** The search text folded by `foldEmail`, when it may be an address (holds an `@`). */
  readonly email?: string;
  readonly requesterId: string;
  readonly limit: number;
}

/** The name index entries of a person's name parts, in the order of the parts. */
export function nameEntries(userId: string, parts: readonly string[]): string[] {
  const full = parts[0] ?? '';
  return parts.map((part) => nameEntryValue(part, full.slice(0, full.length - part.length).trimEnd(), userId));
}

/**
 * Where a person stands among the answers to a text: the least name entry whose part begins
 * with the text, or null when none does. Ordering by it puts the persons with a part that
 * is the text (followed by the end or a space, which sort first) before those where the
 * text only begins a part; each group by the name from the matched part on, then by the
 * name before it, then by id.
 */
export function nameRank(userId: string, parts: readonly string[], text: string): string | null {
  let best: string | null = null;
  for (const value of nameEntries(userId, parts)) {
    if (!value.startsWith(text)) continue;
    if (best === null || value < best) best = value;
  }
  return best;
}
