import type { StoredPerson } from '@contract/database-records';

/** A person as the index keeps it: the record to answer with and its names folded for matching. */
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

/**
 * Persons whose first name or surname begins with the text, or whose whole e-mail address
 * is the text; never the requester. An e-mail address is only matched whole, so that no
 * one can collect addresses letter by letter. The first `limit` by name win.
 */
export function matchPersons(
  persons: Iterable<[string, IndexedPerson]>,
  /** Whether the whole search text is the user's e-mail address. */
  hasEmail: (userId: string) => boolean,
  query: PersonQuery,
): Array<[string, StoredPerson]> {
  const matches: Array<[string, IndexedPerson]> = [];
  for (const [userId, entry] of persons) {
    if (userId === query.requesterId) continue;
    if (
      entry.firstname.startsWith(query.text) ||
      entry.surname.startsWith(query.text) ||
      hasEmail(userId)
    ) {
      matches.push([userId, entry]);
    }
  }
  matches.sort(
    ([aId, a], [bId, b]) =>
      compare(a.firstname, b.firstname) || compare(a.surname, b.surname) || compare(aId, bId),
  );
  return matches.slice(0, query.limit).map(([userId, entry]) => [userId, entry.person]);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
