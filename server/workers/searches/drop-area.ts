/**
 * The index ranges that hold every open drop within a distance of a point: geohash ranges
 * where `geofire-common`'s bounds are complete, else a band of latitudes. Candidates from
 * the ranges are checked with the search's own distance, so the ranges only need to hold
 * every drop within the distance, never only those.
 */
import { geohashQueryBounds } from 'geofire-common';
import { OPEN_DROP_ENTRY } from '@contract/database-layout';
import { EARTH_RADIUS_KM, type Coordinates } from './haversine';

export interface IndexRange {
  readonly field: typeof OPEN_DROP_ENTRY.GEOHASH | typeof OPEN_DROP_ENTRY.LAT;
  readonly start: string | number;
  /** Inclusive. */
  readonly end: string | number;
}

/**
 * Beyond these the geohash bounds can miss drops: near the poles a circle reaches round to
 * longitudes the bounds' nine sample points do not cover, and for a large circle the box
 * around it is no longer one on a sphere. Measured complete well beyond both.
 */
export const GEOHASH_MAX_LATITUDE = 80;
export const GEOHASH_MAX_RADIUS_KM = 1000;
/**
 * The bounds are asked for a slightly larger circle: the library measures on the ellipsoid,
 * the search on a sphere a little smaller, so its box can come out a little narrower.
 */
const GEOHASH_RADIUS_MARGIN = 1.01;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** Rounding room for the latitude band, in degrees. */
const BAND_MARGIN_DEGREES = 1e-6;

export function areaRanges(center: Coordinates, distanceKm: number): IndexRange[] {
  // No point farther than the distance lies beyond this latitude difference: the
  // great-circle distance is never shorter than the difference of latitudes.
  const latitudeSpan = distanceKm / KM_PER_DEGREE + BAND_MARGIN_DEGREES;
  if (
    distanceKm <= GEOHASH_MAX_RADIUS_KM &&
    Math.abs(center.lat) + latitudeSpan <= GEOHASH_MAX_LATITUDE
  ) {
    return geohashQueryBounds(
      [center.lat, center.lng],
      distanceKm * 1000 * GEOHASH_RADIUS_MARGIN,
    ).map(([start, end]) => ({ field: OPEN_DROP_ENTRY.GEOHASH, start, end }));
  }
  return [
    {
      field: OPEN_DROP_ENTRY.LAT,
      start: Math.max(-90, center.lat - latitudeSpan),
      end: Math.min(90, center.lat + latitudeSpan),
    },
  ];
}
