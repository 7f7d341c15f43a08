/**
 * Geohash cells as boxes of latitude and longitude, and a distance that no point of a box
 * comes closer than, so that ranges of cells the search circle cannot reach can be left out.
 */
import { EARTH_RADIUS_KM, type Coordinates } from './haversine';

export const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export interface CellBox {
  readonly latMin: number;
  readonly latMax: number;
  readonly lngMin: number;
  readonly lngMax: number;
}

/** The box of a geohash: longitude and latitude halved by turns, longitude first. */
export function cellBox(geohash: string): CellBox {
  let latMin = -90;
  let latMax = 90;
  let lngMin = -180;
  let lngMax = 180;
  let longitude = true;
  for (const char of geohash) {
    const value = BASE32.indexOf(char);
    for (let bit = 4; bit >= 0; bit--) {
      const high = ((value >> bit) & 1) === 1;
      if (longitude) {
        const mid = (lngMin + lngMax) / 2;
        if (high) lngMin = mid;
        else lngMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (high) latMin = mid;
        else latMax = mid;
      }
      longitude = !longitude;
    }
  }
  return { latMin, latMax, lngMin, lngMax };
}

/**
 * A distance in km that every point of the box is at least away from `center`, by the
 * search's great-circle formula: with h = sin²(Δφ/2) + cos φ1 cos φ2 sin²(Δλ/2), each term is
 * at least its value at the smallest latitude and longitude differences (and the smallest
 * cosine of the box's latitudes), and the distance grows with h.
 */
export function minimumDistanceKm(center: Coordinates, box: CellBox): number {
  const rad = Math.PI / 180;
  const dLat =
    center.lat < box.latMin ? box.latMin - center.lat : center.lat > box.latMax ? center.lat - box.latMax : 0;
  let dLng = 0;
  if (center.lng < box.lngMin || center.lng > box.lngMax) {
    const toMin = Math.abs(box.lngMin - center.lng);
    const toMax = Math.abs(box.lngMax - center.lng);
    dLng = Math.min(toMin, 360 - toMin, toMax, 360 - toMax);
  }
  const minCos = Math.min(Math.cos(box.latMin * rad), Math.cos(box.latMax * rad));
  const h =
    Math.sin((dLat * rad) / 2) ** 2 +
    Math.cos(center.lat * rad) * Math.max(0, minCos) * Math.sin((Math.min(dLng, 180) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
