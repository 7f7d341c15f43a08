import { isArchived } from '@contract/drop-timing';
import { isLatitude, isLongitude } from '../validation/place';
import { distanceKm, type Coordinates } from './haversine';

/** An open drop as the searches compare it. */
export interface IndexedDrop {
  readonly coordinates: Coordinates;
  readonly date: string | undefined;
}

/** What a stored drop is to the searches: only open drops with a place that has coordinates. */
export function indexOpenDrop(value: unknown): IndexedDrop | null {
  if (typeof value !== 'object' || value === null) return null;
  const { open, place, date } = value as Record<string, unknown>;
  if ((open as { isOpen?: unknown } | undefined)?.isOpen !== true) return null;
  if (typeof place !== 'object' || place === null) return null;
  const { lat, lng } = ((place as { coordinates?: unknown }).coordinates ?? {}) as Record<string, unknown>;
  if (!isLatitude(lat) || !isLongitude(lng)) return null;
  return { coordinates: { lat, lng }, date: typeof date === 'string' ? date : undefined };
}

export interface DropQuery {
  readonly center: Coordinates;
  readonly distanceKm: number;
  readonly now: Date;
  readonly limit: number;
}

/** The drop's distance when it is found (not over, within the distance); else null. */
export function foundDistance(drop: IndexedDrop, query: DropQuery): number | null {
  if (isArchived(drop, query.now)) return null;
  const distance = distanceKm(query.center, drop.coordinates);
  return distance <= query.distanceKm ? distance : null;
}

/** The found drops' ids, nearest first (ties by id), at most `limit`. */
export function nearestFirst(found: Array<[string, number]>, limit: number): string[] {
  found.sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return found.slice(0, limit).map(([dropId]) => dropId);
}
