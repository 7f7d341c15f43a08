/**
 * The index ranges that hold every open drop within a distance of a point: geohash ranges
 * where `geofire-common`'s bounds are complete, else a band of latitudes. Candidates from
 * the ranges are checked with the search's own distance, so the ranges only need to hold
 * every drop within the distance, never only those.
 */
import { geohashQueryBounds } from 'geofire-common';
import { OPEN_DROP_ENTRY } from '@contract/database-layout';
import { BASE32, cellBox, minimumDistanceKm } from './geohash-cells';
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
  if (distanceKm <= GEOHASH_MAX_RADIUS_KM && Math.abs(center.lat) + latitudeSpan <= GEOHASH_MAX_LATITUDE) {
    const bounds = geohashQueryBounds([center.lat, center.lng], distanceKm * 1000 * GEOHASH_RADIUS_MARGIN);
    const cells: string[] = [];
    const whole: Array<[string, string]> = [];
    for (const bound of bounds) {
      const reached = reachedCells(bound, center, distanceKm);
      if (reached) cells.push(...reached);
      else whole.push([bound[0], bound[1]]);
    }
    return [...mergeCells(cells), ...whole].map(([start, end]) => ({
      field: OPEN_DROP_ENTRY.GEOHASH,
      start,
      end,
    }));
  }
  return [
    {
      field: OPEN_DROP_ENTRY.LAT,
      start: Math.max(-90, center.lat - latitudeSpan),
      end: Math.min(90, center.lat + latitudeSpan),
    },
  ];
}

/** Leaves cells out of a range whose points all lie beyond the distance; rounding room for it. */
const REACH_MARGIN_KM = 1e-6;

/**
 * The cells of one of the library's ranges, and of each of them the 32 cells one character
 * longer, that the circle reaches: the library's ranges are whole cells at least as wide as
 * the circle, most of whose area lies outside it.
 */
function reachedCells([start, end]: string[], center: Coordinates, distanceKm: number): string[] | undefined {
  // The library's ranges run from a cell to the next cell of the same length (or `~`).
  const base = start.slice(0, -1);
  if (end.length !== start.length || !end.startsWith(base)) return undefined;
  const first = BASE32.indexOf(start.slice(-1));
  const last = end.endsWith('~') ? BASE32.length : BASE32.indexOf(end.slice(-1));
  if (first < 0 || last < first) return undefined;
  const reached = (cell: string): boolean => minimumDistanceKm(center, cellBox(cell)) <= distanceKm + REACH_MARGIN_KM;
  const cells: string[] = [];
  for (let c = first; c < last; c++) {
    const cell = base + BASE32[c];
    if (!reached(cell)) continue;
    for (const child of BASE32) if (reached(cell + child)) cells.push(cell + child);
  }
  return cells;
}

/**
 * Reads per search: each range is a query of its own, so ranges with the fewest cells
 * between them are joined (reading those cells too) until no more than this many are left.
 */
const MAX_RANGES = 8;

/**
 * Ranges `[first, last]` over cells (all of one length) in geohash order, with neighbouring
 * cells joined: each range holds every geohash that begins with one of its cells.
 */
function mergeCells(cells: string[]): Array<[string, string]> {
  const runs: Array<[bigint, bigint]> = [];
  for (const cell of [...new Set(cells)].map(cellNumber).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const run = runs[runs.length - 1];
    if (run && cell === run[1] + 1n) run[1] = cell;
    else runs.push([cell, cell]);
  }
  while (runs.length > MAX_RANGES) {
    let narrowest = 0;
    for (let i = 1; i < runs.length - 1; i++) {
      if (runs[i + 1][0] - runs[i][1] < runs[narrowest + 1][0] - runs[narrowest][1]) narrowest = i;
    }
    runs.splice(narrowest, 2, [runs[narrowest][0], runs[narrowest + 1][1]]);
  }
  const length = cells[0]?.length ?? 0;
  return runs.map(([from, to]) => [cellOf(from, length), cellOf(to, length) + '~']);
}

function cellNumber(cell: string): bigint {
  let value = 0n;
  for (const char of cell) value = value * 32n + BigInt(BASE32.indexOf(char));
  return value;
}

function cellOf(value: bigint, length: number): string {
  let cell = '';
  for (let i = 0; i < length; i++) {
    cell = BASE32[Number(value % 32n)] + cell;
    value /= 32n;
  }
  return cell;
}
