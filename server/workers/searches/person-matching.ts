import type { StoredPerson } from '@contract/database-records';

/** A person as the searches compare it: the record to answer with and its names folded for matching. */
export interface IndexedPerson {
  readonly person: StoredPerson;
  readonly firstname: string;
  readonly surname: string;
}

export function foldCase(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase();
}

export function indexPerson(value: unknown): IndexedPerson | null {
  if (typeof value !== 'object' || value === null) return null;
  const { firstname, surname, imagePath } = value as Record<string, unknown>;
  const person: StoredPerson = {
    firstname: typeof firstname === 'string' ? firstname : '',
    surname: typeof surname === 'string' ? surname : '',
    imagePath: typeof imagePath === 'string' ? imagePath : '',
  };
  return { person, firstname: foldCase(person.firstname), surname: foldCase(person.surname) };
}

export interface PersonQuery {
  /** The search text, trimmed and folded. */
  readonly text: string;
  readonly requesterId: string;
  readonly limit: number;
}

/** A person's folded names, as far as the order of answers goes. */
export interface FoldedNames {
  readonly firstname: string;
  readonly surname: string;
}

/** Whether the folded first name or surname begins with the folded text. */
export function namesMatch(names: FoldedNames, text: string): boolean {
  return names.firstname.startsWith(text) || names.surname.startsWith(text);
}

/** The order of answers: by first name, then surname, then user id, by code units. */
export function comparePersons(aId: string, a: FoldedNames, bId: string, b: FoldedNames): number {
  return compare(a.firstname, b.firstname) || compare(a.surname, b.surname) || compare(aId, bId);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
