/*
 * Tests the index ranges by sampling: it draws centres and distances, places points within each
 * distance, and expects some range to hold each point. Points come from spherical geometry and are
 * confirmed with the search's own distance, so the ranges are judged by the same measure as the
 * search. All draws share one seeded generator, so adding or reordering draws changes the samples
 * of those that follow.
 */
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { OPEN_DROP_ENTRY } from '@contract/database-layout';
import { areaRanges, type IndexRange } from './drop-area';
import { distanceKm, EARTH_RADIUS_KM, type Coordinates } from './haversine';

/**
 * A fixed seed makes a failure repeatable. The products stay below 2^53, so the arithmetic is
 * exact.
 */
let seed = 99;
const random = (): number => {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
};

/** The point `km` away from `from` in the direction `bearing` (radians), on the search's sphere. */
function destination(from: Coordinates, bearing: number, km: number): Coordinates {
  const rad = Math.PI / 180;
  const d = km / EARTH_RADIUS_KM;
  const lat1 = from.lat * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lng2 =
    from.lng * rad +
    Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  // Brings the longitude back into -180 up to 180: 190 becomes 370, then 10, then -170.
  return { lat: lat2 / rad, lng: ((((lng2 / rad + 180) % 360) + 360) % 360) - 180 };
}

const covers = (ranges: readonly IndexRange[], point: Coordinates): boolean => {
  // Compared as strings, as the index does: a range end closed with `~` sorts after every longer
  // geohash that begins with its cell.
  const geohash = geohashForLocation([point.lat, point.lng], 10);
  return ranges.some((range) =>
    range.field === OPEN_DROP_ENTRY.GEOHASH
      ? geohash >= (range.start as string) && geohash <= (range.end as string)
      : point.lat >= (range.start as number) && point.lat <= (range.end as number),
  );
};

/** Points within the distance, most of them close to its edge, where ranges miss first. */
function pointsWithin(center: Coordinates, km: number, count: number): Coordinates[] {
  const points: Coordinates[] = [];
  while (points.length < count) {
    const point = destination(
      center,
      random() * 2 * Math.PI,
      km * (random() < 0.8 ? 0.97 + 0.03 * random() : random()),
    );
    // Rounding can push a point at the edge just past the distance; such a point is drawn again.
    if (distanceKm(center, point) <= km) points.push(point);
  }
  return points;
}

describe('areaRanges', () => {
  // Centres and distances are functions, so each of the 300 rounds draws its own.
  it.each([
    ["a city, at the app's distance", () => ({ lat: 40 * (random() * 2 - 1), lng: 360 * random() - 180 }), () => 25],
    [
      'across the antimeridian',
      () => ({ lat: 60 * (random() * 2 - 1), lng: random() < 0.5 ? 179.99 : -179.99 }),
      () => 1 + 200 * random(),
    ],
    [
      'just below the latitude where the library stops',
      () => ({ lat: 75 + 4 * random(), lng: 360 * random() - 180 }),
      () => 0.1 + 100 * random(),
    ],
    [
      'near the poles',
      () => ({ lat: (random() < 0.5 ? 1 : -1) * (80 + 10 * random()), lng: 360 * random() - 180 }),
      () => 1 + 900 * random(),
    ],
    [
      'anywhere, up to half the earth',
      () => ({ lat: 180 * random() - 90, lng: 360 * random() - 180 }),
      () => 20_038 * random(),
    ],
  ])('hold every point within the distance: %s', (_, center, distance) => {
    for (let i = 0; i < 300; i++) {
      const c = center();
      const km = distance();
      const ranges = areaRanges(c, km);
      const missed = pointsWithin(c, km, 40).filter((point) => !covers(ranges, point));
      expect(missed, JSON.stringify({ c, km })).toEqual([]);
    }
  });

  it('takes a band of latitudes where the geohash bounds alone miss drops near a pole', () => {
    const center = { lat: 89.5, lng: 0 };
    const points = pointsWithin(center, 100, 2000);
    const bounds = geohashQueryBounds([center.lat, center.lng], 100_000).map(([start, end]) => ({
      field: OPEN_DROP_ENTRY.GEOHASH,
      start,
      end,
    }));
    // Shows that the fallback is needed: with the library's bounds alone, more than 100 of the
    // 2000 points are missed.
    expect(points.filter((point) => !covers(bounds, point)).length).toBeGreaterThan(100);
    // 100 km is about 0.9 degrees of latitude, so the band starts at 89.5 - 0.9 = 88.6 and its
    // upper end, 90.4, is cut to 90.
    expect(areaRanges(center, 100)).toEqual([{ field: OPEN_DROP_ENTRY.LAT, start: expect.closeTo(88.6, 2), end: 90 }]);
    expect(points.filter((point) => !covers(areaRanges(center, 100), point))).toEqual([]);
  });
});
