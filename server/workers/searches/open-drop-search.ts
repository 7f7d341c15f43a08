import type { Database } from 'firebase-admin/database';
import { OPEN_DROP_ENTRY } from '@contract/database-layout';
import type { DatabasePaths } from '@contract/database-paths';
import { areaRanges } from './drop-area';
import { foundDistance, nearestFirst, type DropQuery, type IndexedDrop } from './drop-matching';

/** The first circle searched. */
export const FIRST_RADIUS_KM = 2;
/**
 * Each next circle is as wide as the drops found so far suggest for `limit` of them, with
 * room to spare, but at least 1.5 and at most 4 times as wide as the last one.
 */
const SPARE_AREA = 1.5;
const MIN_GROWTH = 1.5;
const MAX_GROWTH = 4;

/**
 * Finds the nearest open drops through the open-drop index: the ranges of a circle around
 * the point are read and their entries checked with the search's own distance. The circle
 * starts small and widens until it holds `limit` drops or reaches the distance asked: the
 * drops beyond a circle that holds `limit` found drops are all farther than those, so the
 * answer is the same as for the whole distance, and a search reads about as many entries
 * as lie around the nearest `limit` drops.
 */
export class OpenDropSearch {
  constructor(
    private readonly db: Database,
    private readonly paths: DatabasePaths,
    /** Told of the index entries read, in parts, as a search reads them. */
    private readonly countReads: (reads: number) => void = () => undefined,
  ) {}

  async search(query: DropQuery): Promise<string[]> {
    let radius = Math.min(FIRST_RADIUS_KM, query.distanceKm);
    for (;;) {
      const found = await this.foundWithin({ ...query, distanceKm: radius });
      if (found.length >= query.limit || radius >= query.distanceKm) return nearestFirst(found, query.limit);
      const growth = Math.sqrt((SPARE_AREA * query.limit) / Math.max(found.length, 1));
      radius = Math.min(radius * Math.min(MAX_GROWTH, Math.max(MIN_GROWTH, growth)), query.distanceKm);
    }
  }

  /** Every found drop within the query's distance, with its distance. */
  private async foundWithin(query: DropQuery): Promise<Array<[string, number]>> {
    const ranges = areaRanges(query.center, query.distanceKm);
    const snapshots = await Promise.all(
      ranges.map((range) =>
        this.db.ref(this.paths.openDropEntries()).orderByChild(range.field).startAt(range.start).endAt(range.end).get(),
      ),
    );
    const found = new Map<string, number>();
    let reads = 0;
    for (const snapshot of snapshots) {
      snapshot.forEach((child) => {
        reads++;
        const drop = entryDrop(child.val());
        const distance = drop && child.key ? foundDistance(drop, query) : null;
        if (distance !== null) found.set(child.key!, distance);
      });
    }
    this.countReads(reads);
    return [...found];
  }
}

function entryDrop(value: unknown): IndexedDrop | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const lat = entry[OPEN_DROP_ENTRY.LAT];
  const lng = entry[OPEN_DROP_ENTRY.LNG];
  const date = entry[OPEN_DROP_ENTRY.DATE];
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return { coordinates: { lat, lng }, date: typeof date === 'string' ? date : undefined };
}
