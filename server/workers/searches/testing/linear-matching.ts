/**
 * The searches as a scan over every person and every open drop: the reference that the
 * indexed searches must answer exactly like.
 */
import type { StoredPerson } from '@contract/database-records';
import { foundDistance, nearestFirst, type DropQuery, type IndexedDrop } from '../drop-matching';
import { comparePersons, namesMatch, type IndexedPerson, type PersonQuery } from '../person-matching';

/**
 * Persons whose first name or surname begins with the text, or whose whole e-mail address
 * is the text; never the requester. The first `limit` by name win.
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
    if (namesMatch(entry, query.text) || hasEmail(userId)) matches.push([userId, entry]);
  }
  matches.sort(([aId, a], [bId, b]) => comparePersons(aId, a, bId, b));
  return matches.slice(0, query.limit).map(([userId, entry]) => [userId, entry.person]);
}

/** Ids of the open drops not yet over within the distance, nearest first, at most `limit`. */
export function nearestOpenDrops(drops: Iterable<[string, IndexedDrop]>, query: DropQuery): string[] {
  const found: Array<[string, number]> = [];
  for (const [dropId, drop] of drops) {
    const distance = foundDistance(drop, query);
    if (distance !== null) found.push([dropId, distance]);
  }
  return nearestFirst(found, query.limit);
}
