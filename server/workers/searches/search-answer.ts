/**
 * Answers one search request: a map of results, or {err} for a malformed request or no
 * match. The drop answer maps ids to true; the database orders keys by themselves, so
 * the answer says which drops are nearest, not in which order.
 */
import { SEARCH_INDEX } from '@contract/database-layout';
import { isPlainId } from '@contract/limits';
import type { SearchResult, StoredPerson } from '@contract/database-records';
import { LIMITS } from '@contract/limits';
import { isLatitude, isLongitude } from '../validation/place';
import { characterCount } from '@contract/limits';
import type { DropQuery } from './drop-matching';
import { foldEmail, foldName, type PersonQuery } from './person-matching';

/**
 * Both caps go to the indexes as `limit`; nothing here shortens a list that comes back. For
 * persons the limit also sets the page size in `PersonSearch`: 20 plus a slack of 5 entries per
 * read.
 */
export const MAX_PERSON_RESULTS = 20;
export const MAX_DROP_RESULTS = 50;

export const SEARCH_TEXTS = {
  INVALID: 'Invalid search.',
  NO_PERSONS: 'Nobody found.',
  NO_DROPS: 'No public drops nearby.',
} as const;

/**
 * Implementations must apply the query's limit and leave out the requester themselves, and return
 * an empty list when nothing matches.
 */
export interface SearchIndexes {
  searchPersons(query: PersonQuery): Promise<Array<[string, StoredPerson]>>;
  searchDrops(query: DropQuery): Promise<string[]>;
}

/**
 * `raw` is whatever a client stored, so each field is checked before use. A rejection from an
 * index is not turned into an `err` answer: it passes to the caller, and `SearchRunner` then tries
 * the request again.
 */
export async function answerSearch(raw: unknown, indexes: SearchIndexes, now: Date): Promise<SearchResult> {
  if (typeof raw !== 'object' || raw === null) return { err: SEARCH_TEXTS.INVALID };
  const request = raw as Record<string, unknown>;
  if (!isPlainId(request['ownerId'])) return { err: SEARCH_TEXTS.INVALID };
  const requesterId = request['ownerId'];
  if (request['index'] === SEARCH_INDEX.PERSONS) return answerPersons(request['value'], requesterId, indexes);
  if (request['index'] === SEARCH_INDEX.DROPS)
    return await answerDrops(request['coords'], request['distance'], indexes, now);
  return { err: SEARCH_TEXTS.INVALID };
}

async function answerPersons(value: unknown, requesterId: string, indexes: SearchIndexes): Promise<SearchResult> {
  if (typeof value !== 'string') return { err: SEARCH_TEXTS.INVALID };
  const rawText = value.trim();
  const text = foldName(rawText);
  // Emptiness is judged on the folded text: "-" is one character but folds to "", which every name
  // would begin with. Length is judged on the typed text, since folding can shorten it.
  if (text === '' || characterCount(rawText) > LIMITS.SEARCH_TEXT) return { err: SEARCH_TEXTS.INVALID };
  // Left undefined without an `@`, which spares `PersonSearch` the address query.
  const email = rawText.includes('@') ? foldEmail(rawText) : undefined;
  const found = await indexes.searchPersons({ text, email, requesterId, limit: MAX_PERSON_RESULTS });
  return found.length === 0 ? { err: SEARCH_TEXTS.NO_PERSONS } : Object.fromEntries(found);
}

async function answerDrops(
  coords: unknown,
  distance: unknown,
  indexes: SearchIndexes,
  now: Date,
): Promise<SearchResult> {
  // Anything but an object becomes {}, so both coordinates are undefined and fail the next check
  // instead of throwing here.
  const { lat, lng } = (typeof coords === 'object' && coords !== null ? coords : {}) as Record<string, unknown>;
  if (!isLatitude(lat) || !isLongitude(lng)) return { err: SEARCH_TEXTS.INVALID };
  // Written as !(distance > 0) because NaN fails every comparison and would pass a test for
  // distance <= 0. Infinity is stopped by the upper limit.
  if (typeof distance !== 'number' || !(distance > 0) || distance > LIMITS.SEARCH_DISTANCE_KM)
    return { err: SEARCH_TEXTS.INVALID };
  const found = await indexes.searchDrops({
    center: { lat, lng },
    distanceKm: distance,
    now,
    limit: MAX_DROP_RESULTS,
  });
  // The Realtime Database stores an empty object as nothing, so an empty map would leave the
  // client without any answer to see.
  return found.length === 0
    ? { err: SEARCH_TEXTS.NO_DROPS }
    : Object.fromEntries(found.map((dropId) => [dropId, true as const]));
}
