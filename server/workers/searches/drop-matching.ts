import { isArchived } from '@contract/drop-timing';
import { isLatitude, isLongitude } from '../validation/place';
import { distanceKm, type Coordinates } from './haversine';

/** An open drop as the index keeps it. */
export interface IndexedDrop {
  readonly coordinates: Coordinates;
  readonly date: string | undefined;
}

/** The index entry of a stored drop: only open drops with a place that has coordinates. */
export function indexOpenDrop(value: unknown): IndexedDrop | null {
  if (typeof value !== 'object' || value === null) return null;
  const { open, place, date } = value as Record<string, unknown>;
  if ((open as { isOpen?: unknown } | undefined)?.isOpen !== true) return null;
  if (typeof place !== 'object' || place === null) return null;
  const { lat, lng } = ((place as { coordinates?: unknown }).coordinates ?? {}) as Record<
    string,
    unknown
  >;
  if (!isLatitude(lat) || !isLongitude(lng)) return null;
  return { coordinates: { lat, lng }, date: typeof date === 'string' ? date : undefined };
}

export interface DropQuery {
  readonly center: Coordinates;
  readonly distanceKm: number;
  readonly now: Date;
  readonly limit: number;
}

/** Ids of the open drops not yet over within the distance, nearest first, at most `limit`. */
export function nearestOpenDrops(
  drops: Iterable<[string, IndexedDrop]>,
  query: DropQuery,
): string[] {
  const found: Array<[string, number]> = [];
  for (const [dropId, drop] of drops) {
    if (isArchived(drop, query.now)) continue;
    const distance = distanceKm(query.center, drop.coordinates);
    if (distance <= query.distanceKm) found.push([dropId, distance]);
  }
  found.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return found.slice(0, query.limit).map(([dropId]) => dropId);
}
