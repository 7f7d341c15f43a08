/**
 * The searches as a scan over every person and every open drop: the reference that the
 * indexed searches must answer exactly like.
 */
import type { StoredPerson } from '@contract/database-records';
import { foundDistance, nearestFirst, type DropQuery, type IndexedDrop } from '../drop-matching';
import { nameRank, type IndexedPerson, type PersonQuery } from '../person-matching';

/**
 * The owners of the e-mail address that the text is (by id), then the persons with a part
 * of the name that begins with the text, by `nameRank`; never the requester, at most
 * `limit`.
 */
export function matchPersons(
  persons: Iterable<[string, IndexedPerson]>,
  /** Whether the user's e-mail address, folded, is the query's. */
  ownsEmail: (userId: string) => boolean,
  query: PersonQuery,
): Array<[string, StoredPerson]> {
  const byEmail: Array<[string, IndexedPerson]> = [];
  const byName: Array<[string, string, IndexedPerson]> = [];
  for (const [userId, entry] of persons) {
    if (userId === query.requesterId) continue;
    if (query.email !== undefined && ownsEmail(userId)) {
      byEmail.push([userId, entry]);
      continue;
    }
    const rank = nameRank(userId, entry.parts, query.text);
    if (rank !== null) byName.push([rank, userId, entry]);
  }
  byEmail.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  byName.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [...byEmail, ...byName.map(([, userId, entry]): [string, IndexedPerson] => [userId, entry])]
    .slice(0, query.limit)
    .map(([userId, entry]) => [userId, entry.person]);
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
